import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { type Database, type DbExecutor, openMemoryDatabase, type Row } from '../../platform/db';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { DatabaseHelper } from '../DatabaseHelper';
import { buildLegacyDatabase, columnsOf, type FixtureRow, legacyRows } from './fixtures/legacyData';
import { legacyVersions } from './fixtures/legacySchema';
import { createAllTables, SCHEMA_VERSION } from './schema';
import { upgradeDatabase } from './upgrades';

const NOW = Date.UTC(2025, 9, 9, 2, 0, 0);
let storage: MemoryKvStorage;

beforeEach(() => {
  setClock(new FakeClock(NOW));
  storage = new MemoryKvStorage();
  setKeyValue(new TypedKeyValue(storage));
});

afterEach(() => {
  resetClock();
  setKeyValue(null);
});

async function legacyDb(version: number, rows?: Record<string, FixtureRow[]>): Promise<Database> {
  const db = await openMemoryDatabase();
  await buildLegacyDatabase(db, version, rows);
  return db;
}

async function version(db: Database): Promise<number> {
  return Number((await db.rawQuery('PRAGMA user_version'))[0].user_version);
}

async function rows(db: DbExecutor, table: string): Promise<Row[]> {
  return db.rawQuery(`SELECT * FROM ${table} ORDER BY ${table === 'app_settings' ? 'key' : 'id'}`);
}

/** The fixture rows reduced to the columns of the table at the current version. */
function pick(row: FixtureRow, cols: string[], over: FixtureRow = {}): FixtureRow {
  return Object.fromEntries(cols.map((c) => [c, c in over ? over[c] : (row[c] ?? null)]));
}

const byId = (a: FixtureRow, b: FixtureRow) => String(a.id).localeCompare(String(b.id));

/** What each table should hold after upgrading a file of version v, as the steps map the values. */
function expectedRows(v: number, cols: Record<string, string[]>, prefs: { enabled: number; time: string }) {
  const wordProfile = (w: FixtureRow) => (v === 1 ? 'p1' : w.profile_id);
  const links =
    v < 6
      ? legacyRows.words
          .filter((w) => w.plan_id)
          .map((w) => ({
            id: `pw_${w.plan_id}_${w.id}`,
            plan_id: w.plan_id,
            word_id: w.id,
            profile_id: wordProfile(w),
            is_dirty: 0,
            is_deleted: 0,
            created_at: w.created_at,
            last_modified_at: w.last_modified_at,
          }))
      : legacyRows.plan_words.map((l) => pick(l, cols.plan_words, v < 10 ? { is_dirty: 1 } : {}));
  const snapshots = [
    'new_per_day_snapshot',
    'review_curve_snapshot',
    'funnel_snapshot',
    'mastered_gained',
    'mastered_lost',
    'level_up_count',
    'level_down_count',
    'reset_to_level0_count',
  ];
  return {
    app_settings: legacyRows.app_settings,
    profiles: legacyRows.profiles.map((p) =>
      pick(p, cols.profiles, {
        grade: null,
        ...(v < 7 ? { review_mode: 'STANDARD', review_curve: '1,2,4,7,15' } : {}),
        ...(v < 14 ? { notification_enabled: prefs.enabled, notification_time: prefs.time } : {}),
      }),
    ),
    plans: legacyRows.plans.map((p) =>
      pick(
        p,
        cols.plans,
        v < 15 ? { source_type: null, source_textbook_id: null, source_unit_id: null } : {},
      ),
    ),
    words: legacyRows.words.map((w) =>
      pick(w, cols.words, {
        profile_id: wordProfile(w),
        ...(v < 16 ? { dictation_example_text: null } : {}),
      }),
    ),
    plan_words: links.sort(byId),
    daily_stats: legacyRows.daily_stats.map((s) =>
      pick(s, cols.daily_stats, v < 12 ? Object.fromEntries(snapshots.map((c) => [c, null])) : {}),
    ),
    mistake_records: v < 12 ? [] : legacyRows.mistake_records,
  };
}

async function v17Columns(db: DbExecutor): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of ['profiles', 'plans', 'words', 'plan_words', 'daily_stats'])
    out[t] = await columnsOf(db, t);
  return out;
}

