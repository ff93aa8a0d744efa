import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyStatsDao } from '../data/dao/DailyStatsDao';
import { dailyTaskCacheDao } from '../data/dao/DailyTaskCacheDao';
import { wordDao } from '../data/dao/WordDao';
import { PlanStatus, WordStatus } from '../data/records/enums';
import { DailyStats, DailyTaskCache } from '../data/records/progress';
import { freshDatabase, releaseDatabase, rowsOf } from '../data/testing';
import type { FakeClock } from '../platform/clock';
import type { Database } from '../platform/db';
import { captureLogs } from '../platform/logger';
import { DAY_MS } from './ladder';
import { TaskFeedbackProcessor } from './TaskFeedbackProcessor';
import { plan, profile, seed, T0, word } from './testFixtures';

const TODAY = '2026-03-02';
let db: Database;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;
const processor = new TaskFeedbackProcessor();

beforeEach(async () => {
  ({ db, clock } = await freshDatabase(T0));
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  await releaseDatabase();
});

const L = WordStatus.learning;
// A day of mixed marks: each word with its state before the answer.
const dayWords = [
  word({ id: 'a', status: WordStatus.newWord, reviewRound: 0 }),
  word({ id: 'b', status: L, reviewRound: 4, nextReviewAt: T0 - 1 }),
  word({ id: 'c', status: WordStatus.mastered, reviewRound: 5, wrongCount: 1 }),
  word({ id: 'd', status: L, reviewRound: 2, nextReviewAt: T0 - 1 }),
  word({ id: 'e', status: WordStatus.newWord, reviewRound: 0 }),
  word({ id: 'f', status: WordStatus.archived, reviewRound: 3 }),
  word({ id: 'keep', status: L, reviewRound: 3, nextReviewAt: T0 - 2 * DAY_MS }),
];
const correct = ['a', 'b', 'ghost'];
const wrong = ['c', 'd', 'e', 'f'];

async function seedDay(withCache = true) {
  await seed(db, {
    plans: [
      plan({ id: 'A', newPerDay: 3 }),
      plan({ id: 'B', newPerDay: 2 }),
      plan({ id: 'C', status: PlanStatus.paused }),
    ],
    words: dayWords.map((w) => [w, 'A']),
  });
  if (withCache) {
    const ids = dayWords.slice(0, 6).map((w) => w.id);
    await dailyTaskCacheDao.upsertForDay(
      DailyTaskCache.create(TODAY, 'p1', { total: 6, new: 2, review: 4 }, ids),
    );
  }
}

const wordOf = async (id: string) => (await wordDao.getWordsByIds([id]))[0];

describe('processFeedback on a day of mixed marks', () => {
  beforeEach(async () => {
    await seedDay();
    await processor.processFeedback(correct, wrong, 'p1', `daily_task_${T0}`);
  });

  it.each([
    ['a', L, 1, T0 + 2 * DAY_MS, 0],
    ['b', WordStatus.mastered, 5, null, 0],
    ['c', L, 3, T0 + DAY_MS, 2],
    ['d', L, 0, T0 + DAY_MS, 1],
    ['e', L, 0, T0 + DAY_MS, 1],
    ['f', WordStatus.archived, 3, T0 + DAY_MS, 1],
    ['keep', L, 3, T0 - 2 * DAY_MS, 0],
  ])('leaves word %s %s at round %i', async (id, status, round, next, wrongCount) => {
    const w = await wordOf(id);
    expect(w).toMatchObject({ status, reviewRound: round, nextReviewAt: next, wrongCount });
    expect(w.isDirty).toBe(id !== 'keep');
  });

  it('writes one mistake record per wrong answer', async () => {
    const rows = await rowsOf(db, 'mistake_records');
    const pick = (r: (typeof rows)[number]) => [
      r.word_id,
      r.before_level,
      r.after_level,
      r.before_status,
      r.after_status,
      r.is_regression,
      r.regression_depth,
    ];
    expect(rows.map(pick)).toEqual([
      ['c', 5, 3, 'MASTERED', 'LEARNING', 1, 2],
      ['d', 2, 0, 'LEARNING', 'LEARNING', 1, 2],
      ['e', 0, 0, 'NEW', 'LEARNING', 0, null],
      ['f', 3, 3, 'ARCHIVED', 'ARCHIVED', 0, null],
    ]);
    for (const r of rows) {
      expect(r).toMatchObject({
        profile_id: 'p1',
        occurred_at: T0,
        is_dirty: 1,
        is_corrected: 0,
        mistake_type: null,
      });
    }
  });

  it('adds the day’s statistics with snapshots', async () => {
    const s = await dailyStatsDao.getStatsByDate('p1', TODAY);
    expect(s).toMatchObject({
      correctCount: 3,
      wrongCount: 4,
      masteredGained: 1,
      masteredLost: 1,
      levelUpCount: 2,
      levelDownCount: 2,
      resetToLevel0Count: 1,
      newPerDaySnapshot: 5,
      reviewCurveSnapshot: '[1,2,4,7,15]',
      // After the marks: learning a, c, d, e, keep; mastered b; keep is overdue.
      funnelSnapshot: '{"level0_2":3,"level3_4":2,"mastered":1,"overdue":1}',
      newCount: 0,
      reviewCount: 0,
      isDirty: true,
    });
  });

  it('marks the cached day completed with the wrong ids, and skips a second submission', async () => {
    const c = await dailyTaskCacheDao.getByProfileAndDate('p1', TODAY);
    expect(c).toMatchObject({ isCompleted: 1, isDirty: 1, mistakeWordIdsJson: '["c","d","e","f"]' });
    expect(logs.text()).toContain('词汇不存在: ghost');
    expect(logs.text()).toContain(`任务反馈处理完成: daily_task_${T0}, 正确3个, 错误4个`);

    const before = JSON.stringify([await rowsOf(db, 'words'), await rowsOf(db, 'daily_stats')]);
    await clock.advance(1000);
    await processor.processFeedback(['a'], ['b'], 'p1', 'again');
    expect(logs.text()).toContain('检测到今日任务已完成，跳过重复提交: profileId=p1, taskId=again');
    expect(JSON.stringify([await rowsOf(db, 'words'), await rowsOf(db, 'daily_stats')])).toBe(before);
    expect(await rowsOf(db, 'mistake_records')).toHaveLength(4);
  });
});

