import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyStatsDao } from '../data/dao/DailyStatsDao';
import { wordDao } from '../data/dao/WordDao';
import { WordStatus } from '../data/records/enums';
import { DailyStats } from '../data/records/progress';
import { ProviderContainer } from '../data/state/container';
import { freshDatabase, insertLink, releaseDatabase } from '../data/testing';
import type { Database, DbExecutor } from '../platform/db';
import { captureLogs } from '../platform/logger';
import {
  defaultForecastDeps,
  FORECAST_MODE_CURVE,
  FORECAST_MODE_STATIC,
  ForecastNotifier,
  ForecastState,
  forecastProvider,
  parseCurveSnapshot,
} from './forecast';
import { loadProfileLearningSummary } from './LearningStatsService';
import { DAY_MS } from './ladder';
import { seedLearningProfile } from './profileSeed';
import { EngineQueries, engineQueries, isMasteredWord, isOpenMistakeWord, isStudyDay } from './queries';
import { plan, profile, seed, T0, word } from './testFixtures';

const TOMORROW = new Date(2026, 2, 3).getTime();
let db: Database;

beforeEach(async () => {
  ({ db } = await freshDatabase(T0));
});
afterEach(releaseDatabase);

async function load(id = 'p1'): Promise<ForecastNotifier> {
  const n = new ForecastNotifier(id, defaultForecastDeps());
  await n.load();
  return n;
}
const pairs = (n: ForecastNotifier) => n.state.forecast.map((d) => [d.newCount, d.reviewCount]);
const tenNew = (): [ReturnType<typeof word>, string][] =>
  Array.from({ length: 10 }, (_, i) => [word({ id: `n${i}`, createdAt: i }), 'A']);
const dueOn = (id: string, day: number, round: number) =>
  word({
    id,
    status: WordStatus.learning,
    reviewRound: round,
    nextReviewAt: TOMORROW + day * DAY_MS + 3_600_000,
  });

describe('parseCurveSnapshot', () => {
  it.each([
    [null, null],
    [' ', null],
    ['{}', null],
    ['[]', null],
    ['[1,2,4]', [1, 2, 4]],
    ['[1.9,"3"]', [1, 3]],
    ['[1,"x"]', null],
    ['[1,null]', null],
    ['["3x"]', null],
    ['[[3]]', null],
    ['[true]', null],
    ['nope', null],
  ])('%j', (text, expected) => {
    expect(parseCurveSnapshot(text)).toEqual(expected);
  });
});

