import { describe, expect, it } from 'vitest';
import { WordStatus } from '../data/records/enums';
import { DailyStats, LevelDistribution } from '../data/records/progress';
import { type ForecastDay, LearningStatsService, parseLevelDistribution } from './LearningStatsService';
import { DAY_MS } from './ladder';
import { plan, T0, word } from './testFixtures';

const svc = new LearningStatsService();
const MIDNIGHT = new Date(2026, 2, 2).getTime(); // today's local midnight for T0

function stats(date: string, f: Partial<DailyStats> = {}): DailyStats {
  return DailyStats.emptyForToday(`s_${date}`, 'p1').with({ date, ...f });
}

describe('levelDistributionOfWords', () => {
  it('counts stages and overdue learning words only', () => {
    const d = svc.levelDistributionOfWords(
      [
        word({ id: 'a', status: WordStatus.learning, reviewRound: 0, nextReviewAt: MIDNIGHT - 1 }),
        word({ id: 'b', status: WordStatus.learning, reviewRound: 2, nextReviewAt: MIDNIGHT }),
        word({ id: 'c', status: WordStatus.learning, reviewRound: 3, nextReviewAt: 5 }),
        word({ id: 'd', status: WordStatus.mastered, reviewRound: 5, nextReviewAt: 5 }),
        word({ id: 'e', status: WordStatus.newWord, nextReviewAt: 5 }),
        word({ id: 'f', status: WordStatus.archived, reviewRound: 4, nextReviewAt: 5 }),
      ],
      T0,
    );
    expect(d.toJson()).toEqual({ level0_2: 2, level3_4: 1, mastered: 1, overdue: 2 });
  });
});

describe('parseLevelDistribution', () => {
  it.each([
    [null, null],
    ['  ', null],
    ['[1,2]', null],
    ['not json', null],
    ['{"level0_2":"x"}', null],
    ['{"level0": 2, "level1_2": 3, "level3_4": 1, "mastered": 4, "overdue": 0}', [5, 1, 4, 0]],
    ['{"level0_2":1.9,"level3_4":null,"mastered":3}', [1, 0, 3, 0]],
    ['{"level0_2":null,"level0":7}', [0, 0, 0, 0]],
  ])('%j', (text, expected) => {
    const d = parseLevelDistribution(text);
    expect(d && [d.level0_2, d.level3_4, d.mastered, d.overdue]).toEqual(expected);
  });
});

describe('history, footprint and streak', () => {
  it('builds 30 history days ending today, matching rows by date', () => {
    const h = svc.buildHistory30Days(
      [
        stats('2026-03-02', { funnelSnapshot: '{"level0_2":1,"level3_4":2,"mastered":3,"overdue":0}' }),
        stats('2026-02-01', { funnelSnapshot: '{"level0_2":9}' }),
        stats('2026-01-31', { funnelSnapshot: '{"level0_2":8}' }),
      ],
      T0,
    );
    expect(h).toHaveLength(30);
    expect(h[0].key).toBe('2026-02-01');
    expect(h[0].distribution?.level0_2).toBe(9);
    expect(h[29].key).toBe('2026-03-02');
    expect(h[29].date).toBe(MIDNIGHT);
    expect(h[29].distribution?.mastered).toBe(3);
    expect(h.filter((p) => p.distribution).length).toBe(2);
  });

  it('builds a 7-day footprint ending today', () => {
    const f = svc.footprint7Days(
      [stats('2026-03-02', { newCount: 3, reviewCount: 4 }), stats('2026-02-24')],
      T0,
    );
    expect(f.map((d) => d.key)).toEqual([
      '2026-02-24',
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ]);
    expect(f[6]).toMatchObject({ newCount: 3, reviewCount: 4 });
  });

  it.each([
    [[], 0],
    [[1, 1, 1, 1, 1, 1, 0], 0],
    [[3, 0, 2, 5], 2],
    [[1, 2, 3], 3],
  ])('streak of %j is %i', (loads, n) => {
    expect(svc.streakDays(loads.map((x) => ({ newCount: x, reviewCount: 0 })))).toBe(n);
  });
});

