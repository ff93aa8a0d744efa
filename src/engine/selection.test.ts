import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReviewMode, WordStatus } from '../data/records/enums';
import { DailyTask } from '../data/records/progress';
import type { Word } from '../data/records/word';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { captureLogs } from '../platform/logger';
import { DAY_MS } from './ladder';
import { buildDailyTask, mergeCandidates, pickDueReviews, pickErrorProneWords } from './selection';
import { plan, profile, T0, word } from './testFixtures';

const H = 3_600_000;
const MIDNIGHT = new Date(2026, 2, 3).getTime(); // start of the day after T0

const ids = (ws: readonly Word[]) => ws.map((w) => w.id);
const newWord = (id: string, createdAt: number, extra: Partial<Word> = {}) =>
  word({ id, createdAt, ...extra });
const due = (id: string, f: Partial<Word> = {}) =>
  word({
    id,
    status: WordStatus.learning,
    nextReviewAt: T0 - H,
    lastReviewedAt: T0 - 4 * DAY_MS,
    reviewRound: 1,
    ...f,
  });

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  setClock(new FakeClock(T0));
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  resetClock();
});

describe('buildDailyTask', () => {
  it('gives an empty task when there is nothing to learn', () => {
    const t = buildDailyTask(profile(), [plan({ id: 'a' })], [], T0);
    expect(t.toMap()).toMatchObject({
      id: `task_${T0}`,
      profile_id: 'p1',
      plan_id: 'a',
      title: '今日学习任务',
      description: '新学0个，复习0个',
      type: 'NEW_LEARNING',
      status: 'PENDING',
      priority: 'NORMAL',
      target_count: 0,
      completed_count: 0,
      word_ids: '[]',
      new_word_count: 0,
      review_word_count: 0,
      estimated_duration: 0,
      actual_duration: null,
      task_date: '2026-03-02',
      is_dirty: 0,
      is_deleted: 0,
    });
    expect(Object.keys(t.toMap())).toEqual([
      'id',
      'profile_id',
      'plan_id',
      'title',
      'description',
      'type',
      'status',
      'priority',
      'target_count',
      'completed_count',
      'word_ids',
      'new_word_count',
      'review_word_count',
      'estimated_duration',
      'actual_duration',
      'task_date',
      'started_at',
      'completed_at',
      'created_at',
      'is_dirty',
      'last_modified_at',
      'is_deleted',
    ]);
  });

  const pool = [
    newWord('n3', 30),
    newWord('n1', 10),
    newWord('n2', 20),
    newWord('n4', 40),
    newWord('n5', 50),
    newWord('n6', 60),
    due('e1', { wrongCount: 1 }),
    due('e2', { wrongCount: 3 }),
    due('r1', { reviewRound: 4 }),
    due('r2', { reviewRound: 0 }),
  ];

  it.each([
    ['limit 0 selects nothing', 0, [5], [], 0],
    ['negative limit selects nothing', -3, [5], [], 0],
    ['quota sum above the limit: oldest new words only', 5, [5, 3], ['n1', 'n2', 'n3', 'n4', 'n5'], 5],
    [
      'then error-prone most wrong first, then reviews by urgency',
      20,
      [3],
      ['n1', 'n2', 'n3', 'e2', 'e1', 'r2', 'r1'],
      3,
    ],
    ['review part cut at the limit', 6, [3], ['n1', 'n2', 'n3', 'e2', 'e1', 'r2'], 3],
    ['plan with quota 0 adds nothing', 20, [0], ['e2', 'e1', 'r2', 'r1'], 0],
    ['two plans add their quotas', 8, [2, 2], ['n1', 'n2', 'n3', 'n4', 'e2', 'e1', 'r2', 'r1'], 4],
  ])('%s', (_n, limit, quotas, expected, newCount) => {
    const plans = quotas.map((q, i) => plan({ id: `pl${i}`, newPerDay: q }));
    const t = buildDailyTask(profile({ dailyLoadLimit: limit }), plans, pool, T0);
    expect(DailyTask.wordIdList(t)).toEqual(expected);
    expect(t.newWordCount).toBe(newCount);
    expect(t.reviewWordCount).toBe(expected.length - newCount);
    expect(t.targetCount).toBe(expected.length);
    expect(t.estimatedDuration).toBe(2 * expected.length);
    expect(t.description).toBe(`新学${newCount}个，复习${expected.length - newCount}个`);
    expect(t.wordIds).toBe(JSON.stringify(expected));
  });

  it('takes the ten oldest of twenty new candidates from two plans, all from one plan if older', () => {
    const a = Array.from({ length: 10 }, (_, i) => newWord(`a${i}`, 100 + i));
    const b = Array.from({ length: 10 }, (_, i) => newWord(`b${i}`, i));
    const t = buildDailyTask(
      profile(),
      [plan({ id: 'A', newPerDay: 5 }), plan({ id: 'B', newPerDay: 5 })],
      [...a, ...b],
      T0,
    );
    expect(DailyTask.wordIdList(t)).toEqual(ids(b));
  });

  it('skips a new word reviewed today but keeps one reviewed yesterday', () => {
    const t = buildDailyTask(
      profile(),
      [plan({ id: 'a' })],
      [
        newWord('today', 1, { lastReviewedAt: T0 - H }),
        newWord('yesterday', 2, { lastReviewedAt: T0 - 11 * H }),
      ],
      T0,
    );
    expect(DailyTask.wordIdList(t)).toEqual(['yesterday']);
  });

  it('chooses a wrong, due learning word once, and fills the rest with other reviews', () => {
    const both = due('both', { wrongCount: 2 });
    const t = buildDailyTask(
      profile({ dailyLoadLimit: 3 }),
      [plan({ id: 'a', newPerDay: 0 })],
      [both, due('r1'), due('r2')],
      T0,
    );
    expect(DailyTask.wordIdList(t)).toEqual(['both', 'r1', 'r2']);
  });

  it('chooses an archived word with wrong answers as error-prone, never as a review', () => {
    const archived = word({ id: 'ar', status: WordStatus.archived, wrongCount: 1, nextReviewAt: T0 });
    const archivedNoWrong = word({ id: 'ar0', status: WordStatus.archived, nextReviewAt: T0 });
    const t = buildDailyTask(profile(), [plan({ id: 'a', newPerDay: 0 })], [archived, archivedNoWrong], T0);
    expect(DailyTask.wordIdList(t)).toEqual(['ar']);
  });

  it('logs the totals', () => {
    buildDailyTask(profile(), [plan({ id: 'a', newPerDay: 1 })], [newWord('n', 1), due('r')], T0);
    expect(logs.text()).toContain('总返回的今日字词量: 2个词汇, 1个新学,1个复习');
  });
});

