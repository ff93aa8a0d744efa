// Today's task of the active profile: the cached day per profile and date, and its notifier.

import { dailyStatsDao } from '../data/dao/DailyStatsDao';
import { dailyTaskCacheDao } from '../data/dao/DailyTaskCacheDao';
import { wordDao } from '../data/dao/WordDao';
import { TaskStatus, TaskType } from '../data/records/enums';
import { DailyStats, DailyTask, DailyTaskCache, type TaskCounts } from '../data/records/progress';
import { dayKey, newUuid, nowMs } from '../data/records/read';
import type { Word } from '../data/records/word';
import { type NotifierProvider, notifierProvider, StateNotifier } from '../data/state/container';
import { provideEngineTodayTaskBackfill } from '../data/state/hooks';
import { registerSessionReset } from '../data/state/sessionResets';
import { log } from '../platform/logger';
import { dailyTaskGenerator } from './DailyTaskGenerator';
import { isNewWord } from './ladder';
import { DAILY_TASK_TITLE } from './selection';

/** Reason codes of backfillTodayCache (written to the log only). */
export const BackfillReason = {
  wordInputAddToDaily: 'word_input_add_to_daily',
  wordInputAddToPlan: 'word_input_add_to_plan',
  wordInputCreateSpecialPlan: 'word_input_create_special_plan',
  deleteSpecialPlan: 'delete_special_plan',
  planNewPerDayChanged: 'plan_new_per_day_changed',
  dailyLoadLimitChanged: 'daily_load_limit_changed',
  reviewModeStandard: 'review_mode_standard',
  reviewModeFast: 'review_mode_fast',
  reviewModeSolid: 'review_mode_solid',
} as const;
/**
 * Type and constant share the name, so BackfillReason.reviewModeFast is a value and BackfillReason
 * is the union of the stored strings. A code added to the object joins the type by itself.
 */
export type BackfillReason = (typeof BackfillReason)[keyof typeof BackfillReason];

export interface DailyTaskStateFields {
  tasks: readonly DailyTask[];
  words: readonly Word[];
  todayStats: DailyStats | null;
  isCompleted: boolean;
  isLoading: boolean;
  error: string | null;
  /** The profile whose day this is; tasks, words and stats always belong to it. */
  profileId: string | null;
  /** The day key the task was loaded for; a submission carries it. */
  dayKey: string | null;
}

/**
 * error is typed apart from the other fields because leaving it out has its own meaning: the copy
 * drops the old message instead of keeping it.
 */
export type DailyTaskStateCopy = Partial<Omit<DailyTaskStateFields, 'error'>> & { error?: string | null };

/**
 * An immutable snapshot: a change is published by assigning a new instance to the notifier's
 * state, never by editing one in place.
 */
export class DailyTaskState implements DailyTaskStateFields {
  readonly tasks!: readonly DailyTask[];
  readonly words!: readonly Word[];
  readonly todayStats!: DailyStats | null;
  readonly isCompleted!: boolean;
  readonly isLoading!: boolean;
  readonly error!: string | null;
  readonly profileId!: string | null;
  readonly dayKey!: string | null;

  constructor(f: DailyTaskStateFields) {
    // The fields carry "!" because the type checker does not see Object.assign fill them. The copy
    // is shallow, so snapshots may share the same arrays.
    Object.assign(this, f);
  }

  static readonly initial = new DailyTaskState({
    tasks: [],
    words: [],
    todayStats: null,
    isCompleted: false,
    isLoading: false,
    error: null,
    profileId: null,
    dayKey: null,
  });

  /** Named fields replaced; error is replaced too, and cleared when not given. */
  copyWith(c: DailyTaskStateCopy = {}): DailyTaskState {
    // With ?? a false or an empty list is taken as given, while null or undefined keeps the old
    // value. So todayStats, profileId and dayKey cannot go back to null through a copy; loadToday
    // starts from the initial state when it needs them empty.
    return new DailyTaskState({
      tasks: c.tasks ?? this.tasks,
      words: c.words ?? this.words,
      todayStats: c.todayStats ?? this.todayStats,
      isCompleted: c.isCompleted ?? this.isCompleted,
      isLoading: c.isLoading ?? this.isLoading,
      error: c.error ?? null,
      profileId: c.profileId ?? this.profileId,
      dayKey: c.dayKey ?? this.dayKey,
    });
  }

  get completedTasks(): number {
    return this.tasks.filter((t) => t.status === TaskStatus.completed).length;
  }