/** Tables, columns, foreign keys and indexes, independent of column order and statement layout. */
async function describeSchema(db: DbExecutor) {
  const tables = (
    await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => String(r.name));
  const out: Record<string, unknown> = {};
  for (const t of tables) {
    const columns = (await db.rawQuery(`PRAGMA table_info(${t})`))
      .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
    const foreignKeys = (await db.rawQuery(`PRAGMA foreign_key_list(${t})`))
      .map(({ table, from, to, on_delete }) => `${from}->${table}(${to}) ${on_delete}`)
      .sort();
    const indexes = [];
    for (const ix of await db.rawQuery(`PRAGMA index_list(${t})`)) {
      const cols = (await db.rawQuery(`PRAGMA index_info(${ix.name})`)).map((c) => c.name);
      const sql = (await db.rawQuery('SELECT sql FROM sqlite_master WHERE name = ?', [ix.name]))[0]?.sql;
      const where = typeof sql === 'string' ? (/\bWHERE\b(.*)$/is.exec(sql)?.[1].trim() ?? null) : null;
      indexes.push({ name: ix.name, unique: ix.unique, partial: ix.partial, cols, where });
    }
    indexes.sort((a, b) => String(a.name).localeCompare(String(b.name)));
    out[t] = { columns, foreignKeys, indexes };
  }
  return out;
}

async function dump(db: Database) {
  const tables = (await db.rawQuery(
    'SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name',
  )) as Row[];
  const data: Record<string, Row[]> = {};
  for (const t of tables.filter((r) => String(r.sql).startsWith('CREATE TABLE'))) {
    data[String(t.name)] = await db.rawQuery(`SELECT * FROM ${t.name} ORDER BY rowid`);
  }
  return { schema: tables, data, version: await version(db) };
}

describe('schema upgrade of every older version', () => {
  it.each(legacyVersions)(
    'version %i: every row and link kept, values mapped as the steps say',
    async (v) => {
      await storage.set('notification_enabled', 'false');
      await storage.set('notification_time', '"20:15"');
      const db = await legacyDb(v);

      await DatabaseHelper.prepare(db);

      expect(await version(db)).toBe(SCHEMA_VERSION);
      expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      expect(await db.rawQuery('PRAGMA foreign_key_check')).toEqual([]);
      const want = expectedRows(v, await v17Columns(db), { enabled: 0, time: '20:15' });
      for (const [table, list] of Object.entries(want)) {
        expect(await rows(db, table), table).toEqual([...list].sort(byId));
      }

      const caches = await db.rawQuery('SELECT * FROM daily_tasks_cache ORDER BY profile_id, date');
      const old = v < 3 ? [] : legacyRows.daily_tasks_cache;
      expect(caches.map((c) => `${c.profile_id}/${c.date}`)).toEqual(
        old.map((c) => `${c.profile_id}/${c.date}`),
      );
      caches.forEach((c, i) => {
        const o = old[i];
        expect(c.task_summary_json).toBe(o.task_summary_json);
        expect(c.task_word_ids_json).toBe(o.task_word_ids_json);
        if (v >= 13) {
          expect(c).toEqual(o);
          return;
        }
        // Rebuilt with fresh ids, dirty, live and stamped now.
        expect(c.id).toMatch(/^[0-9a-f]{32}$/);
        expect(c).toMatchObject({ is_dirty: 1, is_deleted: 0, created_at: NOW, last_modified_at: NOW });
        expect(c.is_completed).toBe(v >= 4 ? o.is_completed : 0);
        expect(c.mistake_word_ids_json).toBe(v >= 5 ? o.mistake_word_ids_json : null);
      });
    },
  );

  it.each(legacyVersions)(
    'version %i ends with the same tables, columns and indexes as a new file',
    async (v) => {
      const fresh = await openMemoryDatabase();
      await createAllTables(fresh);
      const db = await legacyDb(v);

      await upgradeDatabase(db, v, SCHEMA_VERSION);

      expect(await describeSchema(db)).toEqual(await describeSchema(fresh));
    },
  );
});

