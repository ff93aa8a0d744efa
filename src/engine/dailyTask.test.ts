import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyStatsDao } from '../data/dao/DailyStatsDao';
import { dailyTaskCacheDao } from '../data/dao/DailyTaskCacheDao';
import { wordDao } from '../data/dao/WordDao';
import { PlanStatus, WordStatus } from '../data/records/enums';
import { DailyStats, DailyTaskCache } from '../data/records/progress';
import { ProviderContainer, provider, type Ref } from '../data/state/container';
import { backfillTodayTask } from '../data/state/hooks';
import { resetSessionHolders } from '../data/state/sessionResets';
import { freshDatabase, releaseDatabase, rowsOf } from '../data/testing';
import type { FakeClock } from '../platform/clock';
import type { Database } from '../platform/db';
import { captureLogs } from '../platform/logger';
import {
  BackfillReason,
  type DailyTaskDeps,
  DailyTaskNotifier,
  DailyTaskState,
  dailyTaskProvider,
  defaultDailyTaskDeps,
} from './dailyTask';
import { DAY_MS } from './ladder';
import { plan, profile, seed, T0, word } from './testFixtures';

const H = 3_600_000;
const TODAY = '2026-03-02';
let db: Database;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;
let generated: number;
let deps: DailyTaskDeps;

beforeEach(async () => {
  ({ db, clock } = await freshDatabase(T0));
  logs = captureLogs();
  generated = 0;
  const base = defaultDailyTaskDeps();
  deps = {
    ...base,
    generate: (id) => {
      generated++;
      return base.generate(id);
    },
  };
});
afterEach(async () => {
  logs.stop();
  await releaseDatabase();
});

const newWords = (n: number, planId = 'A', from = 0): [ReturnType<typeof word>, string][] =>
  Array.from({ length: n }, (_, i) => [word({ id: `n${from + i}`, createdAt: from + i }), planId]);
const cacheRow = async (profileId = 'p1', day = TODAY) =>
  dailyTaskCacheDao.getByProfileAndDate(profileId, day);
const ids = (n: DailyTaskNotifier) => n.state.words.map((w) => w.id);

async function storeCache(
  ids: string[],
  f: { completed?: boolean; summary?: object; wrong?: string[] } = {},
) {
  const c = DailyTaskCache.create(TODAY, 'p1', { total: ids.length, new: ids.length, review: 0 }, ids);
  await dailyTaskCacheDao.upsertForDay(
    c.copyWith({
      isCompleted: f.completed ? 1 : 0,
      taskSummaryJson: f.summary ? JSON.stringify(f.summary) : undefined,
      mistakeWordIdsJson: f.wrong ? JSON.stringify(f.wrong) : undefined,
    }),
  );
}