  toString(): string {
    return (
      `DailyTaskState(tasks: ${this.tasks.length}, completedTasks: ${this.completedTasks}, ` +
      `todayStats: ${this.todayStats?.date ?? null}, isLoading: ${this.isLoading}, error: ${this.error})`
    );
  }
}

/** What the notifier reads and writes; the process-wide table access objects by default. */
export interface DailyTaskDeps {
  generate(profileId: string): Promise<DailyTask[]>;
  /**
   * May give fewer words than ids; callers compare the two lengths to notice missing words.
   */
  getWordsByIds(ids: readonly string[]): Promise<Word[]>;
  getStatsByDate(profileId: string, day: string): Promise<DailyStats | null>;
  saveStats(stats: DailyStats): Promise<void>;
  getCacheByProfileAndDate(profileId: string, day: string): Promise<DailyTaskCache | null>;
  upsertCacheForDay(cache: DailyTaskCache): Promise<void>;
}

export interface TodayWords {
  counts: TaskCounts;
  words: Word[];
}

/**
 * Every word that isNewWord rejects counts as review, so new and review always add up to total: 8
 * words with 5 new give 8, 5 and 3.
 */
export function countTaskWords(words: readonly Word[]): TaskCounts {
  const n = words.filter(isNewWord).length;
  return { total: words.length, new: n, review: words.length - n };
}

/**
 * The flag alone is not enough: a row marked completed but holding no ids counts as unfinished, so
 * a load tries to fill it again.
 */
export function isCompletedWithWords(cache: DailyTaskCache | null): boolean {
  return cache != null && cache.isCompleted === 1 && DailyTaskCache.wordIds(cache).length > 0;
}

/** The stored summary when it has words, else rebuilt from the cached ids and loaded words. */
export function cacheCounts(cache: DailyTaskCache, words: readonly Word[]): TaskCounts {
  const s = DailyTaskCache.summaryCounts(cache);
  // A total of 0 is taken as "no summary stored", not as a real count.
  if (s.total > 0) return s;
  const n = DailyTaskCache.wordIds(cache).length;
  // Capped at the number of ids so review cannot go negative. With 5 ids and 2 new words loaded
  // the result is 5, 2 and 3; an id whose word did not load falls under review.
  const fresh = Math.min(n, Math.max(0, words.filter(isNewWord).length));
  return { total: n, new: fresh, review: n - fresh };
}

/** The task shown for a cached day. */
export function taskFromCache(
  profileId: string,
  counts: Partial<TaskCounts>,
  day: string,
  ids: readonly string[],
): DailyTask {
  // The task is made afresh on each call, with a new id and new timestamps, so two loads of the
  // same cached day give tasks with different ids.
  const now = nowMs();
  return new DailyTask({
    id: newUuid(),
    profileId,
    planId: 'daily_task',
    title: DAILY_TASK_TITLE,
    description: '完成今日的学习任务',
    type: TaskType.practice,
    targetCount: counts.total ?? ids.length,
    wordIds: DailyTask.encodeWordIds(ids),
    newWordCount: counts.new ?? 0,
    reviewWordCount: counts.review ?? 0,
    estimatedDuration: 10,
    taskDate: day,
    createdAt: now,
    lastModifiedAt: now,
  });
}

/**
 * Tells whether a fresh selection equals the cached day. Position matters: the same words in
 * another order count as a change.
 */
function sameDay(
  counts: TaskCounts,
  words: readonly Word[],
  summary: TaskCounts,
  ids: readonly string[],
): boolean {
  if (counts.total !== summary.total || counts.new !== summary.new || counts.review !== summary.review)
    return false;
  // Needed before the comparison below, which walks words only and would miss extra ids at the
  // end.
  if (words.length !== ids.length) return false;
  return words.every((w, i) => w.id === ids[i]);
}

interface BuiltDay {
  task: DailyTask;
  words: Word[];
  todayStats: DailyStats;
  completed: boolean;
}

/**
 * Holds the day on screen and keeps it in step with the cache and statistics tables. Table writes
 * come before the state change, so a failed write leaves the shown day as it was.
 */
export class DailyTaskNotifier extends StateNotifier<DailyTaskState> {
  constructor(private readonly deps: DailyTaskDeps) {
    super(DailyTaskState.initial);
  }

  static dateKey(ms: number = nowMs()): string {
    return dayKey(ms);
  }

