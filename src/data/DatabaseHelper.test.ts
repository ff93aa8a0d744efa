import { afterEach, describe, expect, it } from 'vitest';
import { type Database, DatabaseException, openMemoryDatabase } from '../platform/db';
import { SqliteDatabase } from '../platform/db/database';
import { createMemoryBackend } from '../platform/db/memoryBackend';
import { captureLogs } from '../platform/logger';
import { DatabaseHelper } from './DatabaseHelper';

const now = 1_767_225_600_000;

async function names(db: Database, type: 'table' | 'index'): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => String(r.name));
}

async function seed(db: Database) {
  await db.insert('profiles', { id: 'p', name: 'n', created_at: now, last_modified_at: now });
  await db.insert('plans', {
    id: 'pl',
    profile_id: 'p',
    name: 'x',
    type: 'SPECIAL',
    status: 'ACTIVE',
    created_at: now,
    last_modified_at: now,
  });
  await db.insert('words', {
    id: 'w',
    profile_id: 'p',
    text: '山',
    pinyin: 'shān',
    created_at: now,
    last_modified_at: now,
  });
  await db.insert('plan_words', {
    id: 'pw_pl_w',
    plan_id: 'pl',
    word_id: 'w',
    profile_id: 'p',
    created_at: now,
    last_modified_at: now,
  });
  await db.insert('daily_stats', {
    id: 's',
    profile_id: 'p',
    date: '2026-01-01',
    created_at: now,
    last_modified_at: now,
  });
  await db.insert('daily_tasks_cache', {
    id: 'c',
    profile_id: 'p',
    date: '2026-01-01',
    created_at: now,
    last_modified_at: now,
  });
  await db.insert('mistake_records', {
    id: 'm',
    profile_id: 'p',
    word_id: 'w',
    occurred_at: now,
    created_at: now,
    last_modified_at: now,
  });
}

afterEach(() => DatabaseHelper.setOpenerForTests(null));

