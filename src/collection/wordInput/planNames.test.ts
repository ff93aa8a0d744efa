import { describe, expect, it } from 'vitest';
import {
  defaultPlanName,
  planNameWithSuffix,
  trimToPlanNameLength,
  uniquePlanName,
  validatePlanForm,
  validatePlanName,
  validateWordText,
} from './planNames';

const name30 = '一二三四五六七八九十'.repeat(3);

describe('defaultPlanName', () => {
  const march8 = new Date(2026, 2, 8, 9, 0);
  it.each([
    ['mistake', '易错字词攻坚-3月8日'],
    ['ocr', 'OCR识别词汇-3月8日'],
    ['textbook', '教材导入词汇-3月8日'],
    ['manual', '手动录入词汇-3月8日'],
    [null, '手动录入词汇-3月8日'],
    ['other', '手动录入词汇-3月8日'],
  ])('%s', (source, expected) => {
    expect(defaultPlanName(source, march8)).toBe(expected);
  });

  it('has no leading zeros in two-digit dates', () => {
    expect(defaultPlanName('manual', new Date(2026, 11, 21))).toBe('手动录入词汇-12月21日');
  });
});

describe('plan name lengths', () => {
  it.each([
    ['  短名  ', '短名'],
    [`${name30}多`, name30],
    [` ${name30} `, name30],
  ])('trimToPlanNameLength(%j)', (input, expected) => {
    expect(trimToPlanNameLength(input)).toBe(expected);
  });

  it.each([
    ['X', 2, 'X（2）'],
    [name30, 2, `${name30.slice(0, 27)}（2）`],
    [name30, 10, `${name30.slice(0, 26)}（10）`],
    [name30.slice(0, 27), 9, `${name30.slice(0, 27)}（9）`],
  ])('planNameWithSuffix(%j, %i)', (name, n, expected) => {
    const out = planNameWithSuffix(name, n);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(30);
  });
});

describe('uniquePlanName', () => {
  const takenOf = (names: string[]) => {
    const set = new Set(names);
    return async (_profile: string, name: string) => set.has(name);
  };
  const all = ['X', ...Array.from({ length: 98 }, (_, i) => `X（${i + 2}）`)];

  it.each([
    ['a free name stays', [], 'X'],
    ['X taken gives X（2）', ['X'], 'X（2）'],
    ['X and X（2） taken give X（3）', ['X', 'X（2）'], 'X（3）'],
    ['a gap is used', ['X', 'X（3）'], 'X（2）'],
    ['all taken gives X（99） anyway', all, 'X（99）'],
  ])('%s', async (_name, taken, expected) => {
    expect(await uniquePlanName(takenOf(taken), 'p1', 'X')).toBe(expected);
  });
});

describe('validators', () => {
  it.each([
    ['', false, '请输入词汇'],
    ['   ', false, '请输入词汇'],
    ['', true, null],
    ['人', false, null],
    ['一'.repeat(20), false, null],
    ['一'.repeat(21), true, '词汇长度不能超过20个字符'],
    ['\u200b\u200d', false, '请输入词汇'],
    ['木\ud800', false, '词汇包含无效字符'],
    // a pasted line break arrives as a space: each part is one word
    [`日 ${'一'.repeat(20)}`, false, null],
    [`日 ${'一'.repeat(21)}`, false, '词汇长度不能超过20个字符'],
  ])('validateWordText(%j, hasWords %s)', (text, hasWords, expected) => {
    expect(validateWordText(text, hasWords)).toBe(expected);
  });

  it.each([
    ['', '请输入计划名称'],
    ['  ', '请输入计划名称'],
    [name30, null],
    [`${name30}多`, '计划名称不能超过30个字符'],
    ['\u200b'.repeat(5), '请输入计划名称'],
    [`\u202e${name30}\u200b`, null],
  ])('validatePlanName(%j)', (text, expected) => {
    expect(validatePlanName(text)).toBe(expected);
  });

  it.each([
    [' ', 10, '请输入计划名称'],
    [`${name30}多`, 10, '计划名称不能超过30个字符'],
    ['名', 0, '每日新词数量需要在 1-50 之间'],
    ['名', 51, '每日新词数量需要在 1-50 之间'],
    ['名', 1, null],
    ['名', 50, null],
  ])('validatePlanForm(%j, %i)', (name, n, expected) => {
    expect(validatePlanForm(name, n)).toBe(expected);
  });
});