  /** Builds and publishes today's day of the profile; a newer load or another profile wins. */
  async loadToday(profileId: string): Promise<void> {
    const isLatest = this.beginLoad();
    // A reload of the same profile keeps its old tasks visible while loading. Another profile
    // starts from the empty state, otherwise the previous profile's words would stand under the
    // new profileId.
    const base = this.state.profileId === profileId ? this.state : DailyTaskState.initial;
    this.state = base.copyWith({ isLoading: true, profileId });
    try {
      const day = DailyTaskNotifier.dateKey();
      const built = await this.buildDay(profileId, day);
      // Checked after the await because another load may have started meanwhile. Only the
      // publishing is skipped; cache rows that buildDay wrote stay in the table.
      if (!isLatest()) return;
      this.state = this.state.copyWith({
        tasks: [built.task],
        words: built.words,
        todayStats: built.todayStats,
        isCompleted: built.completed,
        isLoading: false,
        profileId,
        dayKey: day,
      });
      log.info(`今日数据加载完成: 1个任务, ${built.words.length}个词汇, 已完成: ${built.completed}`);
    } catch (e) {
      log.error('加载今日数据失败: ', e);
      // A load that has been overtaken must not put its error over the newer one's state; it is
      // still logged above.
      if (!isLatest()) return;
      this.state = this.state.copyWith({ isLoading: false, error: `加载今日数据失败: ${errorText(e)}` });
    }
  }

  /** Refreshes an incomplete cached day whose words are missing; never raises. */
  async backfillTodayCache(profileId: string, reason: BackfillReason | string): Promise<void> {
    try {
      const day = DailyTaskNotifier.dateKey();
      const cache = await this.deps.getCacheByProfileAndDate(profileId, day);
      // Without a row for today there is nothing to repair, so the first build of a day is left to
      // loadToday. A completed day is never touched.
      if (!cache || cache.date !== day || isCompletedWithWords(cache)) return;
      const ids = DailyTaskCache.wordIds(cache);
      if (ids.length > 0) {
        const words = await this.deps.getWordsByIds(ids);
        // When every id still loads the row stays as it is, whatever the reason given: 10 ids with
        // 10 words stop here, 10 ids with 9 words go on.
        if (words.length > 0 && words.length === ids.length) return;
        log.info(`触发缺失修复回填: profile=${profileId}, reason=${reason}`);
      } else {
        log.info(`触发空缓存回填: profile=${profileId}, reason=${reason}`);
      }
      // Another child's day is rebuilt in the table without being shown.
      if (this.state.profileId == null || this.state.profileId === profileId) await this.loadToday(profileId);
      else await this.buildDay(profileId, day);
    } catch (e) {
      log.error('回填今日任务失败: ', e);
    }
  }

  /** Marks the cached day completed with the wrong ids; never raises. */
  async markTodayCompleted(profileId: string, wrongIds: readonly string[], day?: string): Promise<void> {
    try {
      // The caller passes the day the task was loaded for, so work begun before midnight and
      // submitted after it still lands on the earlier day. Without it the current day is used.
      const key = day ?? DailyTaskNotifier.dateKey();
      const cache = await this.deps.getCacheByProfileAndDate(profileId, key);
      if (!cache) return;
      await this.deps.upsertCacheForDay(DailyTaskCache.markCompleted(cache, wrongIds));
      // The row is updated for any profile and day, but the flag on screen changes only if that
      // same day is being shown.
      if (this.shows(profileId, key)) this.state = this.state.copyWith({ isCompleted: true });
      log.info(`今日任务已标记为完成, 错误词汇: ${wrongIds.length}个`);
    } catch (e) {
      log.error('标记今日任务完成失败: ', e);
    }
  }

  /** The wrong ids stored for the day; empty when there is no row or anything fails. */
  async todayMistakeWordIds(profileId: string, day?: string): Promise<string[]> {
    try {
      const cache = await this.deps.getCacheByProfileAndDate(profileId, day ?? DailyTaskNotifier.dateKey());
      return cache ? DailyTaskCache.mistakeWordIds(cache) : [];
    } catch (e) {
      log.error('读取今日错题失败: ', e);
      return [];
    }
  }