describe('DailyTaskNotifier.loadToday', () => {
  it('stores the first day even without words, then generates again on the next load', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 2 })] });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    expect(n.state).toMatchObject({
      isLoading: false,
      error: null,
      isCompleted: false,
      profileId: 'p1',
      dayKey: TODAY,
    });
    expect((await cacheRow())?.taskWordIdsJson).toBe('[]');
    expect((await cacheRow())?.taskSummaryJson).toBe('{"total":0,"new":0,"review":0}');

    await seed(db, { profiles: [], words: newWords(3) });
    await n.loadToday('p1');
    expect(ids(n)).toEqual(['n0', 'n1']);
    expect((await cacheRow())?.taskWordIdsJson).toBe('["n0","n1"]');
    expect(n.state.tasks[0]).toMatchObject({
      planId: 'daily_task',
      title: '今日学习任务',
      description: '完成今日的学习任务',
      type: 'PRACTICE',
      targetCount: 2,
      newWordCount: 2,
      reviewWordCount: 0,
      estimatedDuration: 10,
      taskDate: TODAY,
    });
    expect(n.state.todayStats).toMatchObject({ date: TODAY, newCount: 2, reviewCount: 0 });
    expect(logs.text()).toContain('今日数据加载完成: 1个任务, 2个词汇, 已完成: false');
  });

  it('shows a completed day as stored, without generating', async () => {
    const twelve = Array.from({ length: 12 }, (_, i): [ReturnType<typeof word>, string] => [
      word({ id: `w${i}`, status: WordStatus.learning }),
      'A',
    ]);
    await seed(db, { plans: [plan({ id: 'A' })], words: twelve });
    await storeCache(
      twelve.map(([w]) => w.id),
      { completed: true, summary: { total: 12, new: 4, review: 8 }, wrong: ['w0', 'w1', 'w2'] },
    );
    await dailyStatsDao.saveStats(
      DailyStats.emptyForToday('s', 'p1').with({ correctCount: 99, wrongCount: 99 }),
    );
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    expect(generated).toBe(0);
    expect(n.state.isCompleted).toBe(true);
    expect(n.state.words).toHaveLength(12);
    expect(n.state.todayStats).toMatchObject({ newCount: 4, reviewCount: 8, correctCount: 9, wrongCount: 3 });
    expect(logs.text()).toContain('使用已完成的今日任务缓存: 12个词汇');
  });

  it('rebuilds the counts of a completed day whose summary total is 0 from its words', async () => {
    await seed(db, {
      plans: [plan({ id: 'A' })],
      words: [
        [word({ id: 'a' }), 'A'],
        [word({ id: 'b', status: WordStatus.learning }), 'A'],
      ],
    });
    await storeCache(['a', 'b'], { completed: true, summary: { total: 0, new: 0, review: 0 }, wrong: ['b'] });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    expect(n.state.todayStats).toMatchObject({ newCount: 1, reviewCount: 1, correctCount: 1, wrongCount: 1 });
  });

  it('treats a completed row without ids as incomplete and rebuilds it', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 1 })], words: newWords(2) });
    await storeCache([], { completed: true });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    expect(generated).toBe(1);
    expect(ids(n)).toEqual(['n0']);
    expect(n.state.isCompleted).toBe(false);
  });

  it('regenerates a cached day one of whose words was deleted', async () => {
    await seed(db, {
      plans: [plan({ id: 'A', newPerDay: 0 })],
      words: [
        [word({ id: 'r1', status: WordStatus.learning, wrongCount: 1, nextReviewAt: T0 }), 'A'],
        [word({ id: 'r2', status: WordStatus.learning, wrongCount: 2, nextReviewAt: T0 }), 'A'],
      ],
    });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    expect(ids(n)).toEqual(['r2', 'r1']);
    await db.update('words', { is_deleted: 1 }, 'id = ?', ['r2']);
    await n.loadToday('p1');
    expect(ids(n)).toEqual(['r1']);
    expect((await cacheRow())?.taskWordIdsJson).toBe('["r1"]');
  });

  it('keeps a cached day with a deleted word when a fresh selection is empty', async () => {
    await seed(db, {
      plans: [plan({ id: 'A', status: PlanStatus.paused })],
      words: [[word({ id: 'r1', status: WordStatus.learning }), 'A']],
    });
    await storeCache(['r1', 'gone'], { summary: { total: 2, new: 0, review: 2 } });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    expect(generated).toBe(1);
    expect(ids(n)).toEqual(['r1']);
    expect((await cacheRow())?.taskWordIdsJson).toBe('["r1","gone"]');
    expect(n.state.tasks[0]).toMatchObject({ targetCount: 2, reviewWordCount: 2 });
  });

  it('counts an incomplete cached day without a summary from its words', async () => {
    await seed(db, {
      plans: [plan({ id: 'A' })],
      words: [
        [word({ id: 'a' }), 'A'],
        [word({ id: 'b', status: WordStatus.learning }), 'A'],
      ],
    });
    await storeCache(['a', 'b'], { summary: { total: 0, new: 0, review: 0 } });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    expect(generated).toBe(0);
    expect(n.state.tasks[0]).toMatchObject({ targetCount: 2, newWordCount: 1, reviewWordCount: 1 });
  });

  it('compares a day of new words only with a fresh selection, but not a day with reviews', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 2 })], words: newWords(4) });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    const first = await cacheRow();
    await db.update('plans', { new_per_day: 3 }, 'id = ?', ['A']);
    await n.loadToday('p1');
    expect(ids(n)).toEqual(['n0', 'n1', 'n2']);
    expect((await cacheRow())?.id).toBe(first?.id);

    // With a review in the day the comparison stops.
    await seed(db, {
      profiles: [],
      words: [[word({ id: 'e', status: WordStatus.learning, wrongCount: 1, nextReviewAt: T0 }), 'A']],
    });
    await db.update('plans', { new_per_day: 1 }, 'id = ?', ['A']);
    await n.loadToday('p1');
    expect(ids(n)).toEqual(['n0', 'e']);
    await db.update('plans', { new_per_day: 3 }, 'id = ?', ['A']);
    const before = generated;
    await n.loadToday('p1');
    expect(generated).toBe(before);
    expect(ids(n)).toEqual(['n0', 'e']);
  });

  it('revives a soft-deleted row of today with its id', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 1 })], words: newWords(1) });
    await storeCache(['x']);
    const old = await cacheRow();
    await db.update('daily_tasks_cache', { is_deleted: 1 }, 'id = ?', [old?.id ?? '']);
    await new DailyTaskNotifier(deps).loadToday('p1');
    const rows = await rowsOf(db, 'daily_tasks_cache');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: old?.id, is_deleted: 0, task_word_ids_json: '["n0"]', is_dirty: 1 });
  });

  it('publishes a failure as the error text', async () => {
    await seed(db, { plans: [plan({ id: 'A' })] });
    const n = new DailyTaskNotifier({
      ...deps,
      upsertCacheForDay: async () => {
        throw new Error('disk full');
      },
    });
    await n.loadToday('p1');
    expect(n.state).toMatchObject({ isLoading: false, error: '加载今日数据失败: disk full' });
  });

  it('never shows or keeps another profile’s words across a switch', async () => {
    await seed(db, {
      profiles: [profile(), profile({ id: 'p2', name: '二' })],
      plans: [plan({ id: 'A' }), plan({ id: 'B', profileId: 'p2' })],
      words: [
        [word({ id: 'mine' }), 'A'],
        [word({ id: 'theirs', profileId: 'p2' }), 'B'],
      ],
    });
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const n = new DailyTaskNotifier({
      ...deps,
      generate: async (id) => {
        if (id === 'p1') await gate;
        return deps.generate(id);
      },
    });
    await n.loadToday('p2');
    expect(ids(n)).toEqual(['theirs']);
    const seen: DailyTaskState[] = [];
    n.addListener((_p, next) => seen.push(next));
    const slow = n.loadToday('p1');
    expect(n.state).toMatchObject({ profileId: 'p1', isLoading: true, words: [], tasks: [] });
    const fast = n.loadToday('p2');
    release();
    await Promise.all([slow, fast]);
    expect(n.state.profileId).toBe('p2');
    expect(ids(n)).toEqual(['theirs']);
    for (const s of seen) {
      for (const w of s.words) expect(w.profileId).toBe(s.profileId);
    }
  });

  it('starts a new day after local midnight', async () => {
    clock.set(new Date(2026, 2, 2, 23, 59).getTime());
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 1 })], words: newWords(2) });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    expect(n.state.dayKey).toBe(TODAY);
    await clock.advance(2 * 60_000);
    await n.loadToday('p1');
    expect(n.state.dayKey).toBe('2026-03-03');
    expect((await rowsOf(db, 'daily_tasks_cache')).map((r) => r.date)).toEqual([TODAY, '2026-03-03']);
  });
});

