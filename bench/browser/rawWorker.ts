/// <reference lib="webworker" />
// Raw sqlite-wasm in a worker with its own OPFS pool: the database benchmark's own work, and
// recorded logs of the app's operations (bench/rawRunner.ts). The page times each request, so both
// sides are timed from the same thread.
import { loadSqlite } from '../../src/platform/db/sqliteInit';
import { rawInsert, rawReset, rawRows } from '../dbWork';
import { RawRunner } from '../rawRunner';
import type { Recorded } from '../recorder';

declare const self: DedicatedWorkerGlobalScope;

export type RawRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'reset' }
  | { id: number; op: 'insert' }
  | { id: number; op: 'query'; grp: number }
  | { id: number; op: 'script'; log: Recorded[] };

// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's pool utility
let pool: any = null;
let runner: RawRunner | null = null;

self.onmessage = async (ev: MessageEvent<RawRequest>) => {
  const req = ev.data;
  try {
    let result: unknown = 0;
    if (req.op === 'open') {
      const sqlite3 = await loadSqlite();
      pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw-pool' });
      runner?.close();
      const db = new pool.OpfsSAHPoolDb(`/${req.name}`);
      db.exec('PRAGMA foreign_keys = ON');
      runner = new RawRunner(sqlite3, db);
    } else if (!runner) throw new Error('raw database not open');
    else if (req.op === 'reset') rawReset(runner.db);
    else if (req.op === 'insert') rawInsert(runner.db);
    // the rows go to the page, as the layer's do
    else if (req.op === 'query') result = rawRows(runner, req.grp);
    else result = runner.run(req.log);
    self.postMessage({ id: req.id, ok: true, result });
  } catch (e) {
    self.postMessage({ id: req.id, ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};
