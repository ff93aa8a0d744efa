/*
 * Defines the records for study progress: daily statistics, the cached task of a day, wrong
 * answers, settings, in-memory tasks, reports and level counts. Records that are read from rows do
 * so in fromMap, where required columns, fallbacks and enum decoding are decided; toMap and toJSON
 * produce the outgoing form. Instances are treated as values: an update builds another record, and
 * helpers that count study or complete a task also set the dirty flag and the modification time.
 * Lists and summaries inside records are kept as text and decoded on demand by static readers that
 * return empty results for bad input. Null columns are dropped by some toMap methods and written
 * by others, so check the one in use.
 */
import {
  decodeEnum,
  decodeEnumOrNull,
  MistakeSeverities,
  MistakeSeverity,
  type MistakeType,
  MistakeTypes,
  ReportStatus,
  ReportStatuses,
  type ReportType,
  ReportTypes,
  TaskPriority,
  TaskStatus,
  type TaskType,
} from './enums';
import {
  boolOr,
  type CopyOf,
  dayKey,
  flagInt,
  flagOr,
  intOr,
  keep,
  newUuid,
  nowMs,
  optInt,
  optText,
  type RecordMap,
  realOr,
  reqInt,
  reqText,
  textOr,
} from './read';

// ---------------------------------------------------------------- DailyStats

export interface DailyStatsFields {
  id: string;
  profileId: string;
  date: string;
  newCount: number;
  reviewCount: number;
  correctCount: number;
  wrongCount: number;
  studyDuration: number;
  completedPlans: number;
  /**
   * From here through resetToLevel0Count, null is distinct from 0: toMap drops the key of a null
   * field but writes a 0.
   */
  newPerDaySnapshot: number | null;
  reviewCurveSnapshot: string | null;
  funnelSnapshot: string | null;
  masteredGained: number | null;
  masteredLost: number | null;
  levelUpCount: number | null;
  levelDownCount: number | null;
  resetToLevel0Count: number | null;
  createdAt: number;
  isDirty: boolean;
  lastModifiedAt: number;
  isDeleted: boolean;
}

/**
 * Identity and creation fields are excluded by Omit, so a field added to DailyStatsFields becomes
 * copyable unless it is listed here too.
 */
export type DailyStatsCopy = CopyOf<
  Omit<DailyStatsFields, 'id' | 'profileId' | 'date' | 'createdAt' | 'isDeleted'>
>;

export type DailyStatsMap = Record<string, string | number | null>;

/** The statistics of one profile and day, one row of table daily_stats. */
export class DailyStats implements DailyStatsFields {
  readonly id!: string;
  readonly profileId!: string;
  readonly date!: string;
  readonly newCount!: number;
  readonly reviewCount!: number;
  readonly correctCount!: number;
  readonly wrongCount!: number;
  readonly studyDuration!: number;
  readonly completedPlans!: number;
  readonly newPerDaySnapshot!: number | null;
  readonly reviewCurveSnapshot!: string | null;
  readonly funnelSnapshot!: string | null;
  readonly masteredGained!: number | null;
  readonly masteredLost!: number | null;
  readonly levelUpCount!: number | null;
  readonly levelDownCount!: number | null;
  readonly resetToLevel0Count!: number | null;
  readonly createdAt!: number;
  readonly isDirty!: boolean;
  readonly lastModifiedAt!: number;
  readonly isDeleted!: boolean;

  /**
   * Assigns the fields without checks, which is why the declarations above use "!".
   */
  constructor(f: DailyStatsFields) {
    Object.assign(this, f);
  }

  /**
   * Counters fall back to 0, while the snapshot and level-change columns stay nullable, which
   * preserves the difference between nothing recorded and a recorded zero. Ids, date and both
   * timestamps have no fallback here.
   */
  static fromMap(m: RecordMap): DailyStats {
    return new DailyStats({
      id: reqText(m, 'id'),
      profileId: reqText(m, 'profile_id'),
      date: reqText(m, 'date'),
      newCount: intOr(m, 'new_count', 0),
      reviewCount: intOr(m, 'review_count', 0),
      correctCount: intOr(m, 'correct_count', 0),
      wrongCount: intOr(m, 'wrong_count', 0),
      studyDuration: intOr(m, 'study_duration', 0),
      completedPlans: intOr(m, 'completed_plans', 0),
      newPerDaySnapshot: optInt(m, 'new_per_day_snapshot'),
      reviewCurveSnapshot: optText(m, 'review_curve_snapshot'),
      funnelSnapshot: optText(m, 'funnel_snapshot'),
      masteredGained: optInt(m, 'mastered_gained'),
      masteredLost: optInt(m, 'mastered_lost'),
      levelUpCount: optInt(m, 'level_up_count'),
      levelDownCount: optInt(m, 'level_down_count'),
      resetToLevel0Count: optInt(m, 'reset_to_level0_count'),
      createdAt: reqInt(m, 'created_at'),
      isDirty: flagOr(m, 'is_dirty', false),
      lastModifiedAt: reqInt(m, 'last_modified_at'),
      isDeleted: flagOr(m, 'is_deleted', false),
    });
  }

