/// <reference lib="webworker" />
// The same work straight on sqlite-wasm's oo1 API, in a worker with its own OPFS pool,
// timed inside the worker.
import { loadSqlite } from '../../src/platform/db/sqliteInit';
import { rawInsert, rawQuery, rawReset } from '../dbWork';

declare const self: DedicatedWorkerGlobalScope;

// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's oo1 database
let db: any = null;

self.onmessage = async (
  ev: MessageEvent<{ id: number; op: 'open' | 'reset' | 'insert' | 'query'; grp?: number }>,
) => {
  const { id, op, grp } = ev.data;
  try {
    let ms = 0;
    if (op === 'open') {
      const sqlite3 = await loadSqlite();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw-pool' });
      db = new pool.OpfsSAHPoolDb('/raw.db');
      db.exec('PRAGMA foreign_keys = ON');
    } else if (op === 'reset') {
      rawReset(db);
    } else {
      const t0 = performance.now();
      if (op === 'insert') rawInsert(db);
      else rawQuery(db, grp ?? 0);
      ms = performance.now() - t0;
    }
    self.postMessage({ id, ok: true, ms });
  } catch (e) {
    self.postMessage({ id, ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