describe('pickErrorProneWords', () => {
  it('keeps wrong words due before the next local midnight, whatever their status or last review', () => {
    const list = [
      word({ id: 'late', wrongCount: 5, nextReviewAt: MIDNIGHT - 1 }),
      word({ id: 'tomorrow', wrongCount: 9, nextReviewAt: MIDNIGHT }),
      word({ id: 'none', wrongCount: 9, nextReviewAt: null }),
      word({ id: 'clean', wrongCount: 0, nextReviewAt: T0 }),
      word({
        id: 'reviewed',
        wrongCount: 7,
        nextReviewAt: T0,
        lastReviewedAt: T0 - H,
        status: WordStatus.learning,
      }),
    ];
    expect(ids(pickErrorProneWords(list, T0))).toEqual(['reviewed', 'late']);
  });
});

describe('pickDueReviews', () => {
  it.each([
    ['count below 1', 0, [due('a')], []],
    [
      'learning, not reviewed today, due before tomorrow',
      5,
      [
        due('ok'),
        due('new', { status: WordStatus.newWord }),
        due('today', { lastReviewedAt: T0 - H }),
        due('tomorrow', { nextReviewAt: MIDNIGHT }),
        due('tonight', { nextReviewAt: MIDNIGHT - 1, reviewRound: 5 }),
      ],
      ['ok', 'tonight'],
    ],
    [
      'most urgent first, cut at count',
      2,
      [due('low', { reviewRound: 5 }), due('high', { wrongCount: 3 }), due('mid', { reviewRound: 4 })],
      ['high', 'mid'],
    ],
  ])('%s', (_n, count, list, expected) => {
    expect(ids(pickDueReviews(count, list, T0, ReviewMode.standard))).toEqual(expected);
  });
});

describe('mergeCandidates', () => {
  it('keeps each word once at its first position', () => {
    const a = word({ id: 'a' });
    const b = word({ id: 'b', wrongCount: 1 });
    const bAgain = word({ id: 'b', wrongCount: 99 });
    const merged = mergeCandidates([a, b], [bAgain, a], [word({ id: 'c' }), b]);
    expect(ids(merged)).toEqual(['a', 'b', 'c']);
    expect(merged[1].wrongCount).toBe(1);
  });
});
