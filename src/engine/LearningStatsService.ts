// Figures for the analytics and health cards: stage distribution, history, footprint, streak,
// memory-health index, and the seven-day load forecast with its overload advice.
import { WordStatus } from '../data/records/enums';
import type { Plan } from '../data/records/plan';
import { type DailyStats, LevelDistribution } from '../data/records/progress';
import { dayKey, localMidnight, nowMs } from '../data/records/read';
import type { Word } from '../data/records/word';
import { DAY_MS } from './ladder';
import { engineQueries } from './queries';

export interface HistoryPoint {
  /** Local midnight of the day, epoch ms. */
  date: number;
  key: string;
  distribution: LevelDistribution | null;
}

export interface FootprintDay {
  date: number;
  key: string;
  newCount: number;
  reviewCount: number;
}

export interface ForecastDay {
  date: number;
  key: string;
  newCount: number;
  reviewCount: number;
}

export interface OverloadAnalysis {
  isOverloaded: boolean;
  maxExcess: number;
  suggestedNewPerDay: number;
  /** Days (epoch ms) whose load is above the limit, in day order. */
  overloadedDates: number[];
  longestOverloadRun: number;
}

export interface MemoryHealthIndex {
  score: number;
  levelText: string;
  mastered: number;
  stable: number;
  turbulent: number;
  overdue: number;
}

/** Counts per review round. */
export type RoundCounts = Map<number, number>;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Reads a funnel snapshot; older snapshots split the first stage into level0 and level1_2. */
export function parseLevelDistribution(text: string | null | undefined): LevelDistribution | null {
  if (text == null || text.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    const num = (key: string): number => {
      const x = o[key];
      if (x === undefined || x === null) return 0;
      if (typeof x !== 'number' || !Number.isFinite(x)) throw new TypeError(`${key} 不是数字`);
      return Math.trunc(x);
    };
    const level0_2 = 'level0_2' in o ? num('level0_2') : num('level0') + num('level1_2');
    return new LevelDistribution(level0_2, num('level3_4'), num('mastered'), num('overdue'));
  } catch {
    return null;
  }
}

function indexByDate(rows: readonly DailyStats[]): Map<string, DailyStats> {
  const m = new Map<string, DailyStats>();
  for (const r of rows) m.set(r.date, r);
  return m;
}

function healthLevel(score: number): string {
  if (score < 40) return '需加油';
  if (score < 60) return '有风险';
  if (score < 70) return '有点吃紧';
  if (score < 80) return '还不错';
  if (score < 90) return '健康';
  return '很健康';
}

export class LearningStatsService {
  /** Stage counts; overdue means due before today's local midnight and is also counted in a stage. */
  levelDistributionOfWords(words: readonly Word[], now: number = nowMs()): LevelDistribution {
    const m = localMidnight(now);
    let low = 0;
    let high = 0;
    let mastered = 0;
    let overdue = 0;
    for (const w of words) {
      if (w.status === WordStatus.mastered) mastered++;
      else if (w.status === WordStatus.learning) {
        if (w.nextReviewAt != null && w.nextReviewAt < m) overdue++;
        if (w.reviewRound > 2) high++;
        else low++;
      }
    }
    return new LevelDistribution(low, high, mastered, overdue);
  }

  buildHistory30Days(rows: readonly DailyStats[], now: number = nowMs()): HistoryPoint[] {
    const byDate = new Map<string, LevelDistribution | null>();
    for (const r of rows) byDate.set(r.date, parseLevelDistribution(r.funnelSnapshot));
    const first = localMidnight(now) - 29 * DAY_MS;
    return Array.from({ length: 30 }, (_, j) => {
      const date = first + j * DAY_MS;
      const key = dayKey(date);
      return { date, key, distribution: byDate.get(key) ?? null };
    });
  }

  /** Seven days ending today (the last element). */
  footprint7Days(rows: readonly DailyStats[], now: number = nowMs()): FootprintDay[] {
    const byDate = indexByDate(rows);
    const first = localMidnight(now) - 6 * DAY_MS;
    return Array.from({ length: 7 }, (_, j) => {
      const date = first + j * DAY_MS;
      const key = dayKey(date);
      const r = byDate.get(key);
      return { date, key, newCount: r?.newCount ?? 0, reviewCount: r?.reviewCount ?? 0 };
    });
  }

  /** Studied days counted back from the last day, which must itself be studied. */
  streakDays(days: readonly { newCount: number; reviewCount: number }[]): number {
    let n = 0;
    for (let i = days.length - 1; i >= 0; i--) {
      if (days[i].newCount + days[i].reviewCount < 1) break;
      n++;
    }
    return n;
  }

  computeMemoryHealth(d: LevelDistribution): MemoryHealthIndex {
    const a = d.mastered;
    const stable = d.level3_4;
    const e = d.level0_2;
    const h = d.overdue;
    const total = a + stable + e;
    if (total < 1)
      return { score: 0, levelText: '数据不足', mastered: 0, stable: 0, turbulent: 0, overdue: 0 };
    const penalty = clamp(1 - (h / total) * 0.1, 0.9, 1.0);
    const ratio = (a + 0.85 * stable + 0.6 * e) / total;
    const smoothed = (ratio * total + 5) / (total + 5);
    // Scores are never negative, so Math.round's halves go away from zero.
    const score = clamp(Math.round(smoothed * penalty * 100), 0, 100);
    return { score, levelText: healthLevel(score), mastered: a, stable, turbulent: e, overdue: h };
  }

  // ---- load forecast ----

