// Brings a file of schema version 1 to 17 up to 18, step by step, in one transaction
// together with the version change.

import { clock } from '../../platform/clock';
import { type Database, DatabaseException, type DbExecutor } from '../../platform/db';
import { log } from '../../platform/logger';
import { KeyValueStore, PreferenceKeys } from '../KeyValueStore';
import {
  createDailyTasksCacheTable,
  createMistakeRecordsTable,
  createPlanWordsTable,
  READ_INDEXES_PLAN_WORDS,
  READ_INDEXES_WORDS,
} from './schema';

/** Rows that could not be carried over, per table, for the upgrade's log. */
type Skipped = Map<string, number>;

interface Step {
  version: number;
  run(tx: DbExecutor, skipped: Skipped): Promise<void>;
}

function count(skipped: Skipped, table: string, n: number): void {
  if (n > 0) skipped.set(table, (skipped.get(table) ?? 0) + n);
}

async function hasColumn(tx: DbExecutor, table: string, column: string): Promise<boolean> {
  const rows = await tx.rawQuery(`PRAGMA table_info(${table})`);
  return rows.some((r) => r.name === column);
}

async function rowCount(tx: DbExecutor, table: string): Promise<number> {
  const rows = await tx.rawQuery(`SELECT COUNT(*) as count FROM ${table}`);
  return Number(rows[0]?.count ?? 0);
}

async function runAll(tx: DbExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await tx.execute(sql);
}

const WORD_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_words_profile_id ON words(profile_id)',
  'CREATE INDEX IF NOT EXISTS idx_words_status ON words(status)',
  'CREATE INDEX IF NOT EXISTS idx_words_level ON words(level)',
  'CREATE INDEX IF NOT EXISTS idx_words_next_review_at ON words(next_review_at)',
  'CREATE INDEX IF NOT EXISTS idx_words_is_deleted ON words(is_deleted)',
  'CREATE INDEX IF NOT EXISTS idx_words_text ON words(text)',
];

const PLAN_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_plans_profile_id ON plans(profile_id)',
  'CREATE INDEX IF NOT EXISTS idx_plans_type ON plans(type)',
  'CREATE INDEX IF NOT EXISTS idx_plans_status ON plans(status)',
  'CREATE INDEX IF NOT EXISTS idx_plans_is_deleted ON plans(is_deleted)',
];

const NOW_MS = "CAST(strftime('%s','now') AS INTEGER)*1000";

async function addLinkDirtyFlag(tx: DbExecutor): Promise<void> {
  if (await hasColumn(tx, 'plan_words', 'is_dirty')) return;
  await tx.execute('ALTER TABLE plan_words ADD COLUMN is_dirty INTEGER NOT NULL DEFAULT 0');
  // Every existing link goes out with the next sync.
  await tx.execute('UPDATE plan_words SET is_dirty = 1');
}