  /** Adds the study counts to the day's statistics row and republishes it; never raises. */
  async addTodayStudyCounts(
    newCount: number,
    profileId: string,
    reviewCount: number,
    day?: string,
  ): Promise<void> {
    try {
      const key = day ?? DailyTaskNotifier.dateKey();
      // The first submission of a day finds no row and starts from zeroed statistics, which the
      // save below then stores.
      const stats = (await this.deps.getStatsByDate(profileId, key)) ?? emptyStats(profileId, key);
      await this.deps.saveStats(DailyStats.addStudyCounts(stats, newCount, reviewCount));
      // Read back so that the state shows the stored row rather than the object passed to the
      // save.
      const saved = await this.deps.getStatsByDate(profileId, key);
      if (saved && this.shows(profileId, key)) this.state = this.state.copyWith({ todayStats: saved });
    } catch (e) {
      log.error('更新今日学习数量失败: ', e);
    }
  }

  /** The generator's tasks; a failure gives an empty list. */
  async generateTasks(profileId: string): Promise<DailyTask[]> {
    log.info(`开始生成今日任务，profileId: ${profileId}`);
    try {
      const tasks = await this.deps.generate(profileId);
      log.info(`成功生成${tasks.length}个今日任务`);
      return tasks;
    } catch (e) {
      log.error('生成今日任务失败: ', e);
      // Callers cannot tell a failure from an empty selection. buildDay therefore keeps an
      // existing row when nothing comes back.
      return [];
    }
  }

  async generateTodayWords(profileId: string): Promise<TodayWords> {
    const tasks = await this.generateTasks(profileId);
    // A word chosen by several tasks is kept once, at its first place: lists a, b and b, c give a,
    // b, c.
    const ids = [...new Set(tasks.flatMap((t) => DailyTask.wordIdList(t)))];
    // Unlike a generator failure, a failed word read is not caught here and reaches the caller.
    const words = ids.length === 0 ? [] : await this.deps.getWordsByIds(ids);
    // Counted from the loaded words, not the ids, so counts.total always equals words.length.
    return { counts: countTaskWords(words), words };
  }

  async writeTodayCache(
    profileId: string,
    counts: TaskCounts,
    day: string,
    words: readonly Word[],
  ): Promise<DailyTaskCache> {
    // The ids are stored in the order of words, the order sameDay later compares against.
    const cache = DailyTaskCache.create(
      day,
      profileId,
      counts,
      words.map((w) => w.id),
    );
    await this.deps.upsertCacheForDay(cache);
    log.info(`今日任务缓存已写入: profile=${profileId}, total=${counts.total}`);
    return cache;
  }

  /**
   * A null dayKey matches any day: it means no load of this profile has finished yet, so no other
   * day can be on screen.
   */
  private shows(profileId: string, day: string): boolean {
    return this.state.profileId === profileId && (this.state.dayKey == null || this.state.dayKey === day);
  }

