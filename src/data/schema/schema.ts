// Schema version 18: every table with its indexes, in creation order.
import type { BatchStatement, DbExecutor } from '../../platform/db';

export const SCHEMA_VERSION = 18;

export const CREATE_APP_SETTINGS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
];

export const CREATE_PROFILES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS profiles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT,
  daily_load_limit INTEGER NOT NULL DEFAULT 10,
  review_mode TEXT NOT NULL DEFAULT 'STANDARD',
  review_curve TEXT,
  notification_enabled INTEGER NOT NULL DEFAULT 1,
  notification_time TEXT NOT NULL DEFAULT '18:00',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  last_modified_at INTEGER NOT NULL,
  is_dirty INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  grade INTEGER
)`,
  'CREATE INDEX IF NOT EXISTS idx_profiles_is_active ON profiles(is_active)',
  'CREATE INDEX IF NOT EXISTS idx_profiles_is_deleted ON profiles(is_deleted)',
];

export const CREATE_PLANS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS plans (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  new_per_day INTEGER NOT NULL DEFAULT 5,
  source_type TEXT,
  source_textbook_id TEXT,
  source_unit_id TEXT,
  created_at INTEGER NOT NULL,
  last_modified_at INTEGER NOT NULL,
  is_dirty INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE
)`,
  'CREATE INDEX IF NOT EXISTS idx_plans_profile_id ON plans(profile_id)',
  'CREATE INDEX IF NOT EXISTS idx_plans_type ON plans(type)',
  'CREATE INDEX IF NOT EXISTS idx_plans_status ON plans(status)',
  'CREATE INDEX IF NOT EXISTS idx_plans_is_deleted ON plans(is_deleted)',
  'CREATE INDEX IF NOT EXISTS idx_plans_textbook_source ON plans(profile_id, source_textbook_id, status, source_type) WHERE is_deleted = 0',
];

// The day's selection, the profile summary and the plan counts read these live-row indexes
// only (queries compare is_deleted = 0 literally so that they apply).
export const READ_INDEXES_WORDS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_words_profile_new ON words(profile_id, status, created_at) WHERE is_deleted = 0',
  'CREATE INDEX IF NOT EXISTS idx_words_profile_due ON words(profile_id, status, next_review_at, wrong_count, review_round, last_reviewed_at, id) WHERE is_deleted = 0',
];

export const READ_INDEXES_PLAN_WORDS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_plan_words_plan_live ON plan_words(plan_id, profile_id, word_id) WHERE is_deleted = 0',
];

export const CREATE_WORDS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS words (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  text TEXT NOT NULL,
  pinyin TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'NEW',
  wrong_count INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 1,
  next_review_at INTEGER,
  review_round INTEGER NOT NULL DEFAULT 0,
  correct_streak INTEGER NOT NULL DEFAULT 0,
  first_learned_at INTEGER,
  last_reviewed_at INTEGER,
  created_at INTEGER NOT NULL,
  is_dirty INTEGER NOT NULL DEFAULT 0,
  last_modified_at INTEGER NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  dictation_example_text TEXT,
  FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE
)`,
  'CREATE INDEX IF NOT EXISTS idx_words_profile_id ON words(profile_id)',
  'CREATE INDEX IF NOT EXISTS idx_words_status ON words(status)',
  'CREATE INDEX IF NOT EXISTS idx_words_level ON words(level)',
  'CREATE INDEX IF NOT EXISTS idx_words_next_review_at ON words(next_review_at)',
  'CREATE INDEX IF NOT EXISTS idx_words_is_deleted ON words(is_deleted)',
  'CREATE INDEX IF NOT EXISTS idx_words_text ON words(text)',
  ...READ_INDEXES_WORDS,
];

export const CREATE_PLAN_WORDS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS plan_words (
  id TEXT PRIMARY KEY,
  plan_id TEXT NOT NULL,
  word_id TEXT NOT NULL,
  profile_id TEXT NOT NULL,
  is_dirty INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_modified_at INTEGER NOT NULL,
  FOREIGN KEY (plan_id) REFERENCES plans(id) ON DELETE CASCADE,
  FOREIGN KEY (word_id) REFERENCES words(id) ON DELETE CASCADE,
  FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE,
  UNIQUE (plan_id, word_id)
)`,
  'CREATE INDEX IF NOT EXISTS idx_plan_words_plan_id ON plan_words(plan_id)',
  'CREATE INDEX IF NOT EXISTS idx_plan_words_word_id ON plan_words(word_id)',
  'CREATE INDEX IF NOT EXISTS idx_plan_words_profile_id ON plan_words(profile_id)',
  'CREATE INDEX IF NOT EXISTS idx_plan_words_plan_word ON plan_words(plan_id, word_id)',
  ...READ_INDEXES_PLAN_WORDS,
];

