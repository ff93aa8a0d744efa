import { describe, expect, it } from 'vitest';
import { UpdateInfo } from './UpdateInfo';

const base = {
  hasUpdate: true,
  force: false,
  latestVersion: '2.0.0',
  minSupportedVersion: '1.0.0',
  url: 'https://x/y.apk',
};

describe('UpdateInfo.fromJson', () => {
  it.each([
    ['not an object', 'upgrade', null],
    ['a list', [base], null],
    ['no minSupportedVersion', { ...base, minSupportedVersion: undefined }, null],
    ['no url', { ...base, url: '' }, null],
    ['no latestVersion', { ...base, latestVersion: null }, null],
  ])('%s gives none', (_, value, expected) => {
    expect(UpdateInfo.fromJson(value)).toBe(expected);
  });

  it('reads flags only when exactly true, fills the title and drops blank changelog items', () => {
    const info = UpdateInfo.fromJson({
      ...base,
      hasUpdate: 'true',
      force: 1,
      changelog: ['', '  ', ' 修复 ', 3],
    });
    expect(info).toMatchObject({
      hasUpdate: false,
      force: false,
      title: '发现新版本 2.0.0',
      changelog: [' 修复 ', '3'],
    });
    expect(UpdateInfo.fromJson({ ...base, title: '大更新', changelog: 'x' })).toMatchObject({
      hasUpdate: true,
      title: '大更新',
      changelog: [],
    });
  });
});
