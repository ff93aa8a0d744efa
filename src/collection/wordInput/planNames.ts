// Plan names of word entry: the default name, the length limit and the unique "（n）" form.
// Lengths are UTF-16 code units, so one Chinese character counts 1.
import { cleanText, hasLoneSurrogate } from '../../data/cleanText';
import { clock } from '../../platform/clock';

export const PLAN_NAME_MAX = 30;
export const WORD_TEXT_MAX = 20;
export const INVALID_WORD_TEXT = '词汇包含无效字符';
export const NEW_PER_DAY_MIN = 1;
export const NEW_PER_DAY_MAX = 50;

const PREFIX_BY_SOURCE: Readonly<Record<string, string>> = {
  ocr: 'OCR识别词汇-',
  textbook: '教材导入词汇-',
  mistake: '易错字词攻坚-',
};

/** The source's prefix followed by today's date, e.g. "易错字词攻坚-3月8日". */
export function defaultPlanName(
  source: string | null | undefined,
  now: Date = new Date(clock.now()),
): string {
  const prefix = (source != null && PREFIX_BY_SOURCE[source]) || '手动录入词汇-';
  return `${prefix}${now.getMonth() + 1}月${now.getDate()}日`;
}

/** Trimmed, and cut to the first 30 characters when longer. */
export function trimToPlanNameLength(name: string): string {
  const t = cleanText(name);
  return t.length > PLAN_NAME_MAX ? t.slice(0, PLAN_NAME_MAX) : t;
}

/** name + "（n）", the name cut so the result never exceeds 30 characters. */
export function planNameWithSuffix(name: string, n: number): string {
  const suffix = `（${n}）`;
  const room = PLAN_NAME_MAX - suffix.length;
  return (name.length > room ? name.slice(0, room) : name) + suffix;
}

/**
 * The name itself when free, else the first free of name（2）..name（99）; when all are taken,
 * name（99） anyway. `isTaken` answers false when its check fails.
 */
export async function uniquePlanName(
  isTaken: (profileId: string, name: string) => Promise<boolean>,
  profileId: string,
  name: string,
): Promise<string> {
  if (!(await isTaken(profileId, name))) return name;
  for (let n = 2; n <= 99; n++) {
    const candidate = planNameWithSuffix(name, n);
    if (!(await isTaken(profileId, candidate))) return candidate;
  }
  return planNameWithSuffix(name, 99);
}

/**
 * The words of the word field, cleaned: a line break or a space (a pasted line break arrives as
 * one) separates words, as in the list entry.
 */
export function fieldWords(text: string | null | undefined): string[] {
  return cleanText(text, { multiline: true })
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** The word field's check; an empty field is fine once the list holds words. */
export function validateWordText(text: string | null | undefined, hasWords: boolean): string | null {
  const t = cleanText(text);
  if (t === '') return hasWords ? null : '请输入词汇';
  if (hasLoneSurrogate(t)) return INVALID_WORD_TEXT;
  if (fieldWords(t).some((w) => w.length > WORD_TEXT_MAX)) return '词汇长度不能超过20个字符';
  return null;
}

/** The plan name field's check. */
export function validatePlanName(text: string | null | undefined): string | null {
  const t = cleanText(text);
  if (t === '') return '请输入计划名称';
  if (t.length > PLAN_NAME_MAX) return '计划名称不能超过30个字符';
  return null;
}

/** The form of a new special plan: the first failure's warning, or null. */
export function validatePlanForm(planName: string, newPerDay: number): string | null {
  const nameError = validatePlanName(planName);
  if (nameError) return nameError;
  if (!Number.isInteger(newPerDay) || newPerDay < NEW_PER_DAY_MIN || newPerDay > NEW_PER_DAY_MAX) {
    return '每日新词数量需要在 1-50 之间';
  }
  return null;
}