describe('ForecastNotifier.load', () => {
  it('simulates the standard ladder for one plan with ten new words', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 5 })], words: tenNew() });
    const n = await load();
    expect(pairs(n)).toEqual([
      [5, 0],
      [5, 0],
      [0, 5],
      [0, 5],
      [0, 0],
      [0, 0],
      [0, 5],
    ]);
    expect(n.state).toMatchObject({
      isLoading: false,
      error: null,
      plannedNewPerDay: 5,
      forecastModeText: FORECAST_MODE_CURVE,
      adviceText: '未来 7 天预计不超载，可按当前计划执行。',
      distributionFromWords: true,
    });
    expect(n.state.distribution?.toJson()).toEqual({ level0_2: 0, level3_4: 0, mastered: 0, overdue: 0 });
    expect(n.state.forecast[0].date).toBe(TOMORROW);
    expect(n.windowStart).toBe(TOMORROW);
    expect(n.state.footprint).toHaveLength(7);
    expect(n.state.history).toHaveLength(30);
  });

  it('falls back to the static estimate for a one-entry custom curve', async () => {
    await seed(db, {
      profiles: [profile({ reviewMode: 'CUSTOM', reviewCurve: '5' })],
      plans: [plan({ id: 'A', newPerDay: 3 })],
      words: [[dueOn('d1', 1, 0), 'A'], [dueOn('d2', 1, 2), 'A'], [dueOn('d3', 6, 1), 'A'], ...tenNew()],
    });
    const n = await load();
    expect(n.state.forecastModeText).toBe(FORECAST_MODE_STATIC);
    expect(pairs(n)).toEqual([
      [3, 0],
      [3, 2],
      [3, 0],
      [3, 0],
      [3, 0],
      [3, 0],
      [3, 1],
    ]);
    expect(Object.fromEntries(n.dueByDay)).toEqual({ '2026-03-04': 2, '2026-03-09': 1 });
  });

  it('counts due reviews from the table in the simulation and advises on overload', async () => {
    const many = Array.from({ length: 25 }, (_, i): [ReturnType<typeof word>, string] => [
      dueOn(`r${i}`, 0, 0),
      'A',
    ]);
    await seed(db, {
      profiles: [profile({ dailyLoadLimit: 20 })],
      plans: [plan({ id: 'A', newPerDay: 5 })],
      words: many,
    });
    const n = await load();
    // 25 due on day 0 come back on day 2 at round 1, then on day 6.
    expect(pairs(n)).toEqual([
      [0, 25],
      [0, 0],
      [0, 25],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 25],
    ]);
    expect(n.state.adviceText).toBe('预计 3月3日、3月5日 负荷峰值超出上限 5。建议将每日新学从 5 调到 2。');
  });

  it('reads the day’s snapshots, ignoring a curve that is not a list of integers', async () => {
    await seed(db, {
      plans: [plan({ id: 'A', newPerDay: 5 })],
      words: [[word({ id: 'm', status: WordStatus.mastered })]],
    });
    await dailyStatsDao.saveStats(
      DailyStats.emptyForToday('s', 'p1').with({
        newPerDaySnapshot: 2,
        reviewCurveSnapshot: '[1,"x"]',
        funnelSnapshot: '{"level0_2":4,"level3_4":3,"mastered":2,"overdue":1}',
        newCount: 6,
      }),
    );
    const n = await load();
    expect(n.state.plannedNewPerDay).toBe(2);
    expect(n.state.distribution?.toJson()).toEqual({ level0_2: 4, level3_4: 3, mastered: 2, overdue: 1 });
    expect(n.state.distributionFromWords).toBe(false);
    expect(n.state.footprint[6]).toMatchObject({ newCount: 6 });
    expect(n.state.todayStats?.id).toBe('s');
    expect(n.state.forecastModeText).toBe(FORECAST_MODE_CURVE);
  });

  it('uses the plans’ sum when the snapshot is 0 and counts the distribution from the words', async () => {
    await seed(db, {
      plans: [plan({ id: 'A', newPerDay: 2 }), plan({ id: 'B', newPerDay: 1 })],
      words: [[word({ id: 'm', status: WordStatus.mastered })]],
    });
    await dailyStatsDao.saveStats(DailyStats.emptyForToday('s', 'p1').with({ newPerDaySnapshot: 0 }));
    const n = await load();
    expect(n.state.plannedNewPerDay).toBe(3);
    expect(n.state.distribution?.mastered).toBe(1);
    expect(n.state.distributionFromWords).toBe(true);
  });

  it('falls back to the static estimate when the per-round query fails with reviews due', async () => {
    await seed(db, {
      plans: [plan({ id: 'A', newPerDay: 2 })],
      words: [[dueOn('d1', 1, 0), 'A'], ...tenNew()],
    });
    const n = new ForecastNotifier('p1', {
      ...defaultForecastDeps(),
      countDueReviewsByDayAndRound: async () => new Map(),
    });
    await n.load();
    expect(n.state.forecastModeText).toBe(FORECAST_MODE_STATIC);
    expect(pairs(n)).toEqual([
      [2, 0],
      [2, 1],
      [2, 0],
      [2, 0],
      [2, 0],
      [2, 0],
      [2, 0],
    ]);
  });

  it('has no distribution for a profile without words or snapshot', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 2 })] });
    const n = await load();
    expect(n.state).toMatchObject({ error: null, distribution: null, distributionFromWords: false });
  });

  it('reports a missing profile and keeps earlier figures on a later failure', async () => {
    expect((await load('nobody')).state).toMatchObject({ isLoading: false, error: '未找到档案' });

    await seed(db, { plans: [plan({ id: 'A', newPerDay: 5 })], words: tenNew() });
    let fail = false;
    const deps = defaultForecastDeps();
    const n = new ForecastNotifier('p1', {
      ...deps,
      getActivePlans: async (id) => {
        if (fail) throw new Error('boom');
        return deps.getActivePlans(id);
      },
    });
    await n.load();
    fail = true;
    await n.reload();
    expect(n.state.error).toBe('加载失败：boom');
    expect(n.state.forecast).toHaveLength(7);
  });
});

