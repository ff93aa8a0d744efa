// What each route's page receives, read from the pusher's extra object or the location's query.
// A value of the wrong kind fails with a TypeError: the callers pass the kinds given here.
// Argument shapes are type aliases so pages typed with them fit the route table's page slots.

import {
  PdfDocumentType,
  Plan,
  PlanType,
  PlanTypes,
  Profile,
  pdfDocumentTypeOf,
  Word,
} from '../../data/records';
import { TextbookWord, WordInputData } from '../../data/records/wordInput';
import { log } from '../../platform/logger';

export type ExtraMap = Record<string, unknown>;

export type ProfileCreateArgs = {
  /** Present: that profile is edited; absent: a new one is created. */
  profile?: Profile;
};

export type LearningSettingsArgs = {
  profileId: string;
};

export type WordInputArgs = {
  source?: string;
  presetWords?: WordInputData[];
  targetPlanId?: string;
  targetProfileId?: string;
  targetPlanType?: PlanType;
  sourceType?: string;
  sourceTextbookId?: string;
  sourceUnitId?: string;
  planName?: string;
};

export type PlanDetailArgs = {
  plan: Plan;
  fromQuickAdd: boolean;
};

export type PdfGenerateArgs = {
  initialType?: PdfDocumentType;
  todayWords?: unknown[];
  title?: string;
  subtitle?: string;
};

export type PdfPreviewArgs = {
  path: string;
  title: string;
  documentType: PdfDocumentType;
};

/** A plain object used as a map of text keys (not a record class, not an array). */
export function isExtraMap(value: unknown): value is ExtraMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (isExtraMap(value)) return 'Map';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value === 'string' ? 'String' : typeof value;
}

function optionalMap(extra: unknown, what: string): ExtraMap | undefined {
  if (extra === undefined || extra === null) return undefined;
  if (!isExtraMap(extra)) throw new TypeError(`${what}: 参数应为对象，实际为 ${kindOf(extra)}`);
  return extra;
}