  /** The column map; snapshot keys are left out when their field is null. */
  toMap(): DailyStatsMap {
    const m: DailyStatsMap = {
      id: this.id,
      profile_id: this.profileId,
      date: this.date,
      new_count: this.newCount,
      review_count: this.reviewCount,
      correct_count: this.correctCount,
      wrong_count: this.wrongCount,
      study_duration: this.studyDuration,
      completed_plans: this.completedPlans,
    };
    // Pairs each optional column with its value so that one loop can apply the null rule. A new
    // nullable column belongs in this list, not in the literal above, if it should follow the same
    // rule.
    const opt: [string, string | number | null][] = [
      ['new_per_day_snapshot', this.newPerDaySnapshot],
      ['review_curve_snapshot', this.reviewCurveSnapshot],
      ['funnel_snapshot', this.funnelSnapshot],
      ['mastered_gained', this.masteredGained],
      ['mastered_lost', this.masteredLost],
      ['level_up_count', this.levelUpCount],
      ['level_down_count', this.levelDownCount],
      ['reset_to_level0_count', this.resetToLevel0Count],
    ];
    // The test is against null and not for truthiness, so masteredGained 0 still yields
    // mastered_gained: 0, and an empty text is kept as well.
    for (const [k, v] of opt) if (v !== null) m[k] = v;
    // Assigned after the loop, so the bookkeeping columns come last in the key order of the map.
    m.created_at = this.createdAt;
    m.is_dirty = flagInt(this.isDirty);
    m.last_modified_at = this.lastModifiedAt;
    m.is_deleted = flagInt(this.isDeleted);
    return m;
  }

  toJSON(): DailyStatsMap {
    return this.toMap();
  }

  /**
   * Null and undefined both mean "leave unchanged". For example, copyWith({ newCount: 3,
   * masteredGained: null }) changes newCount and keeps the old masteredGained. Setting a nullable
   * field back to null therefore needs with().
   */
  copyWith(c: DailyStatsCopy = {}): DailyStats {
    // A plain copy is needed because the class fields are readonly; the loop writes to the copy
    // and this record stays untouched.
    const next: DailyStatsFields = { ...(this as DailyStatsFields) };
    for (const [k, v] of Object.entries(c)) {
      // The cast gets past the typed field names, so the compiler does not check the key or value
      // here; correctness rests on the DailyStatsCopy type at the call.
      if (v !== null && v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new DailyStats(next);
  }

  /** A new record with fixed fields too (for the data layer's own writes). */
  with(f: Partial<DailyStatsFields>): DailyStats {
    // Unlike copyWith, this lets null through, so it can clear a snapshot field.
    return new DailyStats({ ...(this as DailyStatsFields), ...f });
  }

  /** A fresh, dirty row of today for the profile. */
  static emptyForToday(id: string, profileId: string): DailyStats {
    // The same reading gives the day key and both timestamps. With separate readings, a call
    // around midnight could produce a row whose date differs from the day of its createdAt.
    const now = nowMs();
    return new DailyStats({
      id,
      profileId,
      date: dayKey(now),
      newCount: 0,
      reviewCount: 0,
      correctCount: 0,
      wrongCount: 0,
      studyDuration: 0,
      completedPlans: 0,
      newPerDaySnapshot: null,
      reviewCurveSnapshot: null,
      funnelSnapshot: null,
      masteredGained: null,
      masteredLost: null,
      levelUpCount: null,
      levelDownCount: null,
      resetToLevel0Count: null,
      createdAt: now,
      isDirty: true,
      lastModifiedAt: now,
      isDeleted: false,
    });
  }

  /**
   * The arguments are increments, not new totals: a row with 3 new and 10 reviewed words, given 2
   * and 5, becomes 5 and 15. Correct and wrong counts, duration and completed plans are left
   * alone. The result is a new record that the caller has to store; the one passed in keeps its
   * old counts.
   */
  static addStudyCounts(stats: DailyStats, newCount: number, reviewCount: number): DailyStats {
    return stats.copyWith({
      newCount: stats.newCount + newCount,
      reviewCount: stats.reviewCount + reviewCount,
      isDirty: true,
      lastModifiedAt: nowMs(),
    });
  }
}

// ------------------------------------------------------------ DailyTaskCache

export interface TaskCounts {
  total: number;
  new: number;
  review: number;
}

export interface DailyTaskCacheFields {
  id: string;
  profileId: string;
  date: string;
  /**
   * JSON text of an object with total, new and review; summaryCounts is its tolerant reader.
   */
  taskSummaryJson: string;
  taskWordIdsJson: string;
  /**
   * A number and not a boolean, as are isDirty and isDeleted below, so set 0 or 1 and compare
   * accordingly.
   */
  isCompleted: number;
  /**
   * Null until a completion is recorded; markCompleted writes a JSON list, which is "[]" when
   * nothing was answered wrongly.
   */
  mistakeWordIdsJson: string | null;
  isDirty: number;
  lastModifiedAt: number;
  isDeleted: number;
  createdAt: number;
}

/**
 * Unlike the copy type of DailyStats, this one allows id and createdAt to change. The day, the
 * profile and the word id list stay fixed, so replacing those takes with().
 */
export type DailyTaskCacheCopy = CopyOf<
  Pick<
    DailyTaskCacheFields,
    | 'id'
    | 'taskSummaryJson'
    | 'isCompleted'
    | 'mistakeWordIdsJson'
    | 'isDirty'
    | 'lastModifiedAt'
    | 'createdAt'
  >
>;

export type DailyTaskCacheMap = {
  id: string;
  profile_id: string;
  date: string;
  task_summary_json: string;
  task_word_ids_json: string;
  is_completed: number;
  mistake_word_ids_json: string | null;
  is_dirty: number;
  last_modified_at: number;
  is_deleted: number;
  created_at: number;
};

/**
 * Reads a JSON list of ids without throwing. Null, empty text, broken JSON and JSON that is not an
 * array all give an empty list, so callers cannot tell these cases apart. Elements are turned into
 * strings: '[7,"b"]' gives ["7", "b"].
 */
function decodeIdList(text: string | null | undefined): string[] {
  if (text == null || text === '') return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.map((x) => String(x)) : [];
  } catch {
    return [];
  }
}

/** One profile's task of one day, one row of table daily_tasks_cache; flags stay integers. */
export class DailyTaskCache implements DailyTaskCacheFields {
  readonly id!: string;
  readonly profileId!: string;
  readonly date!: string;
  readonly taskSummaryJson!: string;
  readonly taskWordIdsJson!: string;
  readonly isCompleted!: number;
  readonly mistakeWordIdsJson!: string | null;
  readonly isDirty!: number;
  readonly lastModifiedAt!: number;
  readonly isDeleted!: number;
  readonly createdAt!: number;