describe('DailyTaskNotifier.backfillTodayCache', () => {
  it.each([
    ['no row', null, 0, ''],
    ['a completed row with words', { ids: ['n0'], completed: true }, 0, ''],
    ['a completed row with a missing word', { ids: ['n0', 'gone'], completed: true }, 0, ''],
    ['every cached word present', { ids: ['n0'] }, 0, ''],
    [
      'a missing word',
      { ids: ['n0', 'gone'] },
      1,
      '触发缺失修复回填: profile=p1, reason=word_input_add_to_daily',
    ],
    ['an empty id list', { ids: [] }, 1, '触发空缓存回填: profile=p1, reason=word_input_add_to_daily'],
  ])('with %s', async (_n, cache, runs, line) => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 1 })], words: newWords(1) });
    if (cache) await storeCache(cache.ids, { completed: 'completed' in cache && cache.completed });
    const n = new DailyTaskNotifier(deps);
    await n.backfillTodayCache('p1', BackfillReason.wordInputAddToDaily);
    expect(generated).toBe(runs);
    if (line) {
      expect(logs.text()).toContain(line);
      expect(ids(n)).toEqual(['n0']);
    } else {
      expect(logs.text()).not.toContain('回填');
      expect(n.state.tasks).toEqual([]);
    }
  });

  it('rebuilds another profile’s day without showing it', async () => {
    await seed(db, {
      profiles: [profile(), profile({ id: 'p2', name: '二' })],
      plans: [plan({ id: 'A' }), plan({ id: 'B', profileId: 'p2' })],
      words: [
        [word({ id: 'mine' }), 'A'],
        [word({ id: 'theirs', profileId: 'p2' }), 'B'],
      ],
    });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    await dailyTaskCacheDao.upsertForDay(
      DailyTaskCache.create(TODAY, 'p2', { total: 0, new: 0, review: 0 }, []),
    );
    await n.backfillTodayCache('p2', BackfillReason.deleteSpecialPlan);
    expect(n.state.profileId).toBe('p1');
    expect(ids(n)).toEqual(['mine']);
    expect((await cacheRow('p2'))?.taskWordIdsJson).toBe('["theirs"]');
  });
});