function optionalText(map: ExtraMap | undefined, key: string): string | undefined {
  const v = map?.[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key}: 参数应为文本，实际为 ${kindOf(v)}`);
  return v;
}

/** The first plan type whose stored spelling equals the text exactly; any other text: daily. */
export function parsePlanType(text: string): PlanType {
  return PlanTypes.members.find((m) => m === text) ?? PlanType.dailyConsolidate;
}

export function parseProfileCreateArgs(extra: unknown): ProfileCreateArgs {
  if (extra === undefined || extra === null) return {};
  if (!(extra instanceof Profile))
    throw new TypeError(`profile_create: 参数应为 Profile，实际为 ${kindOf(extra)}`);
  return { profile: extra };
}

export function parseLearningSettingsArgs(extra: unknown): LearningSettingsArgs {
  if (typeof extra !== 'string') {
    throw new TypeError(`profile_learning_settings: 参数应为档案 id 文本，实际为 ${kindOf(extra)}`);
  }
  return { profileId: extra };
}

const every = <T>(list: unknown[], cls: abstract new (...args: never[]) => T): list is T[] =>
  list.length > 0 && list.every((x) => x instanceof cls);

/** Word drafts from whatever the pusher handed over under "presetWords"; undefined when none. */
export function parsePresetWords(value: unknown): WordInputData[] | undefined {
  if (!Array.isArray(value)) return undefined;
  if (every(value, Word))
    return value.map((w) => new WordInputData(w.text, w.pinyin === '' ? null : w.pinyin));
  if (every(value, WordInputData)) return value;
  if (every(value, TextbookWord)) return value.map((w) => new WordInputData(w.text, w.pinyin));
  const drafts: WordInputData[] = [];
  for (const item of value) {
    if (!isExtraMap(item)) continue;
    const text = item.text ?? item.word;
    if (typeof text !== 'string' || text.trim() === '') continue;
    drafts.push(new WordInputData(text, typeof item.pinyin === 'string' ? item.pinyin : null));
  }
  return drafts.length > 0 ? drafts : undefined;
}

export function parseWordInputArgs(extra: unknown): WordInputArgs {
  const map = optionalMap(extra, 'word_input');
  const planType = optionalText(map, 'targetPlanType');
  return {
    source: optionalText(map, 'source'),
    presetWords: map ? parsePresetWords(map.presetWords) : undefined,
    targetPlanId: optionalText(map, 'targetPlanId'),
    targetProfileId: optionalText(map, 'targetProfileId'),
    targetPlanType: planType === undefined ? undefined : parsePlanType(planType),
    sourceType: optionalText(map, 'sourceType'),
    sourceTextbookId: optionalText(map, 'sourceTextbookId'),
    sourceUnitId: optionalText(map, 'sourceUnitId'),
    planName: optionalText(map, 'planName'),
  };
}

export const PLAN_DETAIL_MISSING = 'plan_detail 缺少计划参数';

export function parsePlanDetailArgs(extra: unknown): PlanDetailArgs {
  if (extra instanceof Plan) return { plan: extra, fromQuickAdd: false };
  if (isExtraMap(extra)) {
    const plan = extra.plan;
    if (!(plan instanceof Plan)) throw new TypeError(`plan_detail: plan 应为 Plan，实际为 ${kindOf(plan)}`);
    return { plan, fromQuickAdd: extra.fromQuickAdd === true };
  }
  throw new Error(PLAN_DETAIL_MISSING);
}

const PDF_TYPE_WORDS: Record<string, PdfDocumentType> = {
  practice: PdfDocumentType.practiceBook,
  practicebook: PdfDocumentType.practiceBook,
  练习册: PdfDocumentType.practiceBook,
  learning: PdfDocumentType.learningReport,
  learningreport: PdfDocumentType.learningReport,
  学习报告: PdfDocumentType.learningReport,
  mistake: PdfDocumentType.mistakeBook,
  mistakebook: PdfDocumentType.mistakeBook,
  错题本: PdfDocumentType.mistakeBook,
  plan: PdfDocumentType.planSummary,
  plansummary: PdfDocumentType.planSummary,
  计划总结: PdfDocumentType.planSummary,
};

/** The initial document type of the generation page from a loose text; undefined when unknown. */
export function pdfTypeFromText(text: string | undefined): PdfDocumentType | undefined {
  if (text === undefined) return undefined;
  const key = text.toLowerCase();
  return Object.hasOwn(PDF_TYPE_WORDS, key) ? PDF_TYPE_WORDS[key] : undefined;
}

/** A text argument of the generation page; anything else counts as absent. */
function looseText(map: ExtraMap | undefined, key: string): string | undefined {
  const v = map?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** "/pdf/create": the generation page without arguments. */
export function parsePdfCreateArgs(): PdfGenerateArgs {
  log.info('进入 /pdf/create 路由');
  return {};
}

/** "/pdf/generate": arguments of a wrong kind count as absent, so the page always opens. */
export function parsePdfGenerateArgs(extra: unknown): PdfGenerateArgs {
  const map = isExtraMap(extra) ? extra : undefined;
  try {
    const keys = map ? Object.keys(map) : [];
    log.info(`进入 /pdf/generate 路由，extra类型=${kindOf(extra)}，keys=[${keys.join(', ')}]`);
    const words = map?.todayWords;
    log.info(`传入 todayWords 列表长度: ${Array.isArray(words) ? words.length : 0}`);
  } catch (e) {
    log.info('记录 /pdf/generate 路由参数日志失败: ', e);
  }
  let initialType: PdfDocumentType | undefined;
  if (map && 'type' in map) {
    initialType = pdfTypeFromText(looseText(map, 'type'));
    log.info(`解析初始类型: ${initialType ?? 'null'}`);
  }
  const todayWords = map?.todayWords;
  return {
    initialType,
    todayWords: Array.isArray(todayWords) ? todayWords : undefined,
    title: looseText(map, 'title'),
    subtitle: looseText(map, 'subtitle'),
  };
}

export function parsePdfPreviewArgs(query: URLSearchParams): PdfPreviewArgs {
  const path = query.get('path');
  if (path === null) throw new TypeError('pdf_preview 缺少 path 参数');
  return {
    path,
    title: query.get('title') ?? 'PDF文档',
    documentType: pdfDocumentTypeOf(query.get('documentType')),
  };
}
