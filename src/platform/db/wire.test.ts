import { expect, it } from 'vitest';
import { Engine } from './engine';
import { loadSqlite } from './sqliteInit';
import type { RawOp } from './types';
import { packOps, unpackResults } from './wire';

it('gives the same results through the packed worker form as in process', async () => {
  const sqlite3 = await loadSqlite();
  const engines = [0, 1].map(() => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    Engine.configure(db);
    return new Engine(sqlite3, db);
  });
  const ops: RawOp[] = [
    { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, a, b BLOB)', mode: 'run' },
    { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [1, new Uint8Array([1, 2])], mode: 'run' },
    { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: ['x', null], mode: 'run' },
    { sql: 'SELECT * FROM t ORDER BY id', mode: 'rows', readOnly: true },
    { sql: 'UPDATE t SET a = ? WHERE id > ?', params: [5, 0], mode: 'run' },
    { sql: 'SELECT * FROM t WHERE id > 9', mode: 'rows' },
  ];
  const packed = structuredClone(packOps(ops));
  expect(packed.sqls).toHaveLength(5);
  const direct = engines[0].run(ops, true);
  const viaWire = unpackResults(structuredClone(engines[1].runPacked(packed, true)));
  expect(viaWire).toEqual(direct);
  expect(direct[3].rows).toEqual([
    { id: 1, a: 1, b: new Uint8Array([1, 2]) },
    { id: 2, a: 'x', b: null },
  ]);
  expect(direct[4]).toEqual({ changes: 2, lastInsertRowid: 2 });
});
