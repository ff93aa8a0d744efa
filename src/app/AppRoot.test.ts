// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { snackBarOffset } from './AppRoot';

describe('snackBarOffset', () => {
  it.each([
    // above the tab bar and the home tab's round add button
    ['/home', '124px'],
    ['/mistakes?x=1', '60px'],
    ['/profile', '60px'],
    // above word entry's save button
    ['/input/word', '72px'],
    // the daily task page's own bottom button stays uncovered
    ['/task/daily', '72px'],
    ['/task/daily?from=home', '72px'],
    // photo capture's create button and the preview's two buttons
    ['/input/ocr', '72px'],
    ['/pdf/preview?path=pdfs%2Fa.pdf&title=x', '72px'],
    ['/settings', '0px'],
    ['/', '0px'],
  ])('%s → %s', (location, offset) => {
    expect(snackBarOffset(location)).toBe(offset);
  });
});
