// The engine's own read-only queries over the shared connection: due counts for the forecast,
// remaining new words per plan, statistics of a date range, a plan's word counts by status and
// the profile's learning totals.

import { DatabaseHelper } from '../data/DatabaseHelper';
import { PLAN_COUNTS_SQL, PlanWordDao } from '../data/dao/PlanWordDao';
import { WordStatus } from '../data/records/enums';
import { DailyStats } from '../data/records/progress';
import { dayKey, nowMs } from '../data/records/read';
import type { Word } from '../data/records/word';
import { chunks, type DbExecutor, placeholders } from '../platform/db';
import { log } from '../platform/logger';
import type { RoundCounts } from './LearningStatsService';
import { DAY_MS } from './ladder';

const DUE_CONDITION =
  'FROM words WHERE profile_id = ? AND is_deleted = 0 AND next_review_at IS NOT NULL ' +
  'AND next_review_at >= ? AND next_review_at < ? AND status = ?';

const count = (v: unknown): number => (typeof v === 'number' ? Math.trunc(v) : 0);

export class EngineQueries {
  constructor(private readonly executor: DbExecutor | null = null) {}

  private db(): Promise<DbExecutor> {
    return this.executor ? Promise.resolve(this.executor) : DatabaseHelper.database();
  }

  async loadDailyStatsInRange(profileId: string, from: string, to: string): Promise<DailyStats[]> {
    try {
      const rows = await (await this.db()).query('daily_stats', {
        where: 'profile_id = ? AND date >= ? AND date <= ? AND is_deleted = 0',
        whereArgs: [profileId, from, to],
        orderBy: 'date ASC',
      });
      return rows.map((r) => DailyStats.fromMap(r));
    } catch (e) {
      log.error(`获取日期范围统计失败: ${profileId}, ${from}-${to}`, e);
      return [];
    }
  }

  /** The last n days up to today. */
  loadRecentDailyStats(profileId: string, n: number, now: number = nowMs()): Promise<DailyStats[]> {
    return this.loadDailyStatsInRange(profileId, dayKey(now - (n - 1) * DAY_MS), dayKey(now));
  }

