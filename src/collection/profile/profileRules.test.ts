import { describe, expect, it } from 'vitest';
import { WordStatus } from '../../data/records';
import {
  canLowerLimit,
  canRaiseLimit,
  currentReviewMode,
  deleteProfileMessage,
  formatReminderTime,
  gradeIndexOf,
  gradeLabelOf,
  isMasteredWord,
  isOpenMistakeWord,
  isStudyDay,
  maskPhone,
  mayAddProfile,
  parseReminderTime,
  profileSummary,
  validateNickname,
} from './profileRules';

describe('validateNickname', () => {
  it.each([
    ['', '请输入昵称'],
    ['   \t ', '请输入昵称'],
    [null, '请输入昵称'],
    ['一二三四五六七八九十', null],
    ['  一二三四五六七八九十  ', null],
    ['一二三四五六七八九十一', '昵称不能超过10个字符'],
    ['abcdefghijk', '昵称不能超过10个字符'],
    ['小明', null],
    ['\u200b\u200b\u200b', '请输入昵称'],
    ['\u202e\u2066\u2069', '请输入昵称'],
    ['\u202e一二三四五六七八九十', null],
  ])('%j gives %j', (text, message) => {
    expect(validateNickname(text)).toBe(message);
  });
});

describe('grades', () => {
  it.each([
    ['学龄前', 0],
    ['六年级', 6],
    ['', null],
    ['七年级', null],
  ])('gradeIndexOf(%j) = %j', (label, grade) => expect(gradeIndexOf(label)).toBe(grade));

  it.each([
    [0, '学龄前'],
    [3, '三年级'],
    [9, ''],
    [-1, ''],
    [null, ''],
  ])('gradeLabelOf(%j) = %j', (grade, label) => expect(gradeLabelOf(grade)).toBe(label));
});

describe('profile limit and texts', () => {
  it.each([
    [0, true],
    [4, true],
    [5, false],
    [6, false],
  ])('with %i profiles adding is %s', (n, ok) => expect(mayAddProfile(n)).toBe(ok));

  it.each([
    ['STANDARD', 20, '标准 · 每日20词'],
    ['FAST', 15, '强化 · 每日15词'],
    ['solid', 8, '稳固 · 每日8词'],
    ['CUSTOM', 15, '标准 · 每日15词'],
    ['weird', 15, '标准 · 每日15词'],
  ])('summary of %s/%i', (reviewMode, dailyLoadLimit, text) =>
    expect(profileSummary({ reviewMode, dailyLoadLimit })).toBe(text),
  );

  it('delete question names the child in ASCII quotes on the first line', () => {
    expect(deleteProfileMessage('小明')).toBe(
      '确定要删除"小明"的档案吗？\n删除后该孩子所有的学习记录、错题本都将被永久清除且无法恢复。',
    );
  });

  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123****8'],
    ['12345', '****'],
  ])('maskPhone(%s) = %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});

describe('summary predicates', () => {
  it.each([
    [WordStatus.mastered, 2, true, false],
    [WordStatus.learning, 1, false, true],
    [WordStatus.newWord, 0, false, false],
    [WordStatus.archived, 3, false, true],
  ])('%s with %i wrong: mastered %s, open mistake %s', (status, wrongCount, mastered, mistake) => {
    expect(isMasteredWord({ status })).toBe(mastered);
    expect(isOpenMistakeWord({ status, wrongCount })).toBe(mistake);
  });

  it.each([
    [0, 1, true],
    [1, 0, true],
    [0, 0, false],
  ])('a day of %i new and %i review is a study day: %s', (newCount, reviewCount, day) =>
    expect(isStudyDay({ newCount, reviewCount })).toBe(day),
  );
});

describe('learning settings values', () => {
  it.each([
    ['7:5', 7, 5, '07:05'],
    ['', 18, 0, '18:00'],
    ['21:30', 21, 30, '21:30'],
    ['ab:cd', 18, 0, '18:00'],
    ['9', 9, 0, '09:00'],
  ])('stored %j opens at %i:%i and saves back as %s', (stored, hour, minute, text) => {
    expect(parseReminderTime(stored)).toEqual({ hour, minute });
    expect(formatReminderTime(hour, minute)).toBe(text);
  });

  it.each([
    [1, false, true],
    [2, true, true],
    [99, true, true],
    [100, true, false],
    [150, true, false],
    [0, false, true],
  ])('limit %i: minus %s, plus %s', (v, minus, plus) => {
    expect(canLowerLimit(v)).toBe(minus);
    expect(canRaiseLimit(v)).toBe(plus);
  });

  it.each([
    ['CUSTOM', 'STANDARD'],
    ['fast', 'FAST'],
    ['SOLID', 'SOLID'],
  ])('sheet selection for %s is %s', (stored, shown) => expect(currentReviewMode(stored)).toBe(shown));
});
