import { describe, expect, it } from 'vitest';
import { Plan, PlanType } from '../../data/records';
import { WordInputData } from '../../data/records/wordInput';
import {
  addTypedWord,
  initialWordInputState,
  isTextbookUnitImport,
  removeEntry,
  replaceEntry,
  submitLabel,
  textbookDefaultName,
  type WordInputParams,
  withTargetPlan,
} from './drafts';

const march8 = new Date(2026, 2, 8);
const long31 = `${'一二三四五六七八九十'.repeat(3)}多`;

describe('initialWordInputState', () => {
  it.each<[string, WordInputParams, PlanType, string]>([
    ['manual', { source: 'manual' }, PlanType.dailyConsolidate, '手动录入词汇-3月8日'],
    ['mistake', { source: 'mistake' }, PlanType.special, '易错字词攻坚-3月8日'],
    [
      'mistake with a plan type',
      { source: 'mistake', targetPlanType: PlanType.dailyConsolidate },
      PlanType.dailyConsolidate,
      '易错字词攻坚-3月8日',
    ],
    [
      'textbook unit, long name cut to 30',
      { source: 'textbook', sourceType: 'TEXTBOOK_UNIT', planName: `  ${long31}  ` },
      PlanType.special,
      long31.slice(0, 30),
    ],
    [
      'other sources keep a long name',
      { source: 'ocr', planName: ` ${long31}` },
      PlanType.dailyConsolidate,
      ` ${long31}`,
    ],
    ['nothing', {}, PlanType.dailyConsolidate, '手动录入词汇-3月8日'],
  ])('%s', (_name, params, planType, planName) => {
    const s = initialWordInputState(params, march8);
    expect([s.planType, s.planName, s.newPerDay, s.isSubmitting, s.targetPlan]).toEqual([
      planType,
      planName,
      10,
      false,
      null,
    ]);
  });

  it('keeps preset drafts in order, duplicates included', () => {
    const preset = [new WordInputData('人'), new WordInputData('口', 'kǒu'), new WordInputData('人')];
    expect(initialWordInputState({ presetWords: preset }, march8).words).toEqual(preset);
  });

  it('takes type, name and quota from a loaded target plan', () => {
    const plan = Plan.special({ id: 'p', profileId: 'r', name: '古诗', newPerDay: 70 });
    const s = withTargetPlan(initialWordInputState({ source: 'manual' }, march8), plan);
    expect([s.targetPlan, s.planType, s.planName, s.newPerDay]).toEqual([plan, PlanType.special, '古诗', 70]);
  });
});

describe('textbook unit import', () => {
  it.each<[WordInputParams, boolean, string | null]>([
    [
      { sourceType: 'TEXTBOOK_UNIT', sourceTextbookId: 't', sourceUnitId: 'u', planName: ' 打底 ' },
      true,
      '打底',
    ],
    [{ sourceType: 'TEXTBOOK_UNIT', sourceTextbookId: 't' }, false, null],
    [{ sourceTextbookId: 't', sourceUnitId: 'u' }, false, null],
  ])('%j', (params, isImport, name) => {
    expect(isTextbookUnitImport(params)).toBe(isImport);
    expect(textbookDefaultName(params)).toBe(name);
  });
});

describe('adding a typed word', () => {
  const words = [new WordInputData('人', 'rén')];
  it.each([
    ['blank', '  ', null, { kind: 'ignored' }],
    ['duplicate with other pinyin', '人', 'ren2', { kind: 'duplicate', warning: '词汇"人"已存在' }],
    ['duplicate after trimming', ' 人 ', null, { kind: 'duplicate', warning: '词汇"人"已存在' }],
  ])('%s', (_name, word, pinyin, expected) => {
    expect(addTypedWord(words, word, pinyin)).toEqual(expected);
  });

  it.each([
    [' 口 ', ' kǒu ', new WordInputData('口', 'kǒu', null)],
    ['口', '  ', new WordInputData('口', null, null)],
    ['口', null, new WordInputData('口', null, null)],
  ])('appends %j with pinyin %j', (word, pinyin, draft) => {
    const r = addTypedWord(words, word, pinyin);
    expect(r.kind === 'added' && r.words).toEqual([...words, draft]);
  });
});

describe('list edits', () => {
  const a = new WordInputData('a');
  const b = new WordInputData('b');
  const c = new WordInputData('c');
  it('removes and replaces by position, ignoring positions outside the list', () => {
    expect(removeEntry([a, b, c], 1)).toEqual([a, c]);
    expect(removeEntry([a], 3)).toEqual([a]);
    expect(replaceEntry([a, b], 0, c)).toEqual([c, b]);
    expect(replaceEntry([a], -1, c)).toEqual([a]);
  });

  it.each([
    [PlanType.dailyConsolidate, false, '添加到日常巩固计划'],
    [PlanType.special, false, '创建专项计划'],
    [PlanType.special, true, '处理中...'],
  ])('label for %s, submitting %s', (planType, isSubmitting, label) => {
    expect(submitLabel({ planType, isSubmitting })).toBe(label);
  });
});
