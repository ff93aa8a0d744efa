// The rules of the child-profile pages, free of any view: nickname, grades, the profile limit,
// summaries, the masked phone number and the learning-settings values.

import { cleanText } from '../../data/cleanText';
import type { Profile } from '../../data/records';
import { currentReviewMode, reviewModeLabel } from './reviewModes';

export { isMasteredWord, isOpenMistakeWord, isStudyDay } from '../../engine/queries';
export { currentReviewMode, reviewModeLabel };

/** "HH:mm" of an hour and minute. */
export function formatReminderTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Labels of the school grades 0..6, in grade order. */
export const gradeLabels: readonly string[] = [
  '学龄前',
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
];

export const NICKNAME_MAX = 10;

/** The nickname field's message, or null when the text is a valid nickname. */
export function validateNickname(text: string | null | undefined): string | null {
  const name = cleanText(text);
  if (name.length === 0) return '请输入昵称';
  // UTF-16 code units: a common Chinese character counts one.
  if (name.length > NICKNAME_MAX) return '昵称不能超过10个字符';
  return null;
}

/** The grade of a label; null for any other text (the empty one included). */
export function gradeIndexOf(label: string): number | null {
  const i = gradeLabels.indexOf(label);
  return i < 0 ? null : i;
}

/** The label shown for a stored grade; empty for none or a grade outside 0..6. */
export function gradeLabelOf(grade: number | null | undefined): string {
  if (grade === null || grade === undefined || !Number.isInteger(grade)) return '';
  return gradeLabels[grade] ?? '';
}

export const MAX_PROFILES = 5;
export const MAX_PROFILES_MESSAGE = '最多只能添加 5 个孩子档案';

/** Deleted profiles are not in the list, so they do not count. */
export function mayAddProfile(profileCount: number): boolean {
  return profileCount < MAX_PROFILES;
}

/** The line under a profile's name on the list page, e.g. "标准 · 每日20词". */
export function profileSummary(p: Pick<Profile, 'reviewMode' | 'dailyLoadLimit'>): string {
  return `${reviewModeLabel(p.reviewMode)} · 每日${p.dailyLoadLimit}词`;
}

export function deleteProfileMessage(name: string): string {
  return `确定要删除"${name}"的档案吗？\n删除后该孩子所有的学习记录、错题本都将被永久清除且无法恢复。`;
}

/** First 3 characters, "****", then from the 8th on; a number too short to hide 4 digits is shown as "****". */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return '****';
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** Hour and minute of a stored "HH:mm" text: 18 for an unreadable hour, 0 for a missing or unreadable minute. */
export function parseReminderTime(text: string | null | undefined): { hour: number; minute: number } {
  const parts = (text ?? '').split(':');
  const read = (s: string | undefined) => {
    const t = (s ?? '').trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  };
  return { hour: read(parts[0]) ?? 18, minute: parts.length > 1 ? (read(parts[1]) ?? 0) : 0 };
}

export const DAILY_LIMIT_MIN = 1;
export const DAILY_LIMIT_MAX = 100;

/** Minus is offered from 2 up, plus up to 99, so the value stays within 1..100 once inside it. */
export const canLowerLimit = (v: number): boolean => v >= DAILY_LIMIT_MIN + 1;
export const canRaiseLimit = (v: number): boolean => v <= DAILY_LIMIT_MAX - 1;

export function findProfileById(profiles: readonly Profile[], id: string): Profile | null {
  return profiles.find((p) => p.id === id) ?? null;
}