describe('completion and study counts', () => {
  it('marks the day completed and publishes it; without a row nothing changes', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 2 })], words: newWords(2) });
    const n = new DailyTaskNotifier(deps);
    await n.markTodayCompleted('p1', ['n0']);
    expect(n.state.isCompleted).toBe(false);
    expect(await rowsOf(db, 'daily_tasks_cache')).toHaveLength(0);

    await n.loadToday('p1');
    await n.markTodayCompleted('p1', ['n0']);
    expect(n.state.isCompleted).toBe(true);
    expect(await n.todayMistakeWordIds('p1')).toEqual(['n0']);
    const row = await cacheRow();
    expect(row).toMatchObject({
      isCompleted: 1,
      isDirty: 1,
      taskSummaryJson: '{"total":2,"new":2,"review":0}',
    });
    expect(logs.text()).toContain('今日任务已标记为完成, 错误词汇: 1个');
  });

  it('adds study counts to the day’s row and republishes it', async () => {
    await seed(db, { plans: [plan({ id: 'A' })] });
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    await n.addTodayStudyCounts(3, 'p1', 4);
    await n.addTodayStudyCounts(1, 'p1', 1);
    const row = await dailyStatsDao.getStatsByDate('p1', TODAY);
    expect(row).toMatchObject({ newCount: 4, reviewCount: 5, isDirty: true });
    expect(n.state.todayStats).toMatchObject({ newCount: 4, reviewCount: 5 });
  });

  it('gives no mistake ids without a row or on failure', async () => {
    const n = new DailyTaskNotifier({
      ...deps,
      getCacheByProfileAndDate: async () => {
        throw new Error('x');
      },
    });
    expect(await n.todayMistakeWordIds('p1')).toEqual([]);
    expect(await new DailyTaskNotifier(deps).todayMistakeWordIds('p1')).toEqual([]);
  });
});

describe('a failed word read', () => {
  it('fails the load and never rebuilds the cached day over the words it could not read', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 2 })], words: newWords(3) });
    await storeCache(['n0', 'n1']);
    const before = await rowsOf(db, 'daily_tasks_cache');
    await db.execute('ALTER TABLE words RENAME TO words_away');
    const n = new DailyTaskNotifier(deps);
    await n.loadToday('p1');
    await n.backfillTodayCache('p1', BackfillReason.wordInputAddToDaily);
    await db.execute('ALTER TABLE words_away RENAME TO words');
    expect(n.state.error).toMatch(/^加载今日数据失败/);
    expect(await rowsOf(db, 'daily_tasks_cache')).toEqual(before);
  });
});

describe('DailyTaskState and its provider', () => {
  it('copies with the error cleared unless given, and prints itself', () => {
    const s = DailyTaskState.initial.copyWith({ error: 'x', isLoading: true });
    expect(s.copyWith({ isLoading: false }).error).toBeNull();
    expect(String(s)).toBe(
      'DailyTaskState(tasks: 0, completedTasks: 0, todayStats: null, isLoading: true, error: x)',
    );
  });

  it('is created without loading and reset on sign-out', async () => {
    const c = new ProviderContainer();
    const first = c.notifier(dailyTaskProvider);
    expect(first.state.isLoading).toBe(false);
    expect(await wordDao.getWordsByIds(['x'])).toEqual([]);
    resetSessionHolders(c);
    expect(c.notifier(dailyTaskProvider)).not.toBe(first);
    c.dispose();
  });

  it('serves the plan holders’ backfill requests', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 1 })], words: newWords(1) });
    await storeCache([]);
    const c = new ProviderContainer();
    const ref = c.read(provider((r: Ref) => r, 'ref'));
    await backfillTodayTask(ref, 'p1', BackfillReason.planNewPerDayChanged);
    expect(logs.text()).toContain('触发空缓存回填: profile=p1, reason=plan_new_per_day_changed');
    expect(c.notifier(dailyTaskProvider).state.words.map((w) => w.id)).toEqual(['n0']);
    c.dispose();
  });
});

// Keeps the day constant used by the tables above honest.
it('uses the local day of the fixed instant', () => {
  expect(DailyTaskNotifier.dateKey(T0)).toBe(TODAY);
  expect(DailyTaskNotifier.dateKey(T0 + DAY_MS - 10 * H - 1)).toBe(TODAY);
});