describe('computeMemoryHealth', () => {
  it.each([
    ['10 mastered, 5 stable, 5 turbulent', [5, 5, 10, 0], 89, '健康'],
    ['same with 4 overdue', [5, 5, 10, 4], 87, '健康'],
    ['one turbulent word', [1, 0, 0, 0], 93, '很健康'],
    ['one turbulent overdue word', [1, 0, 0, 1], 84, '健康'],
    ['20 turbulent all overdue', [20, 0, 0, 20], 61, '有点吃紧'],
    ['only mastered', [0, 0, 12, 0], 100, '很健康'],
    ['no words', [0, 0, 0, 0], 0, '数据不足'],
    ['only overdue counted', [0, 0, 0, 3], 0, '数据不足'],
    ['many turbulent words', [100, 0, 0, 100], 56, '有风险'],
    ['more overdue than staged words (a stored snapshot)', [1, 0, 0, 5], 84, '健康'],
    ['59', [28, 0, 0, 28], 59, '有风险'],
    ['60', [23, 0, 0, 23], 60, '有点吃紧'],
    ['69', [17, 0, 0, 0], 69, '有点吃紧'],
    ['70', [15, 0, 0, 0], 70, '还不错'],
    ['79', [6, 1, 0, 0], 79, '还不错'],
    ['80', [5, 0, 0, 0], 80, '健康'],
    ['89', [0, 12, 0, 0], 89, '健康'],
    ['90', [0, 9, 0, 0], 90, '很健康'],
  ])('%s', (_n, [e, d, a, h], score, text) => {
    const r = svc.computeMemoryHealth(new LevelDistribution(e, d, a, h));
    expect(r.score).toBe(score);
    expect(r.levelText).toBe(text);
    if (score > 0) expect(r).toMatchObject({ mastered: a, stable: d, turbulent: e, overdue: h });
    else expect(r).toMatchObject({ mastered: 0, stable: 0, turbulent: 0, overdue: 0 });
  });
});

describe('allocateDailyNewToPlans', () => {
  it.each([
    ['3,2,1 share 4', [3, 2, 1], ['a', 'b', 'c'], 4, { a: 2, b: 1, c: 1 }],
    ['ties go to the smaller id', [1, 1], ['y', 'x'], 1, { y: 0, x: 1 }],
    ['quotas summing to 0 give all to the first', [0, 0], ['a', 'b'], 6, { a: 6 }],
    ['negative n counts as 0', [2, 2], ['a', 'b'], -3, { a: 0, b: 0 }],
    ['exact split', [5, 5], ['a', 'b'], 10, { a: 5, b: 5 }],
  ])('%s', (_n, quotas, idList, n, expected) => {
    const plans = quotas.map((q, i) => plan({ id: idList[i], newPerDay: q }));
    expect(Object.fromEntries(svc.allocateDailyNewToPlans(plans, n))).toEqual(expected);
  });

  it('gives an empty map without plans', () => {
    expect(svc.allocateDailyNewToPlans([], 5).size).toBe(0);
  });
});