  constructor(f: DailyTaskCacheFields) {
    Object.assign(this, f);
  }

  /**
   * The two required JSON columns are taken as plain text and not parsed here. Malformed content
   * therefore does not stop the row from loading; it shows up later as zero counts or an empty id
   * list.
   */
  static fromMap(m: RecordMap): DailyTaskCache {
    return new DailyTaskCache({
      id: reqText(m, 'id'),
      profileId: reqText(m, 'profile_id'),
      date: reqText(m, 'date'),
      taskSummaryJson: reqText(m, 'task_summary_json'),
      taskWordIdsJson: reqText(m, 'task_word_ids_json'),
      isCompleted: intOr(m, 'is_completed', 0),
      mistakeWordIdsJson: optText(m, 'mistake_word_ids_json'),
      isDirty: intOr(m, 'is_dirty', 0),
      lastModifiedAt: reqInt(m, 'last_modified_at'),
      isDeleted: intOr(m, 'is_deleted', 0),
      createdAt: reqInt(m, 'created_at'),
    });
  }

  /**
   * No flag conversion takes place because the record already holds integers. A null mistake list
   * is written as null and its key is not dropped.
   */
  toMap(): DailyTaskCacheMap {
    return {
      id: this.id,
      profile_id: this.profileId,
      date: this.date,
      task_summary_json: this.taskSummaryJson,
      task_word_ids_json: this.taskWordIdsJson,
      is_completed: this.isCompleted,
      mistake_word_ids_json: this.mistakeWordIdsJson,
      is_dirty: this.isDirty,
      last_modified_at: this.lastModifiedAt,
      is_deleted: this.isDeleted,
      created_at: this.createdAt,
    };
  }

  toJSON(): DailyTaskCacheMap {
    return this.toMap();
  }

  /**
   * Each changeable field needs its own line; the spread alone would ignore a value given in c.
   */
  copyWith(c: DailyTaskCacheCopy = {}): DailyTaskCache {
    return new DailyTaskCache({
      ...(this as DailyTaskCacheFields),
      id: keep(c.id, this.id),
      taskSummaryJson: keep(c.taskSummaryJson, this.taskSummaryJson),
      isCompleted: keep(c.isCompleted, this.isCompleted),
      mistakeWordIdsJson: keep(c.mistakeWordIdsJson, this.mistakeWordIdsJson),
      isDirty: keep(c.isDirty, this.isDirty),
      lastModifiedAt: keep(c.lastModifiedAt, this.lastModifiedAt),
      createdAt: keep(c.createdAt, this.createdAt),
    });
  }

  /** A new record with fixed fields too (for the data layer's own writes). */
  with(f: Partial<DailyTaskCacheFields>): DailyTaskCache {
    // Also reaches the day, the profile, the word ids and isDeleted, which copyWith does not
    // offer.
    return new DailyTaskCache({ ...(this as DailyTaskCacheFields), ...f });
  }

  /**
   * Builds an open, dirty row under a new id. The day must have the form that dayKey returns,
   * because isToday compares the two texts directly. The ids are stored in the order given, and
   * nothing checks that their number agrees with counts.total.
   */
  static create(day: string, profileId: string, counts: TaskCounts, ids: readonly string[]): DailyTaskCache {
    // Shared by both timestamps, so they are equal on a new row.
    const now = nowMs();
    return new DailyTaskCache({
      id: newUuid(),
      profileId,
      date: day,
      taskSummaryJson: JSON.stringify({ total: counts.total, new: counts.new, review: counts.review }),
      taskWordIdsJson: JSON.stringify(ids),
      isCompleted: 0,
      mistakeWordIdsJson: null,
      isDirty: 1,
      lastModifiedAt: now,
      isDeleted: 0,
      createdAt: now,
    });
  }