const STEPS: readonly Step[] = [
  {
    version: 2,
    async run(tx) {
      await tx.execute('ALTER TABLE words ADD COLUMN profile_id TEXT');
      const first = await tx.query('profiles', { limit: 1 });
      if (first.length > 0) {
        await tx.execute('UPDATE words SET profile_id = ? WHERE profile_id IS NULL', [first[0].id]);
      }
      await tx.execute('CREATE INDEX IF NOT EXISTS idx_words_profile_id ON words(profile_id)');
      await tx.execute('CREATE INDEX IF NOT EXISTS idx_words_profile_plan ON words(profile_id, plan_id)');
    },
  },
  { version: 3, run: (tx) => createDailyTasksCacheTable(tx) },
  {
    version: 4,
    async run(tx) {
      if (!(await hasColumn(tx, 'daily_tasks_cache', 'is_completed'))) {
        await tx.execute('ALTER TABLE daily_tasks_cache ADD COLUMN is_completed INTEGER NOT NULL DEFAULT 0');
      }
    },
  },
  {
    version: 5,
    async run(tx) {
      if (!(await hasColumn(tx, 'daily_tasks_cache', 'mistake_word_ids_json'))) {
        await tx.execute('ALTER TABLE daily_tasks_cache ADD COLUMN mistake_word_ids_json TEXT');
      }
    },
  },
  {
    version: 6,
    async run(tx) {
      await createPlanWordsTable(tx);
      // A word without a profile cannot be linked (profile_id is NOT NULL); OR IGNORE leaves it out.
      await tx.execute(
        `INSERT OR IGNORE INTO plan_words (id, plan_id, word_id, profile_id, is_deleted, created_at, last_modified_at)
         SELECT 'pw_' || w.plan_id || '_' || w.id, w.plan_id, w.id, w.profile_id, 0,
           COALESCE(w.created_at, ${NOW_MS}), COALESCE(w.last_modified_at, ${NOW_MS})
         FROM words w WHERE w.plan_id IS NOT NULL AND w.plan_id != ''`,
      );
    },
  },
  {
    version: 7,
    async run(tx) {
      await tx.execute("ALTER TABLE profiles ADD COLUMN review_mode TEXT NOT NULL DEFAULT 'STANDARD'");
      await tx.execute('ALTER TABLE profiles ADD COLUMN review_curve TEXT');
      await tx.execute("UPDATE profiles SET review_curve = '1,2,4,7,15' WHERE review_curve IS NULL");
    },
  },
  {
    version: 8,
    async run(tx, skipped) {
      await tx.execute(
        `CREATE TABLE IF NOT EXISTS words_new (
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
  FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE
)`,
      );
      // A word without profile, text or pinyin cannot be carried over; empty defaults take the column default.
      const before = await rowCount(tx, 'words');
      const copied = await tx.rawUpdate(
        `INSERT INTO words_new (id, profile_id, text, pinyin, status, wrong_count, level, next_review_at,
           review_round, correct_streak, first_learned_at, last_reviewed_at, created_at, is_dirty,
           last_modified_at, is_deleted)
         SELECT id, profile_id, text, pinyin, COALESCE(status, 'NEW'), COALESCE(wrong_count, 0),
           COALESCE(level, 1), next_review_at, COALESCE(review_round, 0), COALESCE(correct_streak, 0),
           first_learned_at, last_reviewed_at, COALESCE(created_at, ${NOW_MS}), COALESCE(is_dirty, 0),
           COALESCE(last_modified_at, ${NOW_MS}), COALESCE(is_deleted, 0)
         FROM words WHERE id IS NOT NULL AND profile_id IS NOT NULL AND text IS NOT NULL AND pinyin IS NOT NULL`,
      );
      count(skipped, 'words', before - copied);
      // Foreign keys are off here, so dropping words does not cascade into plan_words.
      await tx.execute('DROP TABLE words');
      await tx.execute('ALTER TABLE words_new RENAME TO words');
      await runAll(tx, WORD_INDEXES);
    },
  },
  {
    version: 9,
    async run(tx, skipped) {
      await tx.execute(
        `CREATE TABLE IF NOT EXISTS plans_new (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  new_per_day INTEGER NOT NULL DEFAULT 5,
  created_at INTEGER NOT NULL,
  last_modified_at INTEGER NOT NULL,
  is_dirty INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (profile_id) REFERENCES profiles(id) ON DELETE CASCADE
)`,
      );
      const before = await rowCount(tx, 'plans');
      const copied = await tx.rawUpdate(
        `INSERT INTO plans_new (id, profile_id, name, type, status, new_per_day, created_at, last_modified_at,
           is_dirty, is_deleted)
         SELECT id, profile_id, name, type, COALESCE(status, 'ACTIVE'), COALESCE(new_per_day, 5),
           COALESCE(created_at, ${NOW_MS}), COALESCE(last_modified_at, ${NOW_MS}), COALESCE(is_dirty, 0),
           COALESCE(is_deleted, 0)
         FROM plans WHERE id IS NOT NULL AND profile_id IS NOT NULL AND name IS NOT NULL AND type IS NOT NULL`,
      );
      count(skipped, 'plans', before - copied);
      await tx.execute('DROP TABLE plans');
      await tx.execute('ALTER TABLE plans_new RENAME TO plans');
      await runAll(tx, PLAN_INDEXES);
    },
  },
  { version: 10, run: (tx) => addLinkDirtyFlag(tx) },
  { version: 11, run: (tx) => addLinkDirtyFlag(tx) },
  {
    version: 12,
    async run(tx) {
      const existing = new Set((await tx.rawQuery('PRAGMA table_info(daily_stats)')).map((r) => r.name));
      const columns: [string, string][] = [
        ['new_per_day_snapshot', 'INTEGER'],
        ['review_curve_snapshot', 'TEXT'],
        ['funnel_snapshot', 'TEXT'],
        ['mastered_gained', 'INTEGER'],
        ['mastered_lost', 'INTEGER'],
        ['level_up_count', 'INTEGER'],
        ['level_down_count', 'INTEGER'],
        ['reset_to_level0_count', 'INTEGER'],
      ];
      for (const [name, type] of columns) {
        if (!existing.has(name)) await tx.execute(`ALTER TABLE daily_stats ADD COLUMN ${name} ${type}`);
      }
      await createMistakeRecordsTable(tx);
    },
  },
  { version: 13, run: (tx, skipped) => rebuildDailyTasksCache(tx, skipped) },
  { version: 14, run: (tx) => addProfileNotificationColumns(tx) },
  {
    version: 15,
    async run(tx) {
      await tx.execute('ALTER TABLE plans ADD COLUMN source_type TEXT');
      await tx.execute('ALTER TABLE plans ADD COLUMN source_textbook_id TEXT');
      await tx.execute('ALTER TABLE plans ADD COLUMN source_unit_id TEXT');
      await tx.execute(
        'CREATE INDEX IF NOT EXISTS idx_plans_textbook_source ON plans(profile_id, source_textbook_id, status, source_type) WHERE is_deleted = 0',
      );
    },
  },
  {
    version: 16,
    run: (tx) => tx.execute('ALTER TABLE words ADD COLUMN dictation_example_text TEXT'),
  },
  {
    version: 17,
    async run(tx) {
      if (!(await hasColumn(tx, 'profiles', 'grade')))
        await tx.execute('ALTER TABLE profiles ADD COLUMN grade INTEGER');
    },
  },
  { version: 18, run: (tx) => runAll(tx, [...READ_INDEXES_WORDS, ...READ_INDEXES_PLAN_WORDS]) },
];

