// The analytics of one profile: footprint, seven-day load forecast with advice, stage counts,
// thirty-day history and today's statistics. One notifier per profile id.

import { dailyStatsDao } from '../data/dao/DailyStatsDao';
import { planDao } from '../data/dao/PlanDao';
import { profileDao } from '../data/dao/ProfileDao';
import type { Plan } from '../data/records/plan';
import type { Profile } from '../data/records/profile';
import { type DailyStats, LevelDistribution } from '../data/records/progress';
import { dayKey, localMidnight, nowMs } from '../data/records/read';
import { family, type NotifierProvider, notifierProvider, StateNotifier } from '../data/state/container';
import { log } from '../platform/logger';
import {
  type FootprintDay,
  type ForecastDay,
  type HistoryPoint,
  type LearningStatsService,
  learningStatsService,
  parseLevelDistribution,
  type RoundCounts,
} from './LearningStatsService';
import { DAY_MS, reviewIntervalsForProfile } from './ladder';
import { engineQueries } from './queries';

export const FORECAST_MODE_STATIC = '预测已降级为静态估算';
export const FORECAST_MODE_CURVE = '基于遗忘曲线推算的理论量';

export interface ForecastStateFields {
  isLoading: boolean;
  error: string | null;
  profile: Profile | null;
  footprint: readonly FootprintDay[];
  forecast: readonly ForecastDay[];
  plannedNewPerDay: number;
  adviceText: string;
  forecastModeText: string;
  distribution: LevelDistribution | null;
  distributionFromWords: boolean;
  history: readonly HistoryPoint[];
  todayStats: DailyStats | null;
}

export type ForecastStateCopy = Partial<Omit<ForecastStateFields, 'isLoading' | 'error'>> & {
  isLoading: boolean;
  error?: string | null;
};

export class ForecastState implements ForecastStateFields {
  readonly isLoading!: boolean;
  readonly error!: string | null;
  readonly profile!: Profile | null;
  readonly footprint!: readonly FootprintDay[];
  readonly forecast!: readonly ForecastDay[];
  readonly plannedNewPerDay!: number;
  readonly adviceText!: string;
  readonly forecastModeText!: string;
  readonly distribution!: LevelDistribution | null;
  readonly distributionFromWords!: boolean;
  readonly history!: readonly HistoryPoint[];
  readonly todayStats!: DailyStats | null;

  constructor(f: ForecastStateFields) {
    Object.assign(this, f);
  }

  static readonly initial = new ForecastState({
    isLoading: false,
    error: null,
    profile: null,
    footprint: [],
    forecast: [],
    plannedNewPerDay: 0,
    adviceText: '',
    forecastModeText: '',
    distribution: null,
    distributionFromWords: false,
    history: [],
    todayStats: null,
  });

  /** isLoading is always given; error is replaced (cleared when absent); the rest kept unless named. */
  copyWith(c: ForecastStateCopy): ForecastState {
    const has = <K extends keyof ForecastStateFields>(k: K) => Object.hasOwn(c, k);
    return new ForecastState({
      isLoading: c.isLoading,
      error: c.error ?? null,
      profile: has('profile') ? (c.profile ?? null) : this.profile,
      footprint: c.footprint ?? this.footprint,
      forecast: c.forecast ?? this.forecast,
      plannedNewPerDay: c.plannedNewPerDay ?? this.plannedNewPerDay,
      adviceText: c.adviceText ?? this.adviceText,
      forecastModeText: c.forecastModeText ?? this.forecastModeText,
      distribution: has('distribution') ? (c.distribution ?? null) : this.distribution,
      distributionFromWords: c.distributionFromWords ?? this.distributionFromWords,
      history: c.history ?? this.history,
      todayStats: has('todayStats') ? (c.todayStats ?? null) : this.todayStats,
    });
  }
}

/** A JSON array of integers, or null for anything else (an empty array included). */
export function parseCurveSnapshot(text: string | null | undefined): number[] | null {
  if (text == null || text.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return null;
    const out: number[] = [];
    for (const x of v) {
      if (typeof x === 'number') {
        if (!Number.isFinite(x)) return null;
        out.push(Math.trunc(x));
        continue;
      }
      // Only a text can read as an integer: a list, object, flag or null never does.
      if (typeof x !== 'string') return null;
      const t = x;
      if (!/^[+-]?\d+$/.test(t.trim())) return null;
      out.push(Number.parseInt(t, 10));
    }
    return out.length === 0 ? null : out;
  } catch {
    return null;
  }
}

/** What a forecast load reads. */
export interface ForecastDeps {
  stats: LearningStatsService;
  getProfileById(id: string): Promise<Profile | null>;
  getActivePlans(profileId: string): Promise<Plan[]>;
  /** The stage counts of the profile's words, counted in the database; null without words. */
  levelFunnel(profileId: string, midnight: number): Promise<LevelDistribution | null>;
  getStatsByDate(profileId: string, day: string): Promise<DailyStats | null>;
  loadRecentDailyStats(profileId: string, n: number, now: number): Promise<DailyStats[]>;
  countDueReviewsByDay(profileId: string, start: number, end: number): Promise<Map<string, number>>;
  countDueReviewsByDayAndRound(
    profileId: string,
    start: number,
    end: number,
  ): Promise<Map<string, RoundCounts>>;
  countRemainingNewWordsByPlan(profileId: string, planIds: readonly string[]): Promise<Map<string, number>>;
}