describe('processFeedback edge cases', () => {
  it('without a cached day processes the words, writes no cache row, and adds up a second call', async () => {
    await seedDay(false);
    await processor.processFeedback(['a'], ['c'], 'p1', 't1');
    await processor.processFeedback(['b'], ['d'], 'p1', 't2');
    expect(await rowsOf(db, 'daily_tasks_cache')).toHaveLength(0);
    expect(await dailyStatsDao.getStatsByDate('p1', TODAY)).toMatchObject({
      correctCount: 2,
      wrongCount: 2,
      masteredGained: 1,
      masteredLost: 1,
      levelUpCount: 2,
      levelDownCount: 2,
      resetToLevel0Count: 1,
    });
  });

  it.each([
    ['all words present', ['a', 'b', 'e'], '{"total":3,"new":2,"review":1}'],
    ['a word missing', ['a', 'gone'], '{"total":0,"new":0,"review":0}'],
  ])('repairs a zero summary only with %s', async (_n, ids, summary) => {
    await seedDay(false);
    await dailyTaskCacheDao.upsertForDay(
      DailyTaskCache.create(TODAY, 'p1', { total: 0, new: 0, review: 0 }, ids),
    );
    await processor.processFeedback(ids, [], 'p1', 't');
    expect(await dailyTaskCacheDao.getByProfileAndDate('p1', TODAY)).toMatchObject({
      isCompleted: 1,
      taskSummaryJson: summary,
    });
  });

  it('keeps stored snapshots when there is no active plan and no word', async () => {
    await seed(db, { plans: [plan({ id: 'A', status: PlanStatus.archived })] });
    await dailyStatsDao.saveStats(
      DailyStats.emptyForToday('s1', 'p1').with({
        newPerDaySnapshot: 7,
        funnelSnapshot: '{"level0_2":1}',
        levelUpCount: 4,
      }),
    );
    await processor.processFeedback([], ['ghost'], 'p1', 't');
    expect(await dailyStatsDao.getStatsByDate('p1', TODAY)).toMatchObject({
      id: 's1',
      wrongCount: 1,
      newPerDaySnapshot: 7,
      funnelSnapshot: '{"level0_2":1}',
      levelUpCount: 4,
      levelDownCount: null,
      reviewCurveSnapshot: '[1,2,4,7,15]',
    });
  });

  it('uses the profile’s own curve and the standard ladder for an unknown profile', async () => {
    await seed(db, {
      profiles: [profile({ reviewMode: 'CUSTOM', reviewCurve: '1,3' })],
      plans: [plan({ id: 'A' })],
      words: [[word({ id: 'a' }), 'A']],
    });
    await processor.processFeedback(['a'], [], 'p1', 't');
    expect(await wordOf('a')).toMatchObject({ reviewRound: 1, nextReviewAt: T0 + 3 * DAY_MS });
    expect((await dailyStatsDao.getStatsByDate('p1', TODAY))?.reviewCurveSnapshot).toBe('[1,3]');
  });

  it('leaves another profile’s words alone', async () => {
    await seed(db, {
      profiles: [profile(), profile({ id: 'p2', name: '二' })],
      plans: [plan({ id: 'A' })],
      words: [[word({ id: 'x', profileId: 'p2' })]],
    });
    await processor.processFeedback(['x'], ['x'], 'p1', 't');
    expect(await wordOf('x')).toMatchObject({ status: WordStatus.newWord, wrongCount: 0 });
    expect(await rowsOf(db, 'mistake_records')).toHaveLength(0);
  });

  it('writes nothing at all when one word update fails', async () => {
    await seedDay();
    await db.execute(
      "CREATE TRIGGER no_e BEFORE UPDATE ON words WHEN NEW.id = 'e' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = JSON.stringify([await rowsOf(db, 'words'), await rowsOf(db, 'daily_tasks_cache')]);
    await expect(processor.processFeedback(correct, wrong, 'p1', 't')).rejects.toThrow('词汇更新失败: e');
    expect(JSON.stringify([await rowsOf(db, 'words'), await rowsOf(db, 'daily_tasks_cache')])).toBe(before);
    expect(await rowsOf(db, 'mistake_records')).toHaveLength(0);
    expect(await rowsOf(db, 'daily_stats')).toHaveLength(0);
  });

  it('marks nothing and leaves the day open when the marked words cannot be read', async () => {
    await seedDay();
    const before = JSON.stringify(await rowsOf(db, 'daily_tasks_cache'));
    await db.execute('ALTER TABLE words RENAME TO words_away');
    await expect(processor.processFeedback(correct, wrong, 'p1', 't')).rejects.toThrow();
    await db.execute('ALTER TABLE words_away RENAME TO words');
    expect(JSON.stringify(await rowsOf(db, 'daily_tasks_cache'))).toBe(before);
    expect(await rowsOf(db, 'daily_stats')).toHaveLength(0);
    expect(await rowsOf(db, 'mistake_records')).toHaveLength(0);
  });

  it('completes the day it was loaded for when submitted after midnight', async () => {
    clock.set(new Date(2026, 2, 2, 23, 50).getTime());
    await seedDay();
    await clock.advance(20 * 60_000);
    await processor.processFeedback(['a'], ['c'], 'p1', 't', TODAY);
    expect((await dailyTaskCacheDao.getByProfileAndDate('p1', TODAY))?.isCompleted).toBe(1);
    expect((await dailyStatsDao.getStatsByDate('p1', TODAY))?.correctCount).toBe(1);
    expect(await dailyStatsDao.getStatsByDate('p1', '2026-03-03')).toBeNull();
  });

  it('processes two overlapping submissions of a cached day once', async () => {
    await seedDay();
    await Promise.all([
      processor.processFeedback(['a'], ['c'], 'p1', 't1'),
      processor.processFeedback(['a'], ['c'], 'p1', 't2'),
    ]);
    expect(await wordOf('a')).toMatchObject({ reviewRound: 1 });
    expect(await rowsOf(db, 'mistake_records')).toHaveLength(1);
    expect((await dailyStatsDao.getStatsByDate('p1', TODAY))?.correctCount).toBe(1);
  });
});

describe('helpers', () => {
  it('gives the planned quota and funnel, or null', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 4 })] });
    expect(await processor.plannedNewPerDay('p1')).toBe(4);
    expect(await processor.plannedNewPerDay('nobody')).toBeNull();
    expect(await processor.levelFunnelSnapshot('p1')).toBeNull();
  });

  it('counts the funnel over the profile’s live learning and mastered words', async () => {
    const midnight = new Date(2026, 2, 2).getTime();
    await seed(db, {
      profiles: [profile(), profile({ id: 'p2', name: '二' })],
      words: [
        [word({ id: 'l2', status: L, reviewRound: 2, nextReviewAt: midnight })],
        [word({ id: 'l3', status: L, reviewRound: 3, nextReviewAt: midnight - 1 })],
        [word({ id: 'l0', status: L, reviewRound: 0, nextReviewAt: null })],
        [word({ id: 'm', status: WordStatus.mastered, reviewRound: 5 })],
        [word({ id: 'n', nextReviewAt: midnight - 1 })],
        [word({ id: 'a', status: WordStatus.archived, reviewRound: 4, nextReviewAt: midnight - 1 })],
        [word({ id: 'gone', status: L, reviewRound: 1, nextReviewAt: 1, isDeleted: true })],
        [word({ id: 'other', profileId: 'p2', status: L, reviewRound: 1, nextReviewAt: 1 })],
      ],
    });
    expect(await processor.levelFunnelSnapshot('p1')).toBe(
      '{"level0_2":2,"level3_4":1,"mastered":1,"overdue":1}',
    );
  });

  it('counts no mastered gain for a mastered word answered correctly, but a level up', async () => {
    await seed(db, { words: [[word({ id: 'm', status: WordStatus.mastered, reviewRound: 5 })]] });
    await processor.processFeedback(['m'], [], 'p1', 't');
    expect(await wordOf('m')).toMatchObject({ status: WordStatus.mastered, reviewRound: 6 });
    expect(await dailyStatsDao.getStatsByDate('p1', TODAY)).toMatchObject({
      masteredGained: null,
      levelUpCount: 1,
    });
  });

  it('records wrong answers on their own', async () => {
    await seedDay(false);
    const s = await processor.recordWrongAnswers('t', ['c', 'd', 'ghost']);
    expect(s).toEqual({ masteredLost: 1, levelDowns: 2, resetToZero: 1 });
    expect(await rowsOf(db, 'mistake_records')).toHaveLength(2);
  });
});