  /**
   * Returns a completed, dirty copy and leaves the cache argument unchanged. The wrong ids replace
   * any earlier list and are not merged with it. When counts are given, the summary text is
   * rebuilt from their three numbers, so other properties of the object do not reach the stored
   * text.
   */
  static markCompleted(
    cache: DailyTaskCache,
    wrongIds: readonly string[],
    counts?: TaskCounts | null,
  ): DailyTaskCache {
    return cache.copyWith({
      isCompleted: 1,
      mistakeWordIdsJson: JSON.stringify(wrongIds),
      taskSummaryJson: counts
        ? JSON.stringify({ total: counts.total, new: counts.new, review: counts.review })
        : null,
      isDirty: 1,
      lastModifiedAt: nowMs(),
    });
  }

  /** The summary counts; anything unreadable gives zeros. */
  static summaryCounts(cache: DailyTaskCache): TaskCounts {
    // Created per call, so a caller that alters the returned zeros does not affect later results.
    const zero = { total: 0, new: 0, review: 0 };
    try {
      const v = JSON.parse(cache.taskSummaryJson);
      // typeof reports "object" for null and arrays too, so both need their own test before the
      // entries are read.
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return zero;
      const out: Record<string, number> = {};
      for (const [k, x] of Object.entries(v)) {
        // One bad value discards the whole summary, even under a key nobody asked for:
        // {"total":5,"new":2,"review":1.5} gives three zeros, not a partial result. This avoids
        // mixing real counts with guessed ones.
        if (typeof x !== 'number' || !Number.isInteger(x)) return zero;
        out[k] = x;
      }
      // Missing keys count as 0, so {"total":5} gives total 5, new 0 and review 0. The spread also
      // keeps additional integer keys of the stored object, which the TaskCounts type does not
      // show.
      return { ...out, total: out.total ?? 0, new: out.new ?? 0, review: out.review ?? 0 } as TaskCounts;
    } catch {
      return zero;
    }
  }

  /**
   * An empty result can mean an empty list as well as unreadable text.
   */
  static wordIds(cache: DailyTaskCache): string[] {
    return decodeIdList(cache.taskWordIdsJson);
  }

  /**
   * Gives an empty list both before completion, when the column is null, and after a completion
   * without mistakes; look at isCompleted to tell them apart.
   */
  static mistakeWordIds(cache: DailyTaskCache): string[] {
    return decodeIdList(cache.mistakeWordIdsJson);
  }

  /**
   * Parses the summary text on each call and does not compare the number with the word id list.
   * Unreadable text gives 0.
   */
  static totalCount(cache: DailyTaskCache): number {
    return DailyTaskCache.summaryCounts(cache).total;
  }

  /**
   * Compares day texts at the moment of the call, so the answer for the same record changes once
   * the day key moves on.
   */
  static isToday(cache: DailyTaskCache): boolean {
    return cache.date === dayKey();
  }
}

// ------------------------------------------------------------- MistakeRecord

export interface MistakeRecordFields {
  id: string;
  profileId: string;
  wordId: string;
  /**
   * Plain text here, as is severity, so a value outside the known enum still loads; MistakeEntry
   * holds the decoded forms.
   */
  mistakeType: string | null;
  severity: string | null;
  userAnswer: string | null;
  correctAnswer: string | null;
  description: string | null;
  context: string | null;
  beforeLevel: number | null;
  afterLevel: number | null;
  beforeStatus: string | null;
  afterStatus: string | null;
  isRegression: boolean;
  regressionDepth: number | null;
  isCorrected: boolean;
  correctedAt: number | null;
  occurredAt: number;
  createdAt: number;
  lastModifiedAt: number;
  isDirty: boolean;
  isDeleted: boolean;
}

/**
 * The value type has no null, which is why toMap must leave out the keys of null fields.
 */
export type MistakeRecordMap = Record<string, string | number>;

/** One wrong answer, one row of table mistake_records; its texts are free texts. */
export class MistakeRecord implements MistakeRecordFields {
  readonly id!: string;
  readonly profileId!: string;
  readonly wordId!: string;
  readonly mistakeType!: string | null;
  readonly severity!: string | null;
  readonly userAnswer!: string | null;
  readonly correctAnswer!: string | null;
  readonly description!: string | null;
  readonly context!: string | null;
  readonly beforeLevel!: number | null;
  readonly afterLevel!: number | null;
  readonly beforeStatus!: string | null;
  readonly afterStatus!: string | null;
  readonly isRegression!: boolean;
  readonly regressionDepth!: number | null;
  readonly isCorrected!: boolean;
  readonly correctedAt!: number | null;
  readonly occurredAt!: number;
  readonly createdAt!: number;
  readonly lastModifiedAt!: number;
  readonly isDirty!: boolean;
  readonly isDeleted!: boolean;