/** Tables whose rows may point at a missing parent after the rebuilds. */
const CHILD_TABLES = new Set(['plans', 'words', 'plan_words', 'daily_stats']);

/**
 * Drops rows whose parent is gone (a link to a deleted plan, a word of a missing profile),
 * so that the foreign-key check before the commit passes. Removing a word can orphan its
 * links, hence the rounds.
 */
async function dropOrphans(tx: DbExecutor, skipped: Skipped): Promise<void> {
  for (let round = 0; round < 4; round++) {
    const violations = await tx.rawQuery('PRAGMA foreign_key_check');
    if (violations.length === 0) return;
    const byTable = new Map<string, Set<number>>();
    for (const v of violations) {
      const table = String(v.table);
      if (!CHILD_TABLES.has(table) || v.rowid === null) continue;
      const ids = byTable.get(table) ?? new Set<number>();
      ids.add(Number(v.rowid));
      byTable.set(table, ids);
    }
    if (byTable.size === 0) return;
    for (const [table, ids] of byTable) {
      for (const id of ids)
        count(skipped, table, await tx.rawUpdate(`DELETE FROM ${table} WHERE rowid = ?`, [id]));
    }
  }
}

async function readVersion(db: DbExecutor): Promise<number> {
  const rows = await db.rawQuery('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Runs every step N with oldVersion < N <= newVersion, then sets the version, all in one
 * transaction: a failure leaves the file at its old version with none of the changes.
 * Foreign keys are off around the transaction (the pragma does nothing inside one), so the
 * table rebuilds keep every link; they are checked before the commit.
 */
export async function upgradeDatabase(db: Database, oldVersion: number, newVersion: number): Promise<void> {
  log.info(`数据库升级: ${oldVersion} -> ${newVersion}`);
  const skipped: Skipped = new Map();
  await db.execute('PRAGMA foreign_keys = OFF');
  try {
    await db.transaction(async (tx) => {
      // Another open may have upgraded the file meanwhile.
      const current = await readVersion(tx);
      if (current >= newVersion) return;
      const from = current > 0 ? current : oldVersion;
      for (const step of STEPS) {
        if (from < step.version && step.version <= newVersion) await step.run(tx, skipped);
      }
      await dropOrphans(tx, skipped);
      const left = await tx.rawQuery('PRAGMA foreign_key_check');
      if (left.length > 0) {
        throw new DatabaseException(
          `数据库升级后外键检查失败: ${left.length} 行`,
          'SQLITE_CONSTRAINT_FOREIGNKEY',
        );
      }
      await tx.execute(`PRAGMA user_version = ${Math.trunc(newVersion)}`);
    });
  } catch (e) {
    log.error('数据库升级失败: ', e);
    throw e;
  } finally {
    try {
      await db.execute('PRAGMA foreign_keys = ON');
    } catch (e) {
      log.error('重新开启外键失败: ', e);
    }
  }
  for (const [table, n] of skipped) log.warn(`数据库升级: 跳过无法保留的行 ${table}: `, n);
  log.info(`数据库升级完成: ${oldVersion} -> ${newVersion}`);
}

/** Step 13: the task cache rebuilt with fresh ids, one row per profile and day. */
export function rebuildDailyTasksCache(tx: DbExecutor, skipped: Skipped): Promise<void> {
  return tx.transaction(async (inner) => {
    await inner.execute(
      `CREATE TABLE daily_tasks_cache_new (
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
    );
    const now = clock.now();
    const before = await rowCount(inner, 'daily_tasks_cache');
    // One row per profile and day (the newest), or the unique index below could not be built.
    const copied = await inner.rawUpdate(
      `INSERT INTO daily_tasks_cache_new (id, profile_id, date, task_summary_json, task_word_ids_json,
         is_completed, mistake_word_ids_json, is_dirty, last_modified_at, is_deleted, created_at)
       SELECT lower(hex(randomblob(16))), profile_id, date, task_summary_json, task_word_ids_json,
         COALESCE(is_completed, 0), mistake_word_ids_json, 1, ?, 0, ?
       FROM daily_tasks_cache
       WHERE rowid IN (SELECT MAX(rowid) FROM daily_tasks_cache
         WHERE profile_id IS NOT NULL AND date IS NOT NULL GROUP BY profile_id, date)`,
      [now, now],
    );
    count(skipped, 'daily_tasks_cache', before - copied);
    await inner.execute('DROP TABLE daily_tasks_cache');
    await inner.execute('ALTER TABLE daily_tasks_cache_new RENAME TO daily_tasks_cache');
    await inner.execute(
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_daily_tasks_cache_profile_date ON daily_tasks_cache(profile_id, date)',
    );
    await inner.execute(
      'CREATE INDEX IF NOT EXISTS idx_daily_tasks_cache_dirty ON daily_tasks_cache(is_dirty)',
    );
  });
}

/** Step 14: a reminder per profile, carried over from the older release's preferences. */
export async function addProfileNotificationColumns(tx: DbExecutor): Promise<void> {
  if (!(await hasColumn(tx, 'profiles', 'notification_enabled'))) {
    await tx.execute('ALTER TABLE profiles ADD COLUMN notification_enabled INTEGER NOT NULL DEFAULT 1');
    // Single quotes: a double-quoted default is an identifier in strict SQLite builds.
    await tx.execute("ALTER TABLE profiles ADD COLUMN notification_time TEXT NOT NULL DEFAULT '18:00'");
  }
  // The reminder of the older release moves into every profile; a failure here never stops the upgrade.
  try {
    const kv = new KeyValueStore();
    const enabled = (await kv.getBool(PreferenceKeys.legacyNotificationEnabled)) ?? true;
    const time = (await kv.getString(PreferenceKeys.legacyNotificationTime)) ?? '18:00';
    await tx.transaction((inner) =>
      inner.execute('UPDATE profiles SET notification_enabled = ?, notification_time = ?', [
        enabled ? 1 : 0,
        time,
      ]),
    );
  } catch (e) {
    log.warn('迁移提醒设置失败: ', e);
  }
}