describe('DatabaseHelper', () => {
  it('creates schema 18 with eight tables and their indexes, foreign keys on', async () => {
    const db = await DatabaseHelper.installFreshMemoryDatabase();
    expect(await db.getVersion()).toBe(18);
    expect(await names(db, 'table')).toEqual([
      'app_settings',
      'daily_stats',
      'daily_tasks_cache',
      'mistake_records',
      'plan_words',
      'plans',
      'profiles',
      'words',
    ]);
    expect(await names(db, 'index')).toEqual([
      'idx_daily_stats_date',
      'idx_daily_stats_is_deleted',
      'idx_daily_stats_profile_date',
      'idx_daily_stats_profile_id',
      'idx_daily_tasks_cache_dirty',
      'idx_daily_tasks_cache_profile_date',
      'idx_mistake_records_is_deleted',
      'idx_mistake_records_is_dirty',
      'idx_mistake_records_occurred_at',
      'idx_mistake_records_profile_id',
      'idx_plan_words_plan_id',
      'idx_plan_words_plan_live',
      'idx_plan_words_plan_word',
      'idx_plan_words_profile_id',
      'idx_plan_words_word_id',
      'idx_plans_is_deleted',
      'idx_plans_profile_id',
      'idx_plans_status',
      'idx_plans_textbook_source',
      'idx_plans_type',
      'idx_profiles_is_active',
      'idx_profiles_is_deleted',
      'idx_words_is_deleted',
      'idx_words_level',
      'idx_words_next_review_at',
      'idx_words_profile_due',
      'idx_words_profile_id',
      'idx_words_profile_new',
      'idx_words_status',
      'idx_words_text',
    ]);
    expect((await db.rawQuery('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    const defaults = await db.rawQuery('PRAGMA table_info(daily_tasks_cache)');
    expect(defaults.find((c) => c.name === 'is_dirty')?.dflt_value).toBe('1');
  });

  it('opens once: concurrent and later callers get the same connection', async () => {
    let opens = 0;
    DatabaseHelper.setOpenerForTests(async () => {
      opens++;
      return openMemoryDatabase();
    });
    const [a, b] = await Promise.all([DatabaseHelper.database(), DatabaseHelper.database()]);
    expect(a).toBe(b);
    expect(await DatabaseHelper.database()).toBe(a);
    expect(opens).toBe(1);
  });

  it('a failed open is logged, leaves the slot empty and is tried again', async () => {
    let fail = true;
    DatabaseHelper.setOpenerForTests(async () => {
      if (fail) throw new Error('disk');
      return openMemoryDatabase();
    });
    const logs = captureLogs();
    await expect(DatabaseHelper.database()).rejects.toThrow('disk');
    logs.stop();
    expect(logs.text()).toContain('数据库打开失败');
    fail = false;
    expect(await (await DatabaseHelper.database()).getVersion()).toBe(18);
  });

  it.each([
    // configuration and version read
    ['a file at the current schema', 1, true],
    // configuration and version read; BEGIN with the version read again; tables and version; COMMIT
    ['a new file', 4, false],
  ])('opening %s takes %i message(s) to the database, foreign keys on', async (_name, expected, made) => {
    const file = await createMemoryBackend();
    if (made) await DatabaseHelper.prepare(new SqliteDatabase('made', file));
    const backend = made ? await createMemoryBackend(file.image()) : file;
    let messages = 0;
    const counted = {
      ...backend,
      run: (...a: Parameters<typeof backend.run>) => {
        messages++;
        return backend.run(...a);
      },
    };
    const db = new SqliteDatabase('again', counted);
    await DatabaseHelper.prepare(db);
    expect(messages).toBe(expected);
    expect(await db.getVersion()).toBe(18);
    expect((await db.rawQuery('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
  });

  it('a file of a newer version opens without any step and reports 18', async () => {
    const db = await openMemoryDatabase();
    await db.execute('CREATE TABLE keep_me (x INTEGER)');
    await db.setVersion(19);
    await DatabaseHelper.installDatabaseForTests(db);
    expect(await db.getVersion()).toBe(18);
    expect(await names(db, 'table')).toEqual(['keep_me']);
  });

  it.each([
    [
      'a plan of an unknown profile',
      "INSERT INTO plans (id, profile_id, name, type, status, created_at, last_modified_at) VALUES ('x', 'nobody', 'n', 'SPECIAL', 'ACTIVE', 1, 1)",
    ],
    [
      'a second statistics row of a day',
      "INSERT INTO daily_stats (id, profile_id, date, created_at, last_modified_at) VALUES ('s2', 'p', '2026-01-01', 1, 1)",
    ],
    [
      'a second link of a word to a plan',
      "INSERT INTO plan_words (id, plan_id, word_id, profile_id, created_at, last_modified_at) VALUES ('other', 'pl', 'w', 'p', 1, 1)",
    ],
    [
      'a second task cache of a day',
      "INSERT INTO daily_tasks_cache (id, profile_id, date, created_at, last_modified_at) VALUES ('c2', 'p', '2026-01-01', 1, 1)",
    ],
    [
      'a second mistake of the same moment',
      `INSERT INTO mistake_records (id, profile_id, word_id, occurred_at, created_at, last_modified_at) VALUES ('m2', 'p', 'w', ${now}, 1, 1)`,
    ],
  ])('refuses %s', async (_what, sql) => {
    const db = await DatabaseHelper.installFreshMemoryDatabase();
    await seed(db);
    await expect(db.execute(sql)).rejects.toBeInstanceOf(DatabaseException);
  });

  it('deleting a profile cascades to plans, words, links and statistics only', async () => {
    const db = await DatabaseHelper.installFreshMemoryDatabase();
    await seed(db);
    await db.delete('profiles', 'id = ?', ['p']);
    const info = await DatabaseHelper.getDatabaseInfo();
    expect(info).toEqual({
      path: 'databases/yayazi.db',
      version: 18,
      tables: { app_settings: 0, profiles: 0, plans: 0, words: 0, daily_stats: 0, mistake_records: 1 },
    });
    expect((await db.rawQuery('SELECT COUNT(*) AS c FROM plan_words'))[0].c).toBe(0);
    expect((await db.rawQuery('SELECT COUNT(*) AS c FROM daily_tasks_cache'))[0].c).toBe(1);
  });

  it('clearAllData empties all eight tables', async () => {
    const db = await DatabaseHelper.installFreshMemoryDatabase();
    await seed(db);
    await db.insert('app_settings', { key: 'k', value: 'v', created_at: 1, updated_at: 1 });
    await DatabaseHelper.clearAllData();
    for (const t of [
      'app_settings',
      'profiles',
      'plans',
      'words',
      'plan_words',
      'daily_stats',
      'daily_tasks_cache',
      'mistake_records',
    ]) {
      expect((await db.rawQuery(`SELECT COUNT(*) AS c FROM ${t}`))[0].c).toBe(0);
    }
  });
});