  constructor(f: MistakeRecordFields) {
    Object.assign(this, f);
  }

  /**
   * Texts, levels and correctedAt may be null, while the ids and the three timestamps are
   * required. Missing flags read as false. There is no cross-check, so a row may claim to be
   * corrected and still have no correctedAt.
   */
  static fromMap(m: RecordMap): MistakeRecord {
    return new MistakeRecord({
      id: reqText(m, 'id'),
      profileId: reqText(m, 'profile_id'),
      wordId: reqText(m, 'word_id'),
      mistakeType: optText(m, 'mistake_type'),
      severity: optText(m, 'severity'),
      userAnswer: optText(m, 'user_answer'),
      correctAnswer: optText(m, 'correct_answer'),
      description: optText(m, 'description'),
      context: optText(m, 'context'),
      beforeLevel: optInt(m, 'before_level'),
      afterLevel: optInt(m, 'after_level'),
      beforeStatus: optText(m, 'before_status'),
      afterStatus: optText(m, 'after_status'),
      isRegression: flagOr(m, 'is_regression', false),
      regressionDepth: optInt(m, 'regression_depth'),
      isCorrected: flagOr(m, 'is_corrected', false),
      correctedAt: optInt(m, 'corrected_at'),
      occurredAt: reqInt(m, 'occurred_at'),
      createdAt: reqInt(m, 'created_at'),
      lastModifiedAt: reqInt(m, 'last_modified_at'),
      isDirty: flagOr(m, 'is_dirty', false),
      isDeleted: flagOr(m, 'is_deleted', false),
    });
  }

  /** The column map; keys of null fields are left out. */
  toMap(): MistakeRecordMap {
    const m: MistakeRecordMap = { id: this.id, profile_id: this.profileId, word_id: this.wordId };
    // Adds a key just when there is a value. The comparison with null keeps a level of 0 and an
    // empty answer, which a truthiness test would lose.
    const put = (k: string, v: string | number | null) => {
      if (v !== null) m[k] = v;
    };
    put('mistake_type', this.mistakeType);
    put('severity', this.severity);
    put('user_answer', this.userAnswer);
    put('correct_answer', this.correctAnswer);
    put('description', this.description);
    put('context', this.context);
    put('before_level', this.beforeLevel);
    put('after_level', this.afterLevel);
    put('before_status', this.beforeStatus);
    put('after_status', this.afterStatus);
    // Flags and required timestamps are assigned directly because they cannot be null. They sit
    // between the put calls so that the keys follow the order of the fields.
    m.is_regression = flagInt(this.isRegression);
    put('regression_depth', this.regressionDepth);
    m.is_corrected = flagInt(this.isCorrected);
    put('corrected_at', this.correctedAt);
    m.occurred_at = this.occurredAt;
    m.created_at = this.createdAt;
    m.last_modified_at = this.lastModifiedAt;
    m.is_dirty = flagInt(this.isDirty);
    m.is_deleted = flagInt(this.isDeleted);
    return m;
  }

  /**
   * JSON output follows toMap, so keys of null fields are missing there as well.
   */
  toJSON(): MistakeRecordMap {
    return this.toMap();
  }

  /** A new record with the given fields replaced. */
  with(f: Partial<MistakeRecordFields>): MistakeRecord {
    // There is no copyWith on this class, so edits pass through here and must name lastModifiedAt
    // and isDirty themselves. A null is taken over as a value and clears the field.
    return new MistakeRecord({ ...(this as MistakeRecordFields), ...f });
  }
}

// ---------------------------------------------------------------- AppSetting

export const ACTIVE_PROFILE_ID_KEY = 'active_profile_id';
export const APP_INITIALIZED_KEY = 'app_initialized';

/** One key/value row of table app_settings. */
export class AppSetting {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  /**
   * Both columns are read as required text, so numbers or flags kept as settings have to be stored
   * in text form and converted by the caller.
   */
  static fromMap(m: RecordMap): AppSetting {
    return new AppSetting(reqText(m, 'key'), reqText(m, 'value'));
  }

  toMap(): { key: string; value: string } {
    return { key: this.key, value: this.value };
  }

  toJSON(): { key: string; value: string } {
    return this.toMap();
  }

