// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { snackBarOffset } from './AppRoot';

describe('snackBarOffset', () => {
  it.each([
    ['/home', '60px'],
    ['/mistakes?x=1', '60px'],
    // the daily task page's own bottom button stays uncovered
    ['/task/daily', '72px'],
    ['/task/daily?from=home', '72px'],
    ['/settings', '0px'],
    ['/', '0px'],
  ])('%s → %s', (location, offset) => {
    expect(snackBarOffset(location)).toBe(offset);
  });
});