describe('broken old files still open', () => {
  const extraWord = (id: string, profileId: string, planId: string): FixtureRow => ({
    ...legacyRows.words[2],
    id,
    profile_id: profileId,
    plan_id: planId,
    text: '云',
  });

  it.each([
    {
      name: 'a word whose plan is gone (version 5)',
      version: 5,
      rows: { ...legacyRows, words: [...legacyRows.words, extraWord('w7', 'p1', 'gone')] },
      words: ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7'],
      gone: ['pw_gone_w7'],
      log: 'plan_words',
    },
    {
      name: 'a link whose plan is gone (version 10)',
      version: 10,
      broken: [
        "INSERT INTO plan_words (id, plan_id, word_id, profile_id, is_deleted, created_at, last_modified_at, is_dirty) VALUES ('pw_gone_w1', 'gone', 'w1', 'p1', 0, 1, 1, 0)",
      ],
      words: ['w1', 'w2', 'w3', 'w4', 'w5', 'w6'],
      gone: ['pw_gone_w1'],
      log: 'plan_words',
    },
    {
      name: 'a word whose profile is gone, with its link (version 9)',
      version: 9,
      broken: [
        "INSERT INTO words (id, profile_id, text, pinyin, created_at, last_modified_at) VALUES ('w8', 'ghost', '风', 'fēng', 1, 1)",
        "INSERT INTO plan_words (id, plan_id, word_id, profile_id, is_deleted, created_at, last_modified_at) VALUES ('pw_pl1_w8', 'pl1', 'w8', 'p1', 0, 1, 1)",
      ],
      words: ['w1', 'w2', 'w3', 'w4', 'w5', 'w6'],
      gone: ['pw_pl1_w8'],
      log: 'words',
    },
    {
      name: 'words of a file without any profile (version 1)',
      version: 1,
      rows: { ...legacyRows, profiles: [], plans: [], daily_stats: [] },
      words: [],
      gone: [],
      log: 'words',
    },
  ])('$name', async ({ version: v, rows: data, broken, words, gone, log: table }) => {
    const db = await legacyDb(v, data);
    if (broken) {
      await db.execute('PRAGMA foreign_keys = OFF');
      for (const sql of broken) await db.execute(sql);
      await db.execute('PRAGMA foreign_keys = ON');
    }
    const logs = captureLogs();
    try {
      await DatabaseHelper.prepare(db);
    } finally {
      logs.stop();
    }

    expect(await version(db)).toBe(SCHEMA_VERSION);
    expect(await db.rawQuery('PRAGMA foreign_key_check')).toEqual([]);
    expect((await rows(db, 'words')).map((w) => w.id)).toEqual(words);
    const linkIds = (await rows(db, 'plan_words')).map((l) => l.id);
    for (const id of gone) expect(linkIds).not.toContain(id);
    if (words.length > 0) expect(linkIds).toContain('pw_pl1_w1');
    expect(logs.text()).toMatch(new RegExp(`跳过无法保留的行 ${table}: \\d`));
  });
});

describe('a failing step', () => {
  it.each([
    {
      name: 'plans already has a textbook column (step 15)',
      version: 14,
      sql: 'ALTER TABLE plans ADD COLUMN source_type TEXT',
    },
    {
      name: 'words already has its hint column (step 16)',
      version: 15,
      sql: 'ALTER TABLE words ADD COLUMN dictation_example_text TEXT',
    },
  ])('$name leaves the old version and data untouched', async ({ version: v, sql }) => {
    const db = await legacyDb(v);
    await db.execute(sql);
    const before = await dump(db);
    const logs = captureLogs();
    try {
      await expect(upgradeDatabase(db, v, 17)).rejects.toThrow(/duplicate column/);
    } finally {
      logs.stop();
    }
    expect(await dump(db)).toEqual(before);
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('reminder carried over from the old preferences', () => {
  it.each([
    {
      name: 'no preferences',
      prefs: {},
      want: { notification_enabled: 1, notification_time: '18:00' },
      warned: false,
    },
    {
      name: 'reminder off, no time',
      prefs: { notification_enabled: 'false' },
      want: { notification_enabled: 0, notification_time: '18:00' },
      warned: false,
    },
    {
      name: 'a flag stored as text fails and is swallowed',
      prefs: { notification_enabled: '"false"', notification_time: '"21:00"' },
      want: { notification_enabled: 1, notification_time: '18:00' },
      warned: true,
    },
  ])('$name', async ({ prefs, want, warned }) => {
    for (const [k, raw] of Object.entries(prefs)) await storage.set(k, raw);
    const db = await legacyDb(13);
    const logs = captureLogs();
    try {
      await upgradeDatabase(db, 13, 17);
    } finally {
      logs.stop();
    }
    expect(await version(db)).toBe(17);
    const profiles = await db.rawQuery('SELECT notification_enabled, notification_time FROM profiles');
    expect(profiles).toEqual(legacyRows.profiles.map(() => want));
    expect(logs.text().includes('迁移提醒设置失败')).toBe(warned);
    // The old preferences stay where they were.
    expect(await storage.keys()).toEqual(Object.keys(prefs));
  });
});

it('a version 16 file that already has grade runs step 17 without change', async () => {
  const db = await legacyDb(16);
  await db.execute('ALTER TABLE profiles ADD COLUMN grade INTEGER');
  await db.execute("UPDATE profiles SET grade = 3 WHERE id = 'p1'");

  await upgradeDatabase(db, 16, 17);

  expect(await version(db)).toBe(17);
  expect(await db.rawQuery('SELECT id, grade FROM profiles ORDER BY id')).toEqual([
    { id: 'p1', grade: 3 },
    { id: 'p2', grade: null },
    { id: 'p3', grade: null },
  ]);
});