  /**
   * Builds the row that names the active profile but does not store it. The key is constant, so
   * there is one such setting, and it is independent of the isActive flag on a profile.
   */
  static forActiveProfile(profileId: string): AppSetting {
    return new AppSetting(ACTIVE_PROFILE_ID_KEY, profileId);
  }
}

// ----------------------------------------------------------------- DailyTask

export interface DailyTaskFields {
  id: string;
  profileId: string;
  planId: string;
  title: string;
  description: string;
  type: TaskType;
  status: TaskStatus;
  priority: TaskPriority;
  targetCount: number;
  completedCount: number;
  /**
   * List text as produced by encodeWordIds, not an array; wordIdList turns it back into ids.
   */
  wordIds: string;
  newWordCount: number;
  reviewWordCount: number;
  estimatedDuration: number;
  actualDuration: number | null;
  taskDate: string | null;
  startedAt: number | null;
  completedAt: number | null;
  createdAt: number;
  isDirty: boolean;
  lastModifiedAt: number;
  isDeleted: boolean;
}

/** The day's task as built in memory; never stored in a table. */
export class DailyTask implements DailyTaskFields {
  readonly id!: string;
  readonly profileId!: string;
  readonly planId!: string;
  readonly title!: string;
  readonly description!: string;
  readonly type!: TaskType;
  readonly status!: TaskStatus;
  readonly priority!: TaskPriority;
  readonly targetCount!: number;
  readonly completedCount!: number;
  readonly wordIds!: string;
  readonly newWordCount!: number;
  readonly reviewWordCount!: number;
  readonly estimatedDuration!: number;
  readonly actualDuration!: number | null;
  readonly taskDate!: string | null;
  readonly startedAt!: number | null;
  readonly completedAt!: number | null;
  readonly createdAt!: number;
  readonly isDirty!: boolean;
  readonly lastModifiedAt!: number;
  readonly isDeleted!: boolean;

  /** Built tasks are pending, normal, not started; the rest is given. */
  constructor(
    f: Omit<
      DailyTaskFields,
      | 'status'
      | 'priority'
      | 'completedCount'
      | 'actualDuration'
      | 'startedAt'
      | 'completedAt'
      | 'isDirty'
      | 'isDeleted'
    > &
      Partial<DailyTaskFields>,
  ) {
    // The defaults come first and f is spread over them, so a caller may still pass, say,
    // completedCount: 4 and have it replace the 0. For the same reason an explicit undefined would
    // replace a default, so omit keys that should keep theirs.
    Object.assign(this, {
      status: TaskStatus.pending,
      priority: TaskPriority.normal,
      completedCount: 0,
      actualDuration: null,
      startedAt: null,
      completedAt: null,
      isDirty: false,
      isDeleted: false,
      ...f,
    });
  }

  /** JSON list text of ids without blanks: ["a","b"]. */
  static encodeWordIds(ids: readonly string[]): string {
    // JSON.stringify without an indent puts no spaces between elements, and an empty list becomes
    // "[]".
    return JSON.stringify(ids);
  }

  /** The ids of word_ids: brackets and quotes removed, split on ",", trimmed, empties dropped. */
  static wordIdList(task: DailyTask | { wordIds: string }): string[] {
    // Guards against a wordIds that is not a string at run time: replace would then throw, and the
    // caller gets an empty list instead.
    try {
      // The text is stripped, not parsed as JSON, so '["a", "b"]' and 'a,b' both give a and b. The
      // price is that ids must not contain commas, square brackets or double quotes, since those
      // would be split or removed.
      const bare = task.wordIds.replace(/[[\]"]/g, '');
      // Covers "[]" and empty text, which leave nothing to split.
      if (bare === '') return [];
      return bare
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
    } catch {
      return [];
    }
  }

  /**
   * Null durations and times are written as explicit nulls, in contrast to DailyStats and
   * MistakeRecord, whose maps drop such keys. The word ids go out as their list text.
   */
  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      profile_id: this.profileId,
      plan_id: this.planId,
      title: this.title,
      description: this.description,
      type: this.type,
      status: this.status,
      priority: this.priority,
      target_count: this.targetCount,
      completed_count: this.completedCount,
      word_ids: this.wordIds,
      new_word_count: this.newWordCount,
      review_word_count: this.reviewWordCount,
      estimated_duration: this.estimatedDuration,
      actual_duration: this.actualDuration,
      task_date: this.taskDate,
      started_at: this.startedAt,
      completed_at: this.completedAt,
      created_at: this.createdAt,
      is_dirty: flagInt(this.isDirty),
      last_modified_at: this.lastModifiedAt,
      is_deleted: flagInt(this.isDeleted),
    };
  }

  /**
   * Uses the same snake_case keys as toMap; there is no matching fromMap on this class, so reading
   * such JSON back needs code of its own.
   */
  toJSON(): Record<string, string | number | null> {
    return this.toMap();
  }
}

// -------------------------------------------------------------- MistakeEntry

export interface MistakeEntryFields {
  id: string;
  profileId: string;
  planId: string;
  wordId: string;
  taskId: string | null;
  /**
   * An enum value here, whereas MistakeRecord keeps free text, so building an entry means the text
   * has to decode.
   */
  mistakeType: MistakeType;
  severity: MistakeSeverity;
  userAnswer: string;
  correctAnswer: string;
  description: string;
  context: string;
  isCorrected: boolean;
  correctedAt: number | null;
  occurredAt: number;
  createdAt: number;
  isDirty: boolean;
  lastModifiedAt: number;
  isDeleted: boolean;
}

/** The typed wrong answer that the mistake-book document reads; never stored. */
export class MistakeEntry implements MistakeEntryFields {
  readonly id!: string;
  readonly profileId!: string;
  readonly planId!: string;
  readonly wordId!: string;
  readonly taskId!: string | null;
  readonly mistakeType!: MistakeType;
  readonly severity!: MistakeSeverity;
  readonly userAnswer!: string;
  readonly correctAnswer!: string;
  readonly description!: string;
  readonly context!: string;
  readonly isCorrected!: boolean;
  readonly correctedAt!: number | null;
  readonly occurredAt!: number;
  readonly createdAt!: number;
  readonly isDirty!: boolean;
  readonly lastModifiedAt!: number;
  readonly isDeleted!: boolean;

