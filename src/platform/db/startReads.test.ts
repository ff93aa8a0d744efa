import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onlyReads, START_READS_MAX, START_READS_MS, StartReads } from './startReads';
import { type PackedOps, type PackedResults, packOps } from './wire';

const read = (sql: string, params: (string | number | null | Uint8Array)[] = []): PackedOps =>
  packOps([{ sql, params, mode: 'rows' }]);
const answer = (n: number): PackedResults => ({ nums: new Float64Array(2), rows: [[0, [{ n }]]] });

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    m,
  };
}

describe('which batches only read', () => {
  it.each<[string, boolean]>([
    ['SELECT * FROM profiles WHERE is_deleted = 0', true],
    ['  with t AS (SELECT 1) SELECT * FROM t', true],
    ['PRAGMA user_version', true],
    ['PRAGMA foreign_keys = ON', true],
    ['SELECT updated_at, is_deleted, created_at FROM words', true],
    ['INSERT INTO profiles (id) VALUES (?)', false],
    ['UPDATE words SET status = 1', false],
    ['WITH t AS (SELECT 1) DELETE FROM words', false],
    ['BEGIN IMMEDIATE', false],
    ['COMMIT', false],
    ['PRAGMA user_version = 3', false],
    ['PRAGMA foreign_keys = OFF', false],
    // doubtful: counted as a write
    ["SELECT replace(name, 'a', 'b') FROM profiles", false],
  ])('%s: %s', (sql, reads) => {
    expect(onlyReads(read(sql))).toBe(reads);
  });
});

describe("a start's reads kept for the next start", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A start that reads a, b (twice), a blob read, and reads inside a transaction. */
  function firstStart(storage: ReturnType<typeof memoryStorage>) {
    const start = new StartReads(storage, 'k');
    expect(start.kept).toEqual([]);
    start.answered(undefined);
    expect(start.take(read('SELECT a'), false, false)).toBeNull();
    expect(start.take(read('SELECT b WHERE id = ?', ['p1']), false, false)).toBeNull();
    expect(start.take(read('SELECT b WHERE id = ?', ['p1']), false, false)).toBeNull();
    start.take(read('SELECT c WHERE x = ?', [new Uint8Array([1])]), false, false);
    start.take(read('SELECT d'), false, true);
    start.take(read('SELECT e'), true, false);
    start.take(packOps([{ sql: 'INSERT INTO t VALUES (1)', mode: 'run' }]), false, false);
    // recorded after a write too: the next start's answers end at its own writes
    start.take(read('SELECT f'), false, false);
    vi.advanceTimersByTime(1000);
    return start;
  }

  it('records each plain read once, not blobs, transactions or writes, and keeps them', () => {
    const storage = memoryStorage();
    firstStart(storage);
    const next = new StartReads(storage, 'k');
    expect(next.kept).toEqual([read('SELECT a'), read('SELECT b WHERE id = ?', ['p1']), read('SELECT f')]);
  });

  it("answers each kept read once from the open's reply, until the first write", () => {
    const storage = memoryStorage();
    firstStart(storage);
    const next = new StartReads(storage, 'k');
    next.answered([answer(1), null, answer(3)]);
    expect(next.take(read('SELECT a'), false, false)).toEqual(answer(1));
    expect(next.take(read('SELECT a'), false, false)).toBeNull();
    // the worker could not run it: asked as usual
    expect(next.take(read('SELECT b WHERE id = ?', ['p1']), false, false)).toBeNull();
    // other parameters are another read
    next.take(read('SELECT f', [1]), false, false);
    // in a transaction: left to the worker
    expect(next.take(read('SELECT f'), false, true)).toBeNull();
    next.take(packOps([{ sql: 'UPDATE t SET x = 1', mode: 'run' }]), false, false);
    expect(next.take(read('SELECT f'), false, false)).toBeNull();
  });

  it('answers nothing once the start is over or its time is up', () => {
    const storage = memoryStorage();
    firstStart(storage);
    const closed = new StartReads(storage, 'k');
    closed.answered([answer(1), answer(2), answer(3)]);
    closed.end();
    expect(closed.take(read('SELECT a'), false, false)).toBeNull();
    const late = new StartReads(storage, 'k');
    late.answered([answer(1), answer(2), answer(3)]);
    vi.advanceTimersByTime(START_READS_MS);
    expect(late.take(read('SELECT a'), false, false)).toBeNull();
  });

  it('runs no batch with the open whose parameters changed since the last start, until it is asked as it was', () => {
    const storage = memoryStorage();
    const startWith = (...batches: PackedOps[]) => {
      const start = new StartReads(storage, 'k');
      start.answered(start.kept.map(() => null));
      for (const b of batches) start.take(b, false, false);
      vi.advanceTimersByTime(1000);
      return start.kept;
    };
    const at = (t: number) => read('SELECT w WHERE t = ?', [t]);
    expect(startWith(read('SELECT a'), at(1))).toEqual([]);
    expect(startWith(read('SELECT a'), at(2))).toEqual([read('SELECT a'), at(1)]);
    // the time changed: not run with the next open
    expect(startWith(read('SELECT a'), at(2))).toEqual([read('SELECT a')]);
    // asked as at the last start (the same day again): run with the open once more
    expect(startWith(read('SELECT a'), at(2))).toEqual([read('SELECT a'), at(2)]);
  });

  it('keeps at most the first batches, and ignores a damaged or foreign list', () => {
    const storage = memoryStorage();
    const start = new StartReads(storage, 'k');
    start.answered(undefined);
    for (let i = 0; i < START_READS_MAX + 5; i++) start.take(read(`SELECT ${i}`), false, false);
    expect(new StartReads(storage, 'k').kept).toHaveLength(START_READS_MAX);
    for (const bad of [
      '{',
      '{"a":1}',
      JSON.stringify([{ sqls: ['DELETE FROM words'], items: [0, 0, null] }]),
    ]) {
      storage.m.set('k', bad);
      expect(new StartReads(storage, 'k').kept).toEqual([]);
    }
  });
});
