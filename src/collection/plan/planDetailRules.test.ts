import { describe, expect, it } from 'vitest';
import { PlanStatus, PlanType, WordStatus } from '../../data/records/enums';
import { Word } from '../../data/records/word';
import { sortPlanWords } from '../../data/state/WordNotifier';
import {
  addWordsArgs,
  emptyListTexts,
  filteredWords,
  planMenuEntries,
  showsProgress,
  wordStatusBadge,
} from './planDetailRules';

let seq = 0;
const word = (text: string, pinyin: string, status: WordStatus = WordStatus.newWord, wrongCount = 0) =>
  new Word({
    ...Word.create({ id: `w${++seq}`, profileId: 'p1', text, pinyin }),
    status,
    wrongCount,
  } as never);

const words = [
  word('妈妈', 'mā ma'),
  word('马', 'mǎ', WordStatus.learning),
  word('骂', 'mà', WordStatus.learning, 2),
  word('米', 'mǐ', WordStatus.mastered, 1),
  word('花', 'huā', WordStatus.archived),
  word('绿', 'lǜ'),
];
const lists = sortPlanWords('plan1', words);
const texts = (ws: readonly Word[]) => ws.map((w) => w.text);

describe('plan detail rules', () => {
  it('the three lists split the words without overlap', () => {
    expect([texts(lists.mastered), texts(lists.learning), texts(lists.mistakes)]).toEqual([
      ['米'],
      ['妈妈', '马', '花', '绿'],
      ['骂'],
    ]);
  });

  it.each([
    ['all', '', ['妈妈', '马', '骂', '米', '花', '绿']],
    ['all', 'ma', ['妈妈', '马', '骂']],
    ['all', 'MA', ['妈妈', '马', '骂']],
    ['all', 'mǎ', ['妈妈', '马', '骂']],
    ['all', '  ma  ', ['妈妈', '马', '骂']],
    ['all', '   ', ['妈妈', '马', '骂', '米', '花', '绿']],
    ['all', 'lv', []],
    ['all', 'lü', ['绿']],
    ['all', '妈', ['妈妈']],
    ['learning', 'ma', ['妈妈', '马']],
    ['mistakes', 'ma', ['骂']],
    ['mastered', 'ma', []],
    ['unknown', '', ['妈妈', '马', '骂', '米', '花', '绿']],
  ])('filter %s with query %j keeps %j', (filter, query, expected) => {
    expect(texts(filteredWords(lists, filter, query))).toEqual(expected);
  });

  it.each([
    ['妈妈', '学习中', true],
    ['马', '学习中', true],
    ['骂', '待攻克', true],
    ['米', '已掌握', false],
    ['花', '已归档', false],
  ])('%s shows the badge %s, progress line %s', (text, badge, progress) => {
    const w = words.find((x) => x.text === text) as Word;
    expect([wordStatusBadge(w).text, showsProgress(w)]).toEqual([badge, progress]);
  });

  it.each([
    ['all', '', '暂无词汇', '快去添加一些词汇吧'],
    ['mastered', '', '该分类下暂无词汇', '快去添加一些词汇吧'],
    ['mastered', 'x', '未找到匹配的词汇', '试试其他关键词'],
  ])('an empty list under %s with %j says %s / %s', (filter, query, title, subtitle) => {
    expect(emptyListTexts(filter, query)).toEqual({ title, subtitle });
  });

  const special = { type: PlanType.special, status: PlanStatus.active };
  const values = (...a: Parameters<typeof planMenuEntries>) => planMenuEntries(...a).map((e) => e.label);
  it.each([
    ['a special plan', special, 3, 2, false, ['添加词汇', '编辑计划', '搜索', '删除专项计划']],
    [
      'a mastered special plan',
      special,
      3,
      3,
      false,
      ['添加词汇', '编辑计划', '搜索', '归档计划', '删除专项计划'],
    ],
    ['an empty special plan', special, 0, 0, false, ['添加词汇', '编辑计划', '搜索', '删除专项计划']],
    [
      'the daily plan, all mastered',
      { type: PlanType.dailyConsolidate, status: PlanStatus.active },
      2,
      2,
      true,
      ['添加词汇', '编辑计划', '关闭搜索'],
    ],
    ['an archived plan', { ...special, status: PlanStatus.archived }, 2, 2, false, ['添加词汇', '搜索']],
  ])('%s offers its menu', (_what, plan, total, mastered, searching, labels) => {
    expect(values(plan, { total, mastered }, searching)).toEqual(labels);
  });

  it('adding words names the plan and its type for word entry', () => {
    expect(addWordsArgs({ id: 'pl', profileId: 'p1', type: PlanType.dailyConsolidate })).toEqual({
      source: 'manual',
      targetPlanId: 'pl',
      targetProfileId: 'p1',
      targetPlanType: 'DAILY_CONSOLIDATE',
    });
    expect(addWordsArgs({ id: 'pl', profileId: 'p1', type: PlanType.special }).targetPlanType).toBe(
      'SPECIAL',
    );
  });
});
