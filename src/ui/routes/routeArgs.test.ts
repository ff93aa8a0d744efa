import { afterEach, describe, expect, it } from 'vitest';
import { PdfDocumentType, Plan, PlanType, Profile, Word } from '../../data/records';
import { TextbookWord, WordInputData } from '../../data/records/wordInput';
import { captureLogs } from '../../platform/logger';
import {
  type PdfGenerateArgs,
  PLAN_DETAIL_MISSING,
  parseLearningSettingsArgs,
  parsePdfCreateArgs,
  parsePdfGenerateArgs,
  parsePdfPreviewArgs,
  parsePlanDetailArgs,
  parsePlanType,
  parsePresetWords,
  parseProfileCreateArgs,
  parseWordInputArgs,
} from './routeArgs';

const word = (text: string, pinyin: string, hint: string | null = '组词') =>
  Word.create({ id: `w-${text}`, profileId: 'p', text, pinyin, dictationExampleText: hint });
const plan = Plan.special({ id: 'plan1', profileId: 'p', name: '专项', newPerDay: 5 });
const drafts = (list: WordInputData[] | undefined) =>
  list?.map((d) => [d.word, d.pinyin, d.dictationExampleText]);

describe('parsePlanType', () => {
  it.each([
    ['SPECIAL', PlanType.special],
    ['DAILY_CONSOLIDATE', PlanType.dailyConsolidate],
    ['special', PlanType.dailyConsolidate],
    ['PlanType.special', PlanType.dailyConsolidate],
    ['', PlanType.dailyConsolidate],
  ])('%j gives %s', (text, expected) => {
    expect(parsePlanType(text)).toBe(expected);
  });
});

describe('presetWords', () => {
  it.each<[string, unknown, (string | null)[][] | undefined]>([
    [
      'words keep text and pinyin, empty pinyin becomes none, no hint',
      [word('山', 'shān'), word('水', '')],
      [
        ['山', 'shān', null],
        ['水', null, null],
      ],
    ],
    [
      'textbook words keep text and pinyin only',
      [new TextbookWord('花', 'huā', '花朵')],
      [['花', 'huā', null]],
    ],
    [
      'maps read "text", else "word", untrimmed; pinyin only when a text',
      [
        { text: ' 天 ', pinyin: 'tiān' },
        { word: '地', pinyin: 3 },
        { text: null, word: '人' },
      ],
      [
        [' 天 ', 'tiān', null],
        ['地', null, null],
        ['人', null, null],
      ],
    ],
    [
      'blank, non-text and non-map elements are skipped',
      [{ text: '  ' }, { text: 5 }, 'x', null, { word: '日' }],
      [['日', null, null]],
    ],
    ['all blank gives none, not an empty list', [{ text: ' ' }, { word: '' }], undefined],
    ['an empty list gives none', [], undefined],
    ['a mixed list is read as maps', [word('山', 'shān'), { text: '川' }], [['川', null, null]]],
    ['not a list gives none', { text: '山' }, undefined],
    ['absent gives none', undefined, undefined],
  ])('%s', (_name, value, expected) => {
    expect(drafts(parsePresetWords(value))).toEqual(expected);
  });

  it('hands a list of drafts over as it is', () => {
    const list = [new WordInputData('月', 'yuè', '月亮')];
    expect(parsePresetWords(list)).toBe(list);
  });
});

describe('word_input extra', () => {
  it('reads only the source from {source: "manual"}', () => {
    expect(parseWordInputArgs({ source: 'manual' })).toEqual({
      source: 'manual',
      presetWords: undefined,
      targetPlanId: undefined,
      targetProfileId: undefined,
      targetPlanType: undefined,
      sourceType: undefined,
      sourceTextbookId: undefined,
      sourceUnitId: undefined,
      planName: undefined,
    });
  });

  it('reads every key and maps an unknown plan type to the daily one', () => {
    const args = parseWordInputArgs({
      source: 'mistake',
      targetPlanId: 'pl',
      targetProfileId: 'pr',
      targetPlanType: 'WEEKLY',
      sourceType: 'TEXTBOOK_UNIT',
      sourceTextbookId: 'tb',
      sourceUnitId: 'u1',
      planName: '第一单元',
      presetWords: [{ text: '口' }],
    });
    expect(args).toMatchObject({
      source: 'mistake',
      targetPlanId: 'pl',
      targetProfileId: 'pr',
      targetPlanType: PlanType.dailyConsolidate,
      sourceType: 'TEXTBOOK_UNIT',
      sourceTextbookId: 'tb',
      sourceUnitId: 'u1',
      planName: '第一单元',
    });
    expect(drafts(args.presetWords)).toEqual([['口', null, null]]);
    expect(parseWordInputArgs({ targetPlanType: 'SPECIAL' }).targetPlanType).toBe(PlanType.special);
  });

  it.each([
    ['no extra', undefined],
    ['null', null],
  ])('takes %s as no values', (_n, extra) => {
    expect(Object.values(parseWordInputArgs(extra)).every((v) => v === undefined)).toBe(true);
  });

  it.each([
    ['a text extra', '山'],
    ['a list extra', []],
    ['a record as extra', plan],
    ['a number under a text key', { source: 1 }],
  ])('fails with a type error for %s', (_n, extra) => {
    expect(() => parseWordInputArgs(extra)).toThrow(TypeError);
  });
});