describe('forecasts', () => {
  const first = MIDNIGHT + DAY_MS;
  const pairs = (days: ForecastDay[]) => days.map((d) => [d.newCount, d.reviewCount]);

  it('simulates the standard ladder with one plan and ten new words left', () => {
    const days = svc.curveForecast7Days(
      [plan({ id: 'a', newPerDay: 5 })],
      new Map(),
      new Map([['a', 10]]),
      [1, 2, 4, 7, 15],
      first,
      5,
    );
    expect(pairs(days)).toEqual([
      [5, 0],
      [5, 0],
      [0, 5],
      [0, 5],
      [0, 0],
      [0, 0],
      [0, 5],
    ]);
    expect(days[0].key).toBe('2026-03-03');
  });

  it('moves due reviews up the ladder and gives no share of an exhausted plan to others', () => {
    const days = svc.curveForecast7Days(
      [plan({ id: 'b', newPerDay: 2, createdAt: 2 }), plan({ id: 'a', newPerDay: 2, createdAt: 1 })],
      new Map([
        [
          '2026-03-03',
          new Map([
            [0, 3],
            [4, 2],
          ]),
        ],
      ]),
      new Map([
        ['a', 1],
        ['b', 10],
      ]),
      [1, 2, 4, 7, 15],
      first,
      4,
    );
    // Day 0: round 0 comes back on day 2 at round 1, round 4 leaves; plan a runs out after 1 word,
    // plan b after 10 on day 4; day 2's reviews at round 1 come back on day 6 (2 + ladder[2]).
    expect(pairs(days)).toEqual([
      [3, 5],
      [2, 0],
      [2, 6],
      [2, 2],
      [2, 2],
      [0, 2],
      [0, 8],
    ]);
  });

  it.each([
    [
      'the oldest plan',
      [plan({ id: 'b', newPerDay: 0, createdAt: 2 }), plan({ id: 'a', newPerDay: 0, createdAt: 1 })],
    ],
    ['the smaller id at equal times', [plan({ id: 'b', newPerDay: 0 }), plan({ id: 'a', newPerDay: 0 })]],
  ])('gives all new words of quotas summing to 0 to %s', (_n, plans) => {
    const days = svc.curveForecast7Days(plans, new Map(), new Map([['a', 10]]), [1, 2, 4, 7, 15], first, 3);
    expect(days[0].newCount).toBe(3);
  });

  it('gives the static estimate per day', () => {
    const days = svc.staticForecast7Days(new Map([['2026-03-04', 7]]), 5, first);
    expect(pairs(days)).toEqual([
      [5, 0],
      [5, 7],
      [5, 0],
      [5, 0],
      [5, 0],
      [5, 0],
      [5, 0],
    ]);
  });

  const loadDays = (loads: number[]) =>
    loads.map((l, i) => ({ date: first + i * DAY_MS, key: '', newCount: 0, reviewCount: l }));

  it.each([
    [
      [25, 26, 18, 30, 10, 10, 10],
      5,
      { isOverloaded: true, maxExcess: 10, longestOverloadRun: 2, suggestedNewPerDay: 0 },
      3,
    ],
    [[25, 26, 18, 30, 10, 10, 10], 10, { maxExcess: 10, suggestedNewPerDay: 4 }, 3],
    [[23, 10, 10, 10, 10, 10, 10], 10, { maxExcess: 3, suggestedNewPerDay: 8, longestOverloadRun: 1 }, 1],
    [[27, 10, 10, 10, 10, 10, 10], 10, { maxExcess: 7, suggestedNewPerDay: 5 }, 1],
    [[21, 20, 21, 10, 10, 10, 10], 10, { maxExcess: 1, longestOverloadRun: 1 }, 2],
    [[20, 20, 20, 20, 20, 20, 20], 10, { isOverloaded: false, maxExcess: 0, suggestedNewPerDay: 10 }, 0],
  ])('overload of %j with current %i', (loads, current, expected, nDates) => {
    const a = svc.analyzeOverload(current, 20, loadDays(loads));
    expect(a).toMatchObject(expected);
    expect(a.overloadedDates).toHaveLength(nDates);
  });

  it('writes the advice', () => {
    const days = loadDays([25, 26, 18, 30, 10, 10, 10]);
    expect(svc.overloadAdviceText(svc.analyzeOverload(10, 20, days), 10)).toBe(
      '预计 3月3日、3月4日 负荷峰值超出上限 10。强建议将每日新学从 10 调到 4。',
    );
    const single = loadDays([10, 10, 10, 10, 23, 10, 10]);
    expect(svc.overloadAdviceText(svc.analyzeOverload(10, 20, single), 10)).toBe(
      '预计 3月7日 负荷峰值超出上限 3。建议将每日新学从 10 调到 8。',
    );
    expect(svc.overloadAdviceText(svc.analyzeOverload(10, 20, loadDays([1, 1, 1, 1, 1, 1, 1])), 10)).toBe(
      '未来 7 天预计不超载，可按当前计划执行。',
    );
  });
});