  /** Adds round counts into an accumulator; an absent map adds nothing. */
  addRoundCounts(acc: RoundCounts, counts: RoundCounts | null | undefined): void {
    if (!counts) return;
    for (const [round, c] of counts) acc.set(round, (acc.get(round) ?? 0) + c);
  }

  /** Splits n new words over the plans by their quotas (largest remainder, ties by plan id). */
  allocateDailyNewToPlans(plans: readonly Plan[], n: number): Map<string, number> {
    const out = new Map<string, number>();
    if (plans.length === 0) return out;
    const total = Math.max(0, n);
    const sum = plans.reduce((s, p) => s + p.newPerDay, 0);
    if (sum < 1) {
      out.set(plans[0].id, total);
      return out;
    }
    const parts = plans.map((p) => {
      const x = (total * p.newPerDay) / sum;
      const whole = Math.floor(x);
      return { id: p.id, whole, fraction: x - whole };
    });
    for (const p of parts) out.set(p.id, (out.get(p.id) ?? 0) + p.whole);
    let left = total - parts.reduce((s, p) => s + p.whole, 0);
    const order = [...parts].sort(
      (a, b) => b.fraction - a.fraction || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    for (let i = 0; left > 0 && order.length > 0; i = (i + 1) % order.length, left--) {
      out.set(order[i].id, (out.get(order[i].id) ?? 0) + 1);
    }
    return out;
  }

  staticForecast7Days(
    dueByDay: ReadonlyMap<string, number>,
    dailyNew: number,
    firstDay: number,
  ): ForecastDay[] {
    return Array.from({ length: 7 }, (_, i) => {
      const date = firstDay + i * DAY_MS;
      const key = dayKey(date);
      return { date, key, newCount: dailyNew, reviewCount: dueByDay.get(key) ?? 0 };
    });
  }

  /**
   * Simulates the window along the ladder, every review answered correctly: a review at round k
   * comes back after ladder[k + 1] days, a new word after ladder[1] days.
   */
  curveForecast7Days(
    plans: readonly Plan[],
    dueByRound: ReadonlyMap<string, RoundCounts>,
    left: ReadonlyMap<string, number>,
    ladder: readonly number[],
    firstDay: number,
    dailyNew: number,
  ): ForecastDay[] {
    const sorted = [...plans].sort(
      (a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    const share = this.allocateDailyNewToPlans(sorted, dailyNew);
    const remaining = new Map(sorted.map((p) => [p.id, left.get(p.id) ?? 0]));
    const produced: RoundCounts[] = Array.from({ length: 7 }, () => new Map());
    const days: ForecastDay[] = [];
    for (let i = 0; i < 7; i++) {
      const date = firstDay + i * DAY_MS;
      const key = dayKey(date);
      const due: RoundCounts = new Map();
      this.addRoundCounts(due, dueByRound.get(key));
      this.addRoundCounts(due, produced[i]);
      let reviewCount = 0;
      for (const [k, c] of due) {
        reviewCount += c;
        if (k + 1 < ladder.length) {
          const g = ladder[k + 1];
          if (g >= 1 && i + g <= 6) this.addRoundCounts(produced[i + g], new Map([[k + 1, c]]));
        }
      }
      let newCount = 0;
      for (const p of sorted) {
        const q = share.get(p.id) ?? 0;
        const r = remaining.get(p.id) ?? 0;
        if (q <= 0 || r <= 0) continue;
        const t = Math.min(q, r);
        remaining.set(p.id, r - t);
        newCount += t;
        if (ladder.length > 1) {
          const g = ladder[1];
          if (g >= 1 && i + g <= 6) this.addRoundCounts(produced[i + g], new Map([[1, t]]));
        }
      }
      days.push({ date, key, newCount, reviewCount });
    }
    return days;
  }

  analyzeOverload(current: number, limit: number, days: readonly ForecastDay[]): OverloadAnalysis {
    let run = 0;
    let longest = 0;
    let maxExcess = 0;
    const dates: number[] = [];
    for (const d of days) {
      const excess = d.newCount + d.reviewCount - limit;
      if (excess < 1) {
        run = 0;
        continue;
      }
      dates.push(d.date);
      run++;
      longest = Math.max(longest, run);
      maxExcess = Math.max(maxExcess, excess);
    }
    const isOverloaded = maxExcess >= 1;
    return {
      isOverloaded,
      maxExcess,
      suggestedNewPerDay: isOverloaded ? current - Math.min(Math.ceil(0.6 * maxExcess), current) : current,
      overloadedDates: dates,
      longestOverloadRun: longest,
    };
  }

  overloadAdviceText(a: OverloadAnalysis, current: number): string {
    if (!a.isOverloaded) return '未来 7 天预计不超载，可按当前计划执行。';
    const dates = a.overloadedDates
      .slice(0, 2)
      .map((ms) => {
        const d = new Date(ms);
        return `${d.getMonth() + 1}月${d.getDate()}日`;
      })
      .join('、');
    const word = a.longestOverloadRun < 2 ? '建议' : '强建议';
    return `预计 ${dates} 负荷峰值超出上限 ${a.maxExcess}。${word}将每日新学从 ${current} 调到 ${a.suggestedNewPerDay}。`;
  }
}

let shared: LearningStatsService | undefined;

/** The process-wide instance. */
export function learningStatsService(): LearningStatsService {
  shared ??= new LearningStatsService();
  return shared;
}

/** Totals for the "我的" tab: mastered, learning, mistakes still to conquer, studied days. */
export function loadProfileLearningSummary(profileId: string): Promise<Record<string, number>> {
  return engineQueries.profileLearningSummary(profileId);
}