describe('plan_detail extra', () => {
  it.each<[string, unknown, boolean]>([
    ['a plan', plan, false],
    ['a map with fromQuickAdd true', { plan, fromQuickAdd: true }, true],
    ['a map with a truthy non-boolean fromQuickAdd', { plan, fromQuickAdd: 'true' }, false],
    ['a map without fromQuickAdd', { plan }, false],
  ])('accepts %s', (_n, extra, quick) => {
    expect(parsePlanDetailArgs(extra)).toEqual({ plan, fromQuickAdd: quick });
  });

  it.each([
    ['none', undefined],
    ['a text', 'plan1'],
    ['a list', [plan]],
  ])('fails with "plan_detail 缺少计划参数" for %s', (_n, extra) => {
    expect(() => parsePlanDetailArgs(extra)).toThrow(PLAN_DETAIL_MISSING);
  });

  it('fails with a type error for a map whose plan is not a plan', () => {
    expect(() => parsePlanDetailArgs({ plan: { id: 'plan1' } })).toThrow(TypeError);
  });
});

describe('profile extras', () => {
  it('passes a profile to edit, or none to create', () => {
    const profile = Profile.create({ id: 'p1', name: '小明' });
    expect(parseProfileCreateArgs(profile)).toEqual({ profile });
    expect(parseProfileCreateArgs(undefined)).toEqual({});
    expect(() => parseProfileCreateArgs({ id: 'p1' })).toThrow(TypeError);
  });

  it('requires the profile id as a text for the learning settings', () => {
    expect(parseLearningSettingsArgs('p1')).toEqual({ profileId: 'p1' });
    expect(() => parseLearningSettingsArgs(undefined)).toThrow(TypeError);
    expect(() => parseLearningSettingsArgs(1)).toThrow(TypeError);
  });
});

describe('pdf_generate extra', () => {
  let logs: ReturnType<typeof captureLogs> | undefined;
  afterEach(() => logs?.stop());

  it.each<[unknown, PdfDocumentType | undefined]>([
    ['MISTAKEBOOK', PdfDocumentType.mistakeBook],
    ['mistake', PdfDocumentType.mistakeBook],
    ['错题本', PdfDocumentType.mistakeBook],
    ['Practice', PdfDocumentType.practiceBook],
    ['练习册', PdfDocumentType.practiceBook],
    ['LearningReport', PdfDocumentType.learningReport],
    ['学习报告', PdfDocumentType.learningReport],
    ['plan', PdfDocumentType.planSummary],
    ['计划总结', PdfDocumentType.planSummary],
    ['progressReport', undefined],
    ['constructor', undefined],
    [null, undefined],
  ])('type %j starts with %s', (type, expected) => {
    expect(parsePdfGenerateArgs({ type }).initialType).toBe(expected);
  });

  it('logs what it was given and reads the words, title and subtitle', () => {
    logs = captureLogs();
    const todayWords = [word('山', 'shān'), word('水', 'shuǐ')];
    const args = parsePdfGenerateArgs({ type: 'practice', todayWords, title: '练习', subtitle: '第一天' });
    expect(args).toEqual({
      initialType: PdfDocumentType.practiceBook,
      todayWords,
      title: '练习',
      subtitle: '第一天',
    });
    expect(logs.text()).toBe(
      [
        '进入 /pdf/generate 路由，extra类型=Map，keys=[type, todayWords, title, subtitle]',
        '传入 todayWords 列表长度: 2',
        '解析初始类型: practiceBook',
      ].join('\n'),
    );
  });

  it('without a map logs no keys, no words and no type', () => {
    logs = captureLogs();
    expect(parsePdfGenerateArgs(undefined)).toEqual({
      initialType: undefined,
      todayWords: undefined,
      title: undefined,
      subtitle: undefined,
    });
    expect(logs.text()).toBe('进入 /pdf/generate 路由，extra类型=Null，keys=[]\n传入 todayWords 列表长度: 0');
  });

  it.each<[string, unknown, Partial<PdfGenerateArgs>]>([
    ['a text extra', 'practice', {}],
    ['a type that is not a text', { type: 3, title: 't' }, { title: 't' }],
    [
      'todayWords that is not a list',
      { type: 'plan', todayWords: 'a' },
      { initialType: PdfDocumentType.planSummary },
    ],
    ['a title that is not a text', { title: 1, subtitle: 's' }, { subtitle: 's' }],
  ])('ignores an argument of the wrong kind: %s', (_n, extra, expected) => {
    logs = captureLogs();
    expect(parsePdfGenerateArgs(extra)).toEqual({
      initialType: undefined,
      todayWords: undefined,
      title: undefined,
      subtitle: undefined,
      ...expected,
    });
  });

  it('the create route logs its own name', () => {
    logs = captureLogs();
    expect(parsePdfCreateArgs()).toEqual({});
    expect(logs.text()).toBe('进入 /pdf/create 路由');
  });
});

describe('pdf_preview query', () => {
  it.each<[string, string, string, PdfDocumentType]>([
    ['path only', 'path=%2Fdocs%2Fpdfs%2Fa.pdf', 'PDF文档', PdfDocumentType.learningReport],
    [
      'all three',
      'path=a.pdf&title=练习纸预览&documentType=practiceBook',
      '练习纸预览',
      PdfDocumentType.practiceBook,
    ],
    ['an unknown type', 'path=a.pdf&documentType=unknown', 'PDF文档', PdfDocumentType.learningReport],
    ['mistakeBook', 'path=a.pdf&documentType=mistakeBook', 'PDF文档', PdfDocumentType.mistakeBook],
  ])('%s', (_n, query, title, type) => {
    const args = parsePdfPreviewArgs(new URLSearchParams(query));
    expect(args).toEqual({ path: args.path, title, documentType: type });
  });

  it('decodes the path and fails without one', () => {
    expect(parsePdfPreviewArgs(new URLSearchParams('path=%2Fdocs%2Fpdfs%2Fa.pdf')).path).toBe(
      '/docs/pdfs/a.pdf',
    );
    expect(() => parsePdfPreviewArgs(new URLSearchParams('title=x'))).toThrow(TypeError);
  });
});
