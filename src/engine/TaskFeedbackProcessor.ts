// Applies a finished day's marks: ladder steps, one mistake record per wrong answer, the day's
// statistics and the completed cache row, all in one transaction.

import { DatabaseHelper } from '../data/DatabaseHelper';
import { type DailyStatsDao, dailyStatsDao } from '../data/dao/DailyStatsDao';
import { type DailyTaskCacheDao, dailyTaskCacheDao } from '../data/dao/DailyTaskCacheDao';
import { type MistakeRecordDao, mistakeRecordDao } from '../data/dao/MistakeRecordDao';
import { type PlanDao, planDao } from '../data/dao/PlanDao';
import { type ProfileDao, profileDao } from '../data/dao/ProfileDao';
import { type WordDao, wordDao } from '../data/dao/WordDao';
import { WordStatus } from '../data/records/enums';
import { DailyStats, DailyTaskCache, MistakeRecord, type TaskCounts } from '../data/records/progress';
import { dayKey, localMidnight, newUuid, nowMs } from '../data/records/read';
import type { Word } from '../data/records/word';
import { DatabaseException, type DbExecutor } from '../platform/db';
import { log } from '../platform/logger';
import {
  afterCorrectAnswer,
  afterWrongAnswer,
  BUILTIN_LADDERS,
  isNewWord,
  regressionDepth,
  reviewIntervalsForProfile,
} from './ladder';
import { EngineQueries, engineQueries } from './queries';

export interface WrongAnswerSummary {
  masteredLost: number;
  levelDowns: number;
  resetToZero: number;
}

export interface DayChanges {
  correctCount: number;
  wrongCount: number;
  masteredGained: number;
  masteredLost: number;
  levelUps: number;
  levelDowns: number;
  resetsToZero: number;
  plannedNewPerDay: number | null;
  reviewCurve: string;
  funnel: string | null;
}

interface Daos {
  queries: EngineQueries;
  words: WordDao;
  stats: DailyStatsDao;
  profiles: ProfileDao;
  plans: PlanDao;
  mistakes: MistakeRecordDao;
  caches: DailyTaskCacheDao;
}

const sharedDaos = (): Daos => ({
  queries: engineQueries,
  words: wordDao,
  stats: dailyStatsDao,
  profiles: profileDao,
  plans: planDao,
  mistakes: mistakeRecordDao,
  caches: dailyTaskCacheDao,
});

function bound(tx: DbExecutor): Daos {
  const d = sharedDaos();
  return {
    queries: new EngineQueries(tx),
    words: d.words.withExecutor(tx),
    stats: d.stats.withExecutor(tx),
    profiles: d.profiles.withExecutor(tx),
    plans: d.plans.withExecutor(tx),
    mistakes: d.mistakes.withExecutor(tx),
    caches: d.caches.withExecutor(tx),
  };
}

/** Words of other profiles are treated like missing ones, so a switch never marks another child's words. */
function ownWord(words: Map<string, Word>, id: string, profileId: string): Word | null {
  const w = words.get(id);
  if (!w || w.profileId !== profileId) {
    log.info(`词汇不存在: ${id}`);
    return null;
  }
  return w;
}

