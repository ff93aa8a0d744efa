import { beforeEach, describe, expect, it } from 'vitest';
import { type Database, openMemoryDatabase } from './db/index';
import { createScenarioApi, isReadOnlySql } from './scenario';

describe('read-only check of scenario queries', () => {
  it.each([
    ['SELECT * FROM words', true],
    ['  select count(*) AS c from words;  ', true],
    ["SELECT 'a;b' AS x -- trailing; comment", true],
    ['WITH x AS (SELECT 1 AS n) SELECT n FROM x', true],
    ['PRAGMA user_version', true],
    ['PRAGMA main.foreign_keys', true],
    ['PRAGMA table_info(words)', true],
    ['PRAGMA user_version = 3', false],
    ['PRAGMA foreign_keys=OFF', false],
    ['PRAGMA journal_mode(DELETE)', false],
    ['SELECT 1; DELETE FROM words', false],
    ['WITH x AS (SELECT 1) DELETE FROM words', false],
    ['DELETE FROM words', false],
    ['INSERT INTO words VALUES (1)', false],
    ['BEGIN', false],
    ['ATTACH DATABASE x AS y', false],
    ['', false],
  ])('%j -> %s', (sql, ok) => {
    expect(isReadOnlySql(sql)).toBe(ok);
  });
});

describe('scenario api', () => {
  let db: Database;
  beforeEach(async () => {
    db = await openMemoryDatabase();
    await db.execute('CREATE TABLE words (id TEXT PRIMARY KEY, n INTEGER)');
    await db.insert('words', { id: 'a', n: 1 });
  });

  it('answers bound read-only queries and refuses writes', async () => {
    const api = createScenarioApi(async () => db);
    expect(await api.query('SELECT id FROM words WHERE n = ?', [1])).toEqual([{ id: 'a' }]);
    await expect(api.query('DELETE FROM words')).rejects.toThrow('只允许只读查询');
    expect(await db.query('words')).toHaveLength(1);
  });

  it('lets SQLite itself refuse a write that passes the text check', async () => {
    const sqlite = db as Database & { readOnlyQuery(sql: string): Promise<unknown> };
    await expect(sqlite.readOnlyQuery('PRAGMA user_version = 9')).rejects.toThrow('只允许只读语句');
    expect(await db.getVersion()).toBe(0);
  });

  it('keeps scratch values apart from the app tables', async () => {
    const api = createScenarioApi(async () => db);
    expect(await api.scratch.read('k')).toBeNull();
    await api.scratch.write('k', 'v1');
    await api.scratch.write('k', 'v2');
    expect(await api.scratch.read('k')).toBe('v2');
  });
});