export class ForecastNotifier extends StateNotifier<ForecastState> {
  /** First day of the last load window (epoch ms), 0 before the first load. */
  windowStart = 0;
  /** The last per-day due counts. */
  dueByDay: Map<string, number> = new Map();
  private running: Promise<void> | null = null;

  constructor(
    readonly profileId: string,
    private readonly deps: ForecastDeps,
  ) {
    super(ForecastState.initial);
  }

  load(): Promise<void> {
    const run = this.runLoad();
    this.running = run;
    return run;
  }

  /** Loads again and waits for it. */
  async reload(): Promise<void> {
    await this.load();
  }

  /** Tests: the load started at creation. */
  whenLoaded(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async runLoad(): Promise<void> {
    const id = this.profileId;
    const d = this.deps;
    // A slower earlier load never overwrites a newer one.
    const isLatest = this.beginLoad();
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const profile = await d.getProfileById(id);
      if (!isLatest()) return;
      if (!profile) {
        this.state = this.state.copyWith({ isLoading: false, error: '未找到档案' });
        return;
      }
      const now = nowMs();
      const first = localMidnight(now) + DAY_MS;
      const end = first + 7 * DAY_MS;
      this.windowStart = first;

      const stats7 = await d.loadRecentDailyStats(id, 7, now);
      const stats30 = await d.loadRecentDailyStats(id, 30, now);
      const todayStats = await d.getStatsByDate(id, dayKey(now));
      const plans = await d.getActivePlans(id);

      const snapshotNew = todayStats?.newPerDaySnapshot;
      const dailyNew =
        snapshotNew != null && snapshotNew >= 1 ? snapshotNew : plans.reduce((s, p) => s + p.newPerDay, 0);
      const ladder =
        parseCurveSnapshot(todayStats?.reviewCurveSnapshot) ?? reviewIntervalsForProfile(profile);

      const dueByDay = await d.countDueReviewsByDay(id, first, end);
      this.dueByDay = dueByDay;
      const dueByRound = await d.countDueReviewsByDayAndRound(id, first, end);
      const left = await d.countRemainingNewWordsByPlan(
        id,
        plans.map((p) => p.id),
      );

      const footprint = d.stats.footprint7Days(stats7, now);
      const useStatic = ladder.length <= 1 || (dueByDay.size > 0 && dueByRound.size === 0);
      const forecast = useStatic
        ? d.stats.staticForecast7Days(dueByDay, dailyNew, first)
        : d.stats.curveForecast7Days(plans, dueByRound, left, ladder, first, dailyNew);
      const advice = d.stats.overloadAdviceText(
        d.stats.analyzeOverload(dailyNew, profile.dailyLoadLimit, forecast),
        dailyNew,
      );

      let distribution = parseLevelDistribution(todayStats?.funnelSnapshot);
      let fromWords = false;
      if (!distribution) {
        const counted = await d.levelFunnel(id, localMidnight(now));
        if (counted) {
          distribution = counted;
          fromWords = true;
        }
      }
      const history = d.stats.buildHistory30Days(stats30, now);
      if (!isLatest()) return;

      this.state = this.state.copyWith({
        isLoading: false,
        profile,
        footprint,
        forecast,
        plannedNewPerDay: dailyNew,
        adviceText: advice,
        forecastModeText: useStatic ? FORECAST_MODE_STATIC : FORECAST_MODE_CURVE,
        distribution,
        distributionFromWords: fromWords,
        history,
        todayStats,
      });
    } catch (e) {
      log.error('加载预测失败: ', e);
      if (!isLatest()) return;
      this.state = this.state.copyWith({
        isLoading: false,
        error: `加载失败：${e instanceof Error ? e.message : String(e)}`,
      });
    }
  }
}

/** The process-wide table access objects, queries and statistics service. */
export function defaultForecastDeps(): ForecastDeps {
  return {
    stats: learningStatsService(),
    getProfileById: (id) => profileDao.getProfileById(id),
    getActivePlans: (id) => planDao.getActivePlans(id),
    levelFunnel: async (id, midnight) => {
      const f = await engineQueries.levelFunnel(id, midnight);
      return f ? new LevelDistribution(f.level0_2, f.level3_4, f.mastered, f.overdue) : null;
    },
    getStatsByDate: (id, day) => dailyStatsDao.getStatsByDate(id, day),
    loadRecentDailyStats: (id, n, now) => engineQueries.loadRecentDailyStats(id, n, now),
    countDueReviewsByDay: (id, start, end) => engineQueries.countDueReviewsByDay(id, start, end),
    countDueReviewsByDayAndRound: (id, start, end) =>
      engineQueries.countDueReviewsByDayAndRound(id, start, end),
    countRemainingNewWordsByPlan: (id, planIds) => engineQueries.countRemainingNewWordsByPlan(id, planIds),
  };
}

/** One notifier per profile id; the first read starts its load. */
export const forecastProvider = family(
  (profileId: string): NotifierProvider<ForecastNotifier, ForecastState> =>
    notifierProvider<ForecastState, ForecastNotifier>(() => {
      const n = new ForecastNotifier(profileId, defaultForecastDeps());
      void n.load();
      return n;
    }, `forecast:${profileId}`),
);