  /**
   * Takes complete, already decoded fields; the enum decoding and fallbacks happen in fromMap.
   */
  constructor(f: MistakeEntryFields) {
    Object.assign(this, f);
  }

  /**
   * Creates a new Date on each access from epoch milliseconds, so changing the returned object
   * does not alter the record.
   */
  get createdAtTime(): Date {
    return new Date(this.createdAt);
  }

  /**
   * Stricter than MistakeRecord.fromMap: both answers are required and the mistake type is decoded
   * without a fallback. An undecodable severity becomes medium, a missing description becomes
   * empty text and a missing context becomes the empty JSON object. The plan id is required too,
   * although MistakeRecord.toMap writes no plan_id, so a map from there needs one added first.
   */
  static fromMap(m: RecordMap): MistakeEntry {
    return new MistakeEntry({
      id: reqText(m, 'id'),
      profileId: reqText(m, 'profile_id'),
      planId: reqText(m, 'plan_id'),
      wordId: reqText(m, 'word_id'),
      taskId: optText(m, 'task_id'),
      mistakeType: decodeEnum(MistakeTypes, m.mistake_type),
      severity: decodeEnumOrNull(MistakeSeverities, m.severity) ?? MistakeSeverity.medium,
      userAnswer: reqText(m, 'user_answer'),
      correctAnswer: reqText(m, 'correct_answer'),
      description: textOr(m, 'description', ''),
      context: textOr(m, 'context', '{}'),
      isCorrected: flagOr(m, 'is_corrected', false),
      correctedAt: optInt(m, 'corrected_at'),
      occurredAt: reqInt(m, 'occurred_at'),
      createdAt: reqInt(m, 'created_at'),
      isDirty: flagOr(m, 'is_dirty', false),
      lastModifiedAt: reqInt(m, 'last_modified_at'),
      isDeleted: flagOr(m, 'is_deleted', false),
    });
  }

  /**
   * Enum values are written as they are and null taskId or correctedAt stays in the map as null.
   * This differs from MistakeRecord.toMap, so the two results are not interchangeable.
   */
  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      profile_id: this.profileId,
      plan_id: this.planId,
      word_id: this.wordId,
      task_id: this.taskId,
      mistake_type: this.mistakeType,
      severity: this.severity,
      user_answer: this.userAnswer,
      correct_answer: this.correctAnswer,
      description: this.description,
      context: this.context,
      is_corrected: flagInt(this.isCorrected),
      corrected_at: this.correctedAt,
      occurred_at: this.occurredAt,
      created_at: this.createdAt,
      is_dirty: flagInt(this.isDirty),
      last_modified_at: this.lastModifiedAt,
      is_deleted: flagInt(this.isDeleted),
    };
  }

  toJSON(): Record<string, string | number | null> {
    return this.toMap();
  }
}

// ------------------------------------------------------------ LearningReport

export interface LearningReportFields {
  id: string;
  profileId: string;
  reportType: ReportType;
  status: ReportStatus;
  title: string;
  startDate: string;
  endDate: string;
  totalDays: number;
  activeDays: number;
  totalNewWords: number;
  totalReviewWords: number;
  totalCorrect: number;
  totalWrong: number;
  totalDuration: number;
  completedPlans: number;
  masteredWords: number;
  learningWords: number;
  /**
   * This and the next three figures are read as real numbers, so fractions are kept, unlike the
   * integer counts above.
   */
  averageAccuracy: number;
  averageEfficiency: number;
  consistencyScore: number;
  progressIndex: number;
  /**
   * Text that defaults to "{}" when the column is missing, as does recommendations, so a consumer
   * that parses it then gets an empty object.
   */
  detailedStats: string;
  recommendations: string;
  generatedAt: number;
  createdAt: number;
  isDirty: boolean;
  lastModifiedAt: number;
  isDeleted: boolean;
}

/** The figures of a learning report for the report document; flags are booleans here. */
export class LearningReport implements LearningReportFields {
  readonly id!: string;
  readonly profileId!: string;
  readonly reportType!: ReportType;
  readonly status!: ReportStatus;
  readonly title!: string;
  readonly startDate!: string;
  readonly endDate!: string;
  readonly totalDays!: number;
  readonly activeDays!: number;
  readonly totalNewWords!: number;
  readonly totalReviewWords!: number;
  readonly totalCorrect!: number;
  readonly totalWrong!: number;
  readonly totalDuration!: number;
  readonly completedPlans!: number;
  readonly masteredWords!: number;
  readonly learningWords!: number;
  readonly averageAccuracy!: number;
  readonly averageEfficiency!: number;
  readonly consistencyScore!: number;
  readonly progressIndex!: number;
  readonly detailedStats!: string;
  readonly recommendations!: string;
  readonly generatedAt!: number;
  readonly createdAt!: number;
  readonly isDirty!: boolean;
  readonly lastModifiedAt!: number;
  readonly isDeleted!: boolean;

