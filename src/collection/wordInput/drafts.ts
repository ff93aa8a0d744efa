// The word entry page's list of drafts and its plan choices, without any view.
import { type Plan, PlanType, TEXTBOOK_UNIT_SOURCE } from '../../data/records';
import { WordInputData } from '../../data/records/wordInput';
import { defaultPlanName, trimToPlanNameLength } from './planNames';

/** What the route hands to word entry; every field optional. */
export interface WordInputParams {
  source?: string | null;
  presetWords?: readonly WordInputData[] | null;
  targetPlanId?: string | null;
  targetProfileId?: string | null;
  targetPlanType?: PlanType | null;
  sourceType?: string | null;
  sourceTextbookId?: string | null;
  sourceUnitId?: string | null;
  planName?: string | null;
}

export interface WordInputFormState {
  /** Drafts in display and storing order. */
  readonly words: readonly WordInputData[];
  readonly planType: PlanType;
  /** As typed, not trimmed. */
  readonly planName: string;
  readonly newPerDay: number;
  readonly targetPlan: Plan | null;
  readonly isSubmitting: boolean;
}

export function isTextbookUnitSource(params: WordInputParams): boolean {
  return params.sourceType === TEXTBOOK_UNIT_SOURCE;
}

/** A textbook unit import: the unit's source type with both its ids. */
export function isTextbookUnitImport(params: WordInputParams): boolean {
  return isTextbookUnitSource(params) && !!params.sourceTextbookId && !!params.sourceUnitId;
}

/** The name a textbook unit import proposes; null without a planName parameter. */
export function textbookDefaultName(params: WordInputParams): string | null {
  return params.planName == null ? null : trimToPlanNameLength(params.planName);
}

export function initialWordInputState(params: WordInputParams, now?: Date): WordInputFormState {
  let planType: PlanType = PlanType.dailyConsolidate;
  if (params.targetPlanType != null) planType = params.targetPlanType;
  else if (params.source === 'mistake' || isTextbookUnitSource(params)) planType = PlanType.special;

  let planName = params.planName ?? defaultPlanName(params.source, now);
  if (isTextbookUnitSource(params)) planName = trimToPlanNameLength(planName);

  return {
    words: [...(params.presetWords ?? [])],
    planType,
    planName,
    newPerDay: 10,
    targetPlan: null,
    isSubmitting: false,
  };
}

/** The form once the target plan is loaded: its type, name and quota. */
export function withTargetPlan(state: WordInputFormState, plan: Plan): WordInputFormState {
  return { ...state, targetPlan: plan, planType: plan.type, planName: plan.name, newPerDay: plan.newPerDay };
}

export type AddWordResult =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'duplicate'; readonly warning: string }
  | { readonly kind: 'added'; readonly words: readonly WordInputData[] };

/** A typed word: refused when blank or already a draft (pinyin not compared), else appended. */
export function addTypedWord(
  words: readonly WordInputData[],
  word: string,
  pinyin: string | null | undefined,
): AddWordResult {
  const text = word.trim();
  if (text === '') return { kind: 'ignored' };
  if (words.some((d) => d.word === text)) return { kind: 'duplicate', warning: `词汇"${text}"已存在` };
  const p = pinyin?.trim();
  return { kind: 'added', words: [...words, new WordInputData(text, p ? p : null, null)] };
}

export function removeEntry(words: readonly WordInputData[], index: number): readonly WordInputData[] {
  if (index < 0 || index >= words.length) return words;
  return [...words.slice(0, index), ...words.slice(index + 1)];
}

export function replaceEntry(
  words: readonly WordInputData[],
  index: number,
  draft: WordInputData,
): readonly WordInputData[] {
  if (index < 0 || index >= words.length) return words;
  const next = [...words];
  next[index] = draft;
  return next;
}

/** One character, counted in UTF-16 code units. */
export function isSingleCharacter(word: string): boolean {
  return word.length === 1;
}

/** The bottom button's label. */
export function submitLabel(state: Pick<WordInputFormState, 'planType' | 'isSubmitting'>): string {
  if (state.isSubmitting) return '处理中...';
  return state.planType === PlanType.dailyConsolidate ? '添加到日常巩固计划' : '创建专项计划';
}