export const CREATE_DAILY_STATS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS daily_stats (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  date TEXT NOT NULL,
  new_count INTEGER NOT NULL DEFAULT 0,
  review_count INTEGER NOT NULL DEFAULT 0,
  correct_count INTEGER NOT NULL DEFAULT 0,
  wrong_count INTEGER NOT NULL DEFAULT 0,
  study_duration INTEGER NOT NULL DEFAULT 0,
  completed_plans INTEGER NOT NULL DEFAULT 0,
  new_per_day_snapshot INTEGER,
  review_curve_snapshot TEXT,
  funnel_snapshot TEXT,
  mastered_gained INTEGER,
  mastered_lost INTEGER,
  level_up_count INTEGER,
  level_down_count INTEGER,
  reset_to_level0_count INTEGER,
  created_at INTEGER NOT NULL,
  last_modified_at INTEGER NOT NULL,
  is_dirty INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE,
  UNIQUE(profile_id, date)
)`,
  'CREATE INDEX IF NOT EXISTS idx_daily_stats_profile_id ON daily_stats(profile_id)',
  'CREATE INDEX IF NOT EXISTS idx_daily_stats_date ON daily_stats(date)',
  'CREATE INDEX IF NOT EXISTS idx_daily_stats_profile_date ON daily_stats(profile_id, date)',
  'CREATE INDEX IF NOT EXISTS idx_daily_stats_is_deleted ON daily_stats(is_deleted)',
];

export const CREATE_DAILY_TASKS_CACHE: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS daily_tasks_cache (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  date TEXT NOT NULL,
  task_summary_json TEXT,
  task_word_ids_json TEXT,
  is_completed INTEGER NOT NULL DEFAULT 0,
  mistake_word_ids_json TEXT,
  is_dirty INTEGER NOT NULL DEFAULT 1,
  last_modified_at INTEGER NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_daily_tasks_cache_profile_date ON daily_tasks_cache(profile_id, date)',
  'CREATE INDEX IF NOT EXISTS idx_daily_tasks_cache_dirty ON daily_tasks_cache(is_dirty)',
];

export const CREATE_MISTAKE_RECORDS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS mistake_records (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  word_id TEXT NOT NULL,
  mistake_type TEXT,
  severity TEXT,
  user_answer TEXT,
  correct_answer TEXT,
  description TEXT,
  context TEXT,
  before_level INTEGER,
  after_level INTEGER,
  before_status TEXT,
  after_status TEXT,
  is_regression INTEGER NOT NULL DEFAULT 0,
  regression_depth INTEGER,
  is_corrected INTEGER NOT NULL DEFAULT 0,
  corrected_at INTEGER,
  occurred_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_modified_at INTEGER NOT NULL,
  is_dirty INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  UNIQUE(profile_id, word_id, occurred_at)
)`,
  'CREATE INDEX IF NOT EXISTS idx_mistake_records_profile_id ON mistake_records(profile_id)',
  'CREATE INDEX IF NOT EXISTS idx_mistake_records_occurred_at ON mistake_records(occurred_at)',
  'CREATE INDEX IF NOT EXISTS idx_mistake_records_is_dirty ON mistake_records(is_dirty)',
  'CREATE INDEX IF NOT EXISTS idx_mistake_records_is_deleted ON mistake_records(is_deleted)',
];

/** Table name to its statements, in the order a new file creates them. */
export const SCHEMA_TABLES = {
  app_settings: CREATE_APP_SETTINGS,
  profiles: CREATE_PROFILES,
  plans: CREATE_PLANS,
  words: CREATE_WORDS,
  plan_words: CREATE_PLAN_WORDS,
  daily_stats: CREATE_DAILY_STATS,
  daily_tasks_cache: CREATE_DAILY_TASKS_CACHE,
  mistake_records: CREATE_MISTAKE_RECORDS,
} as const;

export type TableName = keyof typeof SCHEMA_TABLES;
export const TABLE_NAMES = Object.keys(SCHEMA_TABLES) as TableName[];

async function run(db: DbExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

export const createAppSettingsTable = (db: DbExecutor) => run(db, CREATE_APP_SETTINGS);
export const createProfilesTable = (db: DbExecutor) => run(db, CREATE_PROFILES);
export const createPlansTable = (db: DbExecutor) => run(db, CREATE_PLANS);
export const createWordsTable = (db: DbExecutor) => run(db, CREATE_WORDS);
export const createPlanWordsTable = (db: DbExecutor) => run(db, CREATE_PLAN_WORDS);
export const createDailyStatsTable = (db: DbExecutor) => run(db, CREATE_DAILY_STATS);
export const createDailyTasksCacheTable = (db: DbExecutor) => run(db, CREATE_DAILY_TASKS_CACHE);
export const createMistakeRecordsTable = (db: DbExecutor) => run(db, CREATE_MISTAKE_RECORDS);

/** Every table's and index's statement, in creation order. */
export function schemaStatements(): string[] {
  return TABLE_NAMES.flatMap((t) => SCHEMA_TABLES[t]);
}

/**
 * The eight builders in creation order, on the executor given (the database or a transaction), as
 * one batch: a new file's schema is one message to the database worker, not one per statement.
 * `then`: statements that follow in the same batch (the version the new file is set to).
 */
export async function createAllTables(db: DbExecutor, then: readonly BatchStatement[] = []): Promise<void> {
  await db.batch([...schemaStatements().map((sql) => ({ kind: 'execute' as const, sql })), ...then]);
}