  /** Reuses, repairs or builds the cached day and gives what the state shows. */
  private async buildDay(profileId: string, day: string): Promise<BuiltDay> {
    // read together: one round trip to the database instead of two
    let [stats, cache] = await Promise.all([
      this.deps.getStatsByDate(profileId, day),
      this.deps.getCacheByProfileAndDate(profileId, day),
    ]);
    // A row carrying another date is treated as absent, which leads to a new build below.
    if (cache && cache.date !== day) cache = null;

    let words: Word[];
    let task: DailyTask;
    // A finished day is shown as stored and never selected again, so its words cannot change after
    // the work is done.
    if (cache && isCompletedWithWords(cache)) {
      const ids = DailyTaskCache.wordIds(cache);
      log.info(`使用已完成的今日任务缓存: ${ids.length}个词汇`);
      words = await this.deps.getWordsByIds(ids);
      task = taskFromCache(profileId, cacheCounts(cache, words), day, ids);
    } else if (cache) {
      let ids = DailyTaskCache.wordIds(cache);
      log.info(`使用未完成的今日任务缓存: ${ids.length}个词汇`);
      words = ids.length === 0 ? [] : await this.deps.getWordsByIds(ids);
      let rebuilt = false;
      // One missing word replaces the whole selection: 10 ids with 9 words loaded lead to a new
      // set, not to one added word. If the new set is empty, the old row and the words that did
      // load are kept.
      if (ids.length === 0 || words.length !== ids.length) {
        const fresh = await this.generateTodayWords(profileId);
        if (fresh.words.length > 0) {
          cache = await this.writeTodayCache(profileId, fresh.counts, day, fresh.words);
          words = fresh.words;
          ids = DailyTaskCache.wordIds(cache);
          rebuilt = true;
        }
      }
      const s = DailyTaskCache.summaryCounts(cache);
      // A day of new words only is compared with a fresh selection on each load (a day just
      // rebuilt is that selection already).
      const comparable = s.total > 0 && s.review === 0 && ids.length > 0 && words.length === ids.length;
      if (!rebuilt && comparable) {
        const again = await this.generateTodayWords(profileId);
        // An empty selection, which is also what a generator failure gives, never replaces a
        // usable day. A cached day of 5 new words against a fresh 8 differs in total and is
        // rewritten.
        if (again.words.length > 0 && again.counts.total > 0 && !sameDay(again.counts, again.words, s, ids)) {
          cache = await this.writeTodayCache(profileId, again.counts, day, again.words);
          words = again.words;
        }
      }
      // Read again because either step above may have replaced the row. A row without a usable
      // total falls back to counting the loaded words.
      const now = DailyTaskCache.summaryCounts(cache);
      task = taskFromCache(
        profileId,
        now.total < 1 ? countTaskWords(words) : now,
        day,
        DailyTaskCache.wordIds(cache),
      );
    } else {
      const fresh = await this.generateTodayWords(profileId);
      // The row is written even when no words were found; the next load then takes the unfinished
      // branch and tries the selection again.
      cache = await this.writeTodayCache(profileId, fresh.counts, day, fresh.words);
      words = fresh.words;
      task = taskFromCache(
        profileId,
        countTaskWords(words),
        day,
        words.map((w) => w.id),
      );
    }

    // Judged on the row as it stands after the branches, so a day rebuilt above is not reported
    // with its former status.
    const completed = isCompletedWithWords(cache);
    const counts = completed ? cacheCounts(cache, words) : countTaskWords(words);
    // Sets the new and review counts to the make-up of the day in the returned copy; the
    // statistics row is not saved here.
    let todayStats = (stats ?? emptyStats(profileId, day)).copyWith({
      newCount: counts.new,
      reviewCount: counts.review,
    });
    if (completed) {
      const m = DailyTaskCache.mistakeWordIds(cache).length;
      const t = counts.total ?? DailyTaskCache.wordIds(cache).length;
      // The clamp keeps the correct count between 0 and the total: 10 words with 3 mistakes give
      // 7, and 12 stored mistakes would give 0 instead of -2.
      todayStats = todayStats.copyWith({ wrongCount: m, correctCount: Math.min(t, Math.max(0, t - m)) });
    }
    return { task, words, todayStats, completed };
  }
}

function emptyStats(profileId: string, day: string): DailyStats {
  const s = DailyStats.emptyForToday(newUuid(), profileId);
  // emptyForToday dates the row by itself, so the date is replaced when the requested day is
  // another one, as with a submission after midnight.
  return s.date === day ? s : s.with({ date: day });
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The process-wide generator and table access objects. */
export function defaultDailyTaskDeps(): DailyTaskDeps {
  return {
    // The generator is looked up at each call, not when the dependencies are built.
    generate: (profileId) => dailyTaskGenerator().generate(profileId),
    // a failed read fails the load: the cached day is never rebuilt over words it could not read
    getWordsByIds: (ids) => wordDao.readWordsByIds(ids),
    getStatsByDate: (profileId, day) => dailyStatsDao.getStatsByDate(profileId, day),
    saveStats: (stats) => dailyStatsDao.saveStats(stats),
    getCacheByProfileAndDate: (profileId, day) => dailyTaskCacheDao.getByProfileAndDate(profileId, day),
    upsertCacheForDay: (cache) => dailyTaskCacheDao.upsertForDay(cache),
  };
}

/** Today's cached row of the profile, or null (the backfill and the daily reminder read it). */
export function findTodayTaskCache(profileId: string): Promise<DailyTaskCache | null> {
  // Reads the table directly, past the notifier and its state; a failed read reaches the caller.
  return dailyTaskCacheDao.getByProfileAndDate(profileId, dayKey());
}

/** Created on first read; loads nothing by itself. */
export const dailyTaskProvider: NotifierProvider<DailyTaskNotifier, DailyTaskState> = notifierProvider<
  DailyTaskState,
  DailyTaskNotifier
>(() => new DailyTaskNotifier(defaultDailyTaskDeps()), 'dailyTask');

// Both registrations run when the module is first imported.
registerSessionReset('dailyTask', dailyTaskProvider);
// Lets the data layer ask for a backfill through the hook without importing the engine; the
// notifier is resolved from ref at each call.
provideEngineTodayTaskBackfill((ref, profileId, reason) =>
  ref.notifier(dailyTaskProvider).backfillTodayCache(profileId, reason),
);