  constructor(f: LearningReportFields) {
    Object.assign(this, f);
  }

  /**
   * Interprets generatedAt as epoch milliseconds; the record keeps the number, which is what toMap
   * writes.
   */
  get generatedAtTime(): Date {
    return new Date(this.generatedAt);
  }

  /**
   * Figures fall back to 0, so a missing figure looks the same as a real zero. An unknown status
   * becomes generating, while the report type has no fallback. The flags go through boolOr and not
   * flagOr as in the other records, matching toMap, which writes them as booleans.
   */
  static fromMap(m: RecordMap): LearningReport {
    return new LearningReport({
      id: reqText(m, 'id'),
      profileId: reqText(m, 'profile_id'),
      reportType: decodeEnum(ReportTypes, m.report_type),
      status: decodeEnumOrNull(ReportStatuses, m.status) ?? ReportStatus.generating,
      title: reqText(m, 'title'),
      startDate: reqText(m, 'start_date'),
      endDate: reqText(m, 'end_date'),
      totalDays: intOr(m, 'total_days', 0),
      activeDays: intOr(m, 'active_days', 0),
      totalNewWords: intOr(m, 'total_new_words', 0),
      totalReviewWords: intOr(m, 'total_review_words', 0),
      totalCorrect: intOr(m, 'total_correct', 0),
      totalWrong: intOr(m, 'total_wrong', 0),
      totalDuration: intOr(m, 'total_duration', 0),
      completedPlans: intOr(m, 'completed_plans', 0),
      masteredWords: intOr(m, 'mastered_words', 0),
      learningWords: intOr(m, 'learning_words', 0),
      averageAccuracy: realOr(m, 'average_accuracy', 0),
      averageEfficiency: realOr(m, 'average_efficiency', 0),
      consistencyScore: realOr(m, 'consistency_score', 0),
      progressIndex: realOr(m, 'progress_index', 0),
      detailedStats: textOr(m, 'detailed_stats', '{}'),
      recommendations: textOr(m, 'recommendations', '{}'),
      generatedAt: reqInt(m, 'generated_at'),
      createdAt: reqInt(m, 'created_at'),
      isDirty: boolOr(m, 'is_dirty', false),
      lastModifiedAt: reqInt(m, 'last_modified_at'),
      isDeleted: boolOr(m, 'is_deleted', false),
    });
  }

  /**
   * The flags are passed on as true or false without flagInt, hence the boolean in the value type.
   * Code that expects 0 or 1 from the other maps must convert them first.
   */
  toMap(): Record<string, string | number | boolean> {
    return {
      id: this.id,
      profile_id: this.profileId,
      report_type: this.reportType,
      status: this.status,
      title: this.title,
      start_date: this.startDate,
      end_date: this.endDate,
      total_days: this.totalDays,
      active_days: this.activeDays,
      total_new_words: this.totalNewWords,
      total_review_words: this.totalReviewWords,
      total_correct: this.totalCorrect,
      total_wrong: this.totalWrong,
      total_duration: this.totalDuration,
      completed_plans: this.completedPlans,
      mastered_words: this.masteredWords,
      learning_words: this.learningWords,
      average_accuracy: this.averageAccuracy,
      average_efficiency: this.averageEfficiency,
      consistency_score: this.consistencyScore,
      progress_index: this.progressIndex,
      detailed_stats: this.detailedStats,
      recommendations: this.recommendations,
      generated_at: this.generatedAt,
      created_at: this.createdAt,
      is_dirty: this.isDirty,
      last_modified_at: this.lastModifiedAt,
      is_deleted: this.isDeleted,
    };
  }

  /**
   * Keeps the boolean flags of toMap, so they appear in JSON as true and false.
   */
  toJSON(): Record<string, string | number | boolean> {
    return this.toMap();
  }
}

// --------------------------------------------------------- LevelDistribution

/** Stage counts of a profile's words (overdue is also counted in a stage). */
export class LevelDistribution {
  constructor(
    readonly level0_2: number,
    readonly level3_4: number,
    readonly mastered: number,
    readonly overdue: number,
  ) {}

  /**
   * One shared instance for the case without words. Its fields are readonly, so sharing it does
   * not let one user of the type change the counts of another.
   */
  static readonly empty = new LevelDistribution(0, 0, 0, 0);

  /**
   * Returns a plain object with the counts under the same names as the fields, detached from the
   * instance.
   */
  toJson(): { level0_2: number; level3_4: number; mastered: number; overdue: number } {
    return {
      level0_2: this.level0_2,
      level3_4: this.level3_4,
      mastered: this.mastered,
      overdue: this.overdue,
    };
  }

  /**
   * The spelling matters: JSON.stringify looks for toJSON, while toJson is an ordinary method for
   * direct calls. Delegating keeps both forms the same.
   */
  toJSON() {
    return this.toJson();
  }
}