describe('forecastProvider', () => {
  it('keeps one notifier per profile id and starts its load on first read', async () => {
    await seed(db, { plans: [plan({ id: 'A', newPerDay: 5 })], words: tenNew() });
    const c = new ProviderContainer();
    const a = c.notifier(forecastProvider('p1'));
    expect(a.state.isLoading).toBe(true);
    expect(c.notifier(forecastProvider('p1'))).toBe(a);
    expect(c.notifier(forecastProvider('p2'))).not.toBe(a);
    await a.whenLoaded();
    expect(a.state.plannedNewPerDay).toBe(5);
    c.dispose();
  });

  it('copies its state keeping unnamed fields and clearing the error', () => {
    const s = ForecastState.initial.copyWith({ isLoading: true, error: 'x', plannedNewPerDay: 3 });
    const t = s.copyWith({ isLoading: false });
    expect(t).toMatchObject({ isLoading: false, error: null, plannedNewPerDay: 3 });
  });
});

describe('engine queries', () => {
  it('counts a plan’s words by status and the remaining new words per plan', async () => {
    await seed(db, {
      plans: [plan({ id: 'A' }), plan({ id: 'B' })],
      words: [
        [word({ id: 'x' }), 'A'],
        [word({ id: 'y' }), 'A', 'B'],
        [word({ id: 'z', status: WordStatus.mastered }), 'A'],
        [word({ id: 'gone', status: WordStatus.learning, isDeleted: true }), 'A'],
        [word({ id: 'unlinked', status: WordStatus.learning })],
      ],
    });
    await insertLink(db, 'A', 'unlinked', { isDeleted: 1 });
    expect(await engineQueries.countPlanWordsByStatus('p1', 'A')).toEqual({
      total: 3,
      new: 0,
      learning: 0,
      mastered: 0,
      archived: 0,
      NEW: 2,
      MASTERED: 1,
    });
    expect(
      Object.fromEntries(await engineQueries.countRemainingNewWordsByPlan('p1', ['A', 'B', 'C'])),
    ).toEqual({
      A: 2,
      B: 1,
    });
    expect((await engineQueries.countRemainingNewWordsByPlan('p1', [])).size).toBe(0);
  });

  it('sums up a profile’s learning for the “我的” tab', async () => {
    await seed(db, {
      words: [
        [word({ id: 'a', status: WordStatus.archived, wrongCount: 2 })],
        [word({ id: 'm', status: WordStatus.mastered, wrongCount: 3 })],
        [word({ id: 'l', status: WordStatus.learning, wrongCount: 1 })],
        [word({ id: 'l2', status: WordStatus.learning })],
        [word({ id: 'n' })],
        [word({ id: 'gone', status: WordStatus.mastered, isDeleted: true })],
        [word({ id: 'theirs', profileId: 'p2', status: WordStatus.learning, wrongCount: 1 })],
      ],
      profiles: [profile(), profile({ id: 'p2' })],
    });
    await dailyStatsDao.saveStats(
      DailyStats.emptyForToday('s_gone', 'p1').with({ date: '2026-02-20', newCount: 4, isDeleted: true }),
    );
    const day = (date: string, newCount: number, reviewCount: number) =>
      dailyStatsDao.saveStats(
        DailyStats.emptyForToday(`s_${date}`, 'p1').with({ date, newCount, reviewCount }),
      );
    await day('2026-02-27', 1, 0);
    await day('2026-02-28', 0, 0);
    await day('2026-03-01', 0, 2);
    const summary = await loadProfileLearningSummary('p1');
    expect(Object.entries(summary)).toEqual([
      ['mastered', 1],
      ['learning', 2],
      ['mistakes', 2],
      ['studyDays', 2],
    ]);
  });

  it('counts in the database what counting the rows in memory gives, on a seeded profile', async () => {
    const { plans } = await seedLearningProfile(db, { id: 'big', words: 1500, seed: 7, now: T0 });
    const words = await wordDao.getWordsByProfile('big');
    const stats = await dailyStatsDao.getStatsByProfile('big');
    expect(await loadProfileLearningSummary('big')).toEqual({
      mastered: words.filter(isMasteredWord).length,
      learning: words.filter((w) => w.status === WordStatus.learning).length,
      mistakes: words.filter(isOpenMistakeWord).length,
      studyDays: stats.filter(isStudyDay).length,
    });
    const live = new Map(words.map((w) => [w.id, w.status]));
    for (const p of plans) {
      const links = await db.rawQuery('SELECT word_id FROM plan_words WHERE plan_id = ? AND is_deleted = 0', [
        p.id,
      ]);
      const want: Record<string, number> = { total: 0, new: 0, learning: 0, mastered: 0, archived: 0 };
      for (const l of links) {
        const status = live.get(String(l.word_id));
        if (status === undefined) continue;
        want.total += 1;
        want[status] = (want[status] ?? 0) + 1;
      }
      expect(await engineQueries.countPlanWordsByStatus('big', p.id), p.id).toEqual(want);
    }
  });

  describe('on a failing connection', () => {
    const broken = new EngineQueries({
      query: async () => {
        throw new Error('disk');
      },
      rawQuery: async () => {
        throw new Error('disk');
      },
    } as unknown as DbExecutor);
    it.each([
      ['range', () => broken.loadDailyStatsInRange('p1', 'a', 'b'), [], '获取日期范围统计失败: p1, a-b'],
      [
        'due by day',
        async () => [...(await broken.countDueReviewsByDay('p1', 0, 1))],
        [],
        '按日聚合到期复习数量失败: p1',
      ],
      [
        'due by day and round',
        async () => [...(await broken.countDueReviewsByDayAndRound('p1', 0, 1))],
        [],
        '按日+轮次聚合到期复习数量失败: p1',
      ],
      [
        'new words by plan',
        async () => [...(await broken.countRemainingNewWordsByPlan('p1', ['A']))],
        [],
        '按计划聚合剩余新词失败: p1',
      ],
      [
        'plan counts',
        () => broken.countPlanWordsByStatus('p1', 'A'),
        { total: 0, new: 0, learning: 0, mastered: 0, archived: 0 },
        '获取计划统计失败: p1, A',
      ],
      ['stage funnel', () => broken.levelFunnel('p1', 0), null, '统计词汇阶段失败: p1'],
      [
        'profile summary',
        () => broken.profileLearningSummary('p1'),
        { mastered: 0, learning: 0, mistakes: 0, studyDays: 0 },
        '获取档案学习汇总失败: ',
      ],
    ])('%s gives an empty result and logs', async (_n, run, empty, line) => {
      const logs = captureLogs();
      try {
        expect(await run()).toEqual(empty);
        expect(logs.text()).toContain(line);
      } finally {
        logs.stop();
      }
    });
  });

  it('reads the statistics of the last n days up to today', async () => {
    await seed(db, {});
    for (const date of ['2026-02-23', '2026-02-24', '2026-03-02', '2026-03-03']) {
      await dailyStatsDao.saveStats(DailyStats.emptyForToday(`s_${date}`, 'p1').with({ date }));
    }
    const rows = await engineQueries.loadRecentDailyStats('p1', 7);
    expect(rows.map((r) => r.date)).toEqual(['2026-02-24', '2026-03-02']);
  });
});