/** The words as the marks left them, one statement each in one batch; a word not written fails it all. */
async function storeWords(d: Daos, changed: ReadonlyMap<string, Word>): Promise<void> {
  const list = [...changed.values()];
  let missing: string[];
  try {
    missing = await d.words.updateWords(list);
  } catch (e) {
    const at = e instanceof DatabaseException ? e.statementIndex : undefined;
    throw new Error(`词汇更新失败: ${at !== undefined ? list[at]?.id : describe(e)}`, { cause: e });
  }
  if (missing.length > 0) throw new Error(`词汇更新失败: ${missing[0]}`);
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class TaskFeedbackProcessor {
  /**
   * Applies the marks of the day `day` (the day key the task was loaded for; today by default).
   * Everything is one transaction: a failed word update or record insert leaves nothing written.
   */
  async processFeedback(
    correctIds: readonly string[],
    wrongIds: readonly string[],
    profileId: string,
    taskId: string,
    day: string = dayKey(),
  ): Promise<void> {
    log.info(`开始批量处理任务反馈: ${taskId}`);
    try {
      await DatabaseHelper.transaction(async (tx) => {
        const d = bound(tx);
        const now = nowMs();
        const cache = await d.caches.getByProfileAndDate(profileId, day);
        if (cache && cache.isCompleted === 1) {
          log.info(`检测到今日任务已完成，跳过重复提交: profileId=${profileId}, taskId=${taskId}`);
          return;
        }

        let repaired: TaskCounts | null = null;
        if (cache && DailyTaskCache.summaryCounts(cache).total <= 0) {
          const ids = DailyTaskCache.wordIds(cache);
          if (ids.length > 0) {
            const found = await d.words.readWordsByIds(ids);
            if (found.length >= 1 && found.length === ids.length) {
              const fresh = found.filter(isNewWord).length;
              repaired = { total: found.length, new: fresh, review: found.length - fresh };
              await d.caches.upsertForDay(cache.copyWith({ taskSummaryJson: JSON.stringify(repaired) }));
            }
          }
        }

        const profile = await d.profiles.getProfileById(profileId);
        const ladder = profile ? reviewIntervalsForProfile(profile) : [...BUILTIN_LADDERS.standard];

        // One read for every marked word (a failed read fails the day rather than marking nothing);
        // later steps see the word as the earlier ones left it, and each changed word is written once.
        const words = new Map(
          (await d.words.readWordsByIds([...correctIds, ...wrongIds])).map((w) => [w.id, w]),
        );
        const changed = new Map<string, Word>();
        let masteredGained = 0;
        let levelUps = 0;
        for (const id of correctIds) {
          const w = ownWord(words, id, profileId);
          if (!w) continue;
          const next = afterCorrectAnswer(w, ladder, now);
          words.set(id, next);
          changed.set(id, next);
          if (w.status !== WordStatus.mastered && next.status === WordStatus.mastered) masteredGained++;
          if (next.reviewRound > w.reviewRound) levelUps++;
          log.info(`正确答题已更新: ${id}, 轮次${next.reviewRound}, 下一次复习${next.nextReviewAt}`);
        }

        const wrong =
          wrongIds.length > 0
            ? this.wrongAnswers(taskId, wrongIds, profileId, words, changed, now)
            : { summary: { masteredLost: 0, levelDowns: 0, resetToZero: 0 }, records: [] };
        await storeWords(d, changed);
        if (wrong.records.length > 0) await d.mistakes.insertRecords(wrong.records);
        if (wrongIds.length > 0) log.info(`错题记录完成: ${wrongIds.length}个`);
        const summary = wrong.summary;

        await this.accumulate(d, profileId, day, {
          correctCount: correctIds.length,
          wrongCount: wrongIds.length,
          masteredGained,
          masteredLost: summary.masteredLost,
          levelUps,
          levelDowns: summary.levelDowns,
          resetsToZero: summary.resetToZero,
          plannedNewPerDay: await this.plannedWith(d, profileId),
          reviewCurve: JSON.stringify(ladder),
          funnel: await this.funnelWith(d, profileId, now),
        });

        if (cache) await d.caches.upsertForDay(DailyTaskCache.markCompleted(cache, wrongIds, repaired));
        log.info(`任务反馈处理完成: ${taskId}, 正确${correctIds.length}个, 错误${wrongIds.length}个`);
      });
    } catch (e) {
      log.error('处理任务反馈失败: ', e);
      throw e;
    }
  }

  /** The wrong answers alone, in a transaction of their own. */
  async recordWrongAnswers(
    taskId: string,
    wrongIds: readonly string[],
    profileId?: string,
  ): Promise<WrongAnswerSummary> {
    try {
      return await DatabaseHelper.transaction(async (tx) => {
        const d = bound(tx);
        const found = await d.words.readWordsByIds(wrongIds);
        const owner = profileId ?? found[0]?.profileId ?? '';
        const changed = new Map<string, Word>();
        const words = new Map(found.map((w) => [w.id, w]));
        const { summary, records } = this.wrongAnswers(taskId, wrongIds, owner, words, changed, nowMs());
        await storeWords(d, changed);
        if (records.length > 0) await d.mistakes.insertRecords(records);
        log.info(`错题记录完成: ${wrongIds.length}个`);
        return summary;
      });
    } catch (e) {
      log.error('记录错题失败: ', e);
      throw e;
    }
  }

  /** The sum of the active plans' quotas, null without an active plan. */
  plannedNewPerDay(profileId: string): Promise<number | null> {
    return this.plannedWith(sharedDaos(), profileId);
  }

  /** The stage counts over the profile's words, null when it has none. */
  levelFunnelSnapshot(profileId: string): Promise<string | null> {
    return this.funnelWith(sharedDaos(), profileId, nowMs());
  }

  /** Adds the results to the day's statistics row; never raises. */
  accumulateDailyStats(profileId: string, changes: DayChanges, day: string = dayKey()): Promise<void> {
    return this.accumulate(sharedDaos(), profileId, day, changes);
  }

  /** The ladder steps of the wrong answers (into changed) and their mistake records; writes nothing. */
  private wrongAnswers(
    taskId: string,
    wrongIds: readonly string[],
    profileId: string,
    words: Map<string, Word>,
    changed: Map<string, Word>,
    now: number,
  ): { summary: WrongAnswerSummary; records: MistakeRecord[] } {
    log.info(`开始记录错题: 任务${taskId}, ${wrongIds.length}个错误`);
    const s: WrongAnswerSummary = { masteredLost: 0, levelDowns: 0, resetToZero: 0 };
    const records: MistakeRecord[] = [];
    for (const id of wrongIds) {
      const w = ownWord(words, id, profileId);
      if (!w) continue;
      const next = afterWrongAnswer(w, now);
      words.set(id, next);
      changed.set(id, next);
      if (w.status === WordStatus.mastered && next.status !== WordStatus.mastered) s.masteredLost++;
      if (next.reviewRound < w.reviewRound) {
        s.levelDowns++;
        if (next.reviewRound === 0) s.resetToZero++;
      }
      const depth = regressionDepth(w.reviewRound, next.reviewRound);
      records.push(
        new MistakeRecord({
          id: newUuid(),
          profileId: w.profileId,
          wordId: w.id,
          mistakeType: null,
          severity: null,
          userAnswer: null,
          correctAnswer: null,
          description: null,
          context: null,
          beforeLevel: w.reviewRound,
          afterLevel: next.reviewRound,
          beforeStatus: w.status,
          afterStatus: next.status,
          isRegression: depth != null,
          regressionDepth: depth,
          isCorrected: false,
          correctedAt: null,
          occurredAt: now,
          createdAt: now,
          lastModifiedAt: now,
          isDirty: true,
          isDeleted: false,
        }),
      );
      log.info(`错题记录完成: ${id}, 错误次数: ${next.wrongCount}`);
    }
    return { summary: s, records };
  }

  private async plannedWith(d: Daos, profileId: string): Promise<number | null> {
    const plans = await d.plans.getActivePlans(profileId);
    return plans.length === 0 ? null : plans.reduce((n, p) => n + p.newPerDay, 0);
  }

  /** Counted in the database: the profile may have many thousand words. */
  private async funnelWith(d: Daos, profileId: string, now: number): Promise<string | null> {
    const f = await d.queries.levelFunnel(profileId, localMidnight(now));
    return f ? JSON.stringify(f) : null;
  }

  private async accumulate(d: Daos, profileId: string, day: string, c: DayChanges): Promise<void> {
    try {
      const now = nowMs();
      const old = await d.stats.getStatsByDate(profileId, day);
      const change = (count: number, prev: number | null) => (count !== 0 ? (prev ?? 0) + count : prev);
      const base = old ?? DailyStats.emptyForToday(newUuid(), profileId).with({ date: day });
      const next = base.with({
        correctCount: base.correctCount + c.correctCount,
        wrongCount: base.wrongCount + c.wrongCount,
        masteredGained: change(c.masteredGained, base.masteredGained),
        masteredLost: change(c.masteredLost, base.masteredLost),
        levelUpCount: change(c.levelUps, base.levelUpCount),
        levelDownCount: change(c.levelDowns, base.levelDownCount),
        resetToLevel0Count: change(c.resetsToZero, base.resetToLevel0Count),
        newPerDaySnapshot: c.plannedNewPerDay ?? base.newPerDaySnapshot,
        reviewCurveSnapshot: c.reviewCurve,
        funnelSnapshot: c.funnel ?? base.funnelSnapshot,
        isDirty: true,
        lastModifiedAt: now,
      });
      await d.stats.saveStats(next);
    } catch (e) {
      log.error('累计每日统计失败: ', e);
    }
  }
}