  /** LEARNING words due in [start, end), by the local day of their due time. */
  async countDueReviewsByDay(profileId: string, start: number, end: number): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    try {
      const rows = await (await this.db()).rawQuery(
        `SELECT date(next_review_at / 1000, 'unixepoch', 'localtime') as d, COUNT(*) as c ${DUE_CONDITION} GROUP BY d`,
        [profileId, start, end, WordStatus.learning],
      );
      for (const r of rows) if (typeof r.d === 'string') out.set(r.d, count(r.c));
    } catch (e) {
      log.error(`按日聚合到期复习数量失败: ${profileId}`, e);
    }
    return out;
  }

  async countDueReviewsByDayAndRound(
    profileId: string,
    start: number,
    end: number,
  ): Promise<Map<string, RoundCounts>> {
    const out = new Map<string, RoundCounts>();
    try {
      const rows = await (await this.db()).rawQuery(
        `SELECT date(next_review_at / 1000, 'unixepoch', 'localtime') as d, review_round as r, COUNT(*) as c ${DUE_CONDITION} GROUP BY d, r`,
        [profileId, start, end, WordStatus.learning],
      );
      for (const row of rows) {
        if (typeof row.d !== 'string' || typeof row.r !== 'number') continue;
        const day = out.get(row.d) ?? new Map<number, number>();
        day.set(row.r, count(row.c));
        out.set(row.d, day);
      }
    } catch (e) {
      log.error(`按日+轮次聚合到期复习数量失败: ${profileId}`, e);
    }
    return out;
  }

  async countRemainingNewWordsByPlan(
    profileId: string,
    planIds: readonly string[],
  ): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    if (planIds.length === 0) return out;
    try {
      const db = await this.db();
      for (const part of chunks(planIds, 500)) {
        const rows = await db.rawQuery(
          'SELECT pw.plan_id as pid, COUNT(*) as c FROM plan_words pw INNER JOIN words w ON w.id = pw.word_id ' +
            'WHERE pw.profile_id = ? AND pw.is_deleted = 0 AND w.is_deleted = 0 AND w.status = ? ' +
            `AND pw.plan_id IN (${placeholders(part.length)}) GROUP BY pw.plan_id`,
          [profileId, WordStatus.newWord, ...part],
        );
        for (const r of rows) if (typeof r.pid === 'string') out.set(r.pid, count(r.c));
      }
    } catch (e) {
      log.error(`按计划聚合剩余新词失败: ${profileId}`, e);
    }
    return out;
  }

  /**
   * The stage funnel of the profile's live words, counted in the database: LEARNING at rounds 0-2
   * and above 2, MASTERED, and LEARNING due before `midnight`; null when the profile has no word.
   */
  async levelFunnel(
    profileId: string,
    midnight: number,
  ): Promise<{ level0_2: number; level3_4: number; mastered: number; overdue: number } | null> {
    // Like the other reads, a failure gives no snapshot instead of failing the day's feedback.
    let rows: Awaited<ReturnType<DbExecutor['rawQuery']>>;
    try {
      rows = await (await this.db()).rawQuery(
        'SELECT COUNT(*) AS total, ' +
          "COALESCE(SUM(status = 'LEARNING' AND review_round <= 2), 0) AS low, " +
          "COALESCE(SUM(status = 'LEARNING' AND review_round > 2), 0) AS high, " +
          "COALESCE(SUM(status = 'MASTERED'), 0) AS mastered, " +
          "COALESCE(SUM(status = 'LEARNING' AND next_review_at IS NOT NULL AND next_review_at < ?), 0) AS overdue " +
          'FROM words WHERE profile_id = ? AND is_deleted = 0',
        [midnight, profileId],
      );
    } catch (e) {
      log.error(`统计词汇阶段失败: ${profileId}`, e);
      return null;
    }
    const r = rows[0];
    if (!r || count(r.total) === 0) return null;
    return {
      level0_2: count(r.low),
      level3_4: count(r.high),
      mastered: count(r.mastered),
      overdue: count(r.overdue),
    };
  }

  /** A plan's word counts by status; see `PlanWordDao.countWordsByStatus`. */
  countPlanWordsByStatus(profileId: string, planId: string): Promise<Record<string, number>> {
    return new PlanWordDao(this.executor).countWordsByStatus(profileId, planId);
  }

  /** The "我的" totals, counted in the database; a failed read counts nothing. */
  async profileLearningSummary(profileId: string): Promise<ProfileLearningSummary> {
    try {
      const [r] = await (await this.db()).rawQuery(PROFILE_SUMMARY_SQL, [profileId]);
      return {
        mastered: count(r?.mastered),
        learning: count(r?.learning),
        mistakes: count(r?.mistakes),
        studyDays: count(r?.studyDays),
      };
    } catch (e) {
      log.error('获取档案学习汇总失败: ', profileId, e);
      return { mastered: 0, learning: 0, mistakes: 0, studyDays: 0 };
    }
  }
}

export interface ProfileLearningSummary extends Record<string, number> {
  mastered: number;
  learning: number;
  mistakes: number;
  studyDays: number;
}

/** Mastered, learning and open-mistake words in one pass over an index, and the study days. */
export const PROFILE_SUMMARY_SQL =
  "SELECT COALESCE(SUM(status = 'MASTERED'), 0) AS mastered, " +
  "COALESCE(SUM(status = 'LEARNING'), 0) AS learning, " +
  "COALESCE(SUM(wrong_count >= 1 AND status != 'MASTERED'), 0) AS mistakes, " +
  '(SELECT COUNT(*) FROM daily_stats WHERE profile_id = ?1 AND +is_deleted = 0 AND new_count + review_count >= 1) AS studyDays ' +
  'FROM words WHERE profile_id = ?1 AND is_deleted = 0';

export { PLAN_COUNTS_SQL };

// What the "我的" totals count, word by word; the summary's SQL counts the same.
export const isMasteredWord = (w: Pick<Word, 'status'>): boolean => w.status === WordStatus.mastered;

export const isOpenMistakeWord = (w: Pick<Word, 'status' | 'wrongCount'>): boolean =>
  w.wrongCount >= 1 && w.status !== WordStatus.mastered;

export const isStudyDay = (d: Pick<DailyStats, 'newCount' | 'reviewCount'>): boolean =>
  d.newCount + d.reviewCount >= 1;

export const engineQueries = new EngineQueries();

/** A plan's word counts by status (plan cards, archiving). */
export function countPlanWordsByStatus(profileId: string, planId: string): Promise<Record<string, number>> {
  return engineQueries.countPlanWordsByStatus(profileId, planId);
}
