/// <reference lib="webworker" />
// Owns the browser's connections: OPFS (sahpool VFS) so the data survives reloads. One worker
// serves every path, because the pool's files can be held by one worker only.
import { Engine } from './engine';
import { setAsideFile } from './setAside';
import { loadSqlite } from './sqliteInit';
import type { PackedOps } from './wire';

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; path: string; ops: PackedOps; atomic: boolean; pre?: PackedOps }
  | { id: number; type: 'close'; path: string }
  /** Closes the path and keeps its file aside under a new name; replies with the KeptFile or null. */
  | { id: number; type: 'setAside'; path: string };

export type WorkerReply =
  | { id: number; ok: true; results?: unknown }
  | { id: number; ok: false; message: string; code?: string; index?: number };

declare const self: DedicatedWorkerGlobalScope;

const engines = new Map<string, Engine>();
// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's pool utility
let pool: Promise<{ sqlite3: any; pool: any }> | null = null;

function openPool() {
  if (!pool) {
    const p = (async () => {
      const sqlite3 = await loadSqlite();
      const util = await sqlite3.installOpfsSAHPoolVfs({
        name: 'yayazi-pool',
        initialCapacity: 6,
        // a failed start must not wipe the stored data, and a later open may try again
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
      return { sqlite3, pool: util };
    })();
    pool = p;
    p.catch(() => {
      if (pool === p) pool = null;
    });
  }
  return pool;
}

async function open(path: string): Promise<void> {
  if (engines.has(path)) return;
  const { sqlite3, pool: util } = await openPool();
  if (engines.has(path)) return;
  const db = new util.OpfsSAHPoolDb(path.startsWith('/') ? path : `/${path}`);
  try {
    Engine.configure(db);
  } catch (e) {
    db.close();
    throw e;
  }
  engines.set(path, new Engine(sqlite3, db));
}

async function setAside(path: string) {
  const engine = engines.get(path);
  engines.delete(path);
  try {
    engine?.close();
  } catch {
    // a damaged file may fail to finalize; its handle is dropped all the same
  }
  const { pool: util } = await openPool();
  return setAsideFile(util, path, await navigator.storage.getDirectory());
}

// The WASM build loads as soon as the worker starts (the page starts it early); the pool, which
// only one tab can hold, waits for the first open.
loadSqlite().catch(() => undefined);

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  const engine = req.type === 'run' || req.type === 'close' ? engines.get(req.path) : undefined;
  try {
    if (req.type === 'open') {
      await open(req.path);
      self.postMessage({ id: req.id, ok: true } satisfies WorkerReply);
    } else if (req.type === 'run') {
      if (!engine) throw new Error(`数据库未打开: ${req.path}`);
      if (req.pre) {
        try {
          engine.runPacked(req.pre, false);
        } catch (e) {
          // a held-back BEGIN or SAVEPOINT: no statement of the batch failed
          const err = engine.errorOf(e);
          self.postMessage({
            id: req.id,
            ok: false,
            message: err.message,
            code: err.code,
          } satisfies WorkerReply);
          return;
        }
      }
      const results = engine.runPacked(req.ops, req.atomic);
      self.postMessage({ id: req.id, ok: true, results } satisfies WorkerReply, [results.nums.buffer]);
    } else if (req.type === 'setAside') {
      const results = await setAside(req.path);
      self.postMessage({ id: req.id, ok: true, results } satisfies WorkerReply);
    } else {
      engines.delete(req.path);
      engine?.close();
      self.postMessage({ id: req.id, ok: true } satisfies WorkerReply);
    }
  } catch (e) {
    const err = engine ? engine.errorOf(e) : { message: e instanceof Error ? e.message : String(e) };
    const index = 'index' in err ? err.index : undefined;
    self.postMessage({
      id: req.id,
      ok: false,
      message: err.message,
      code: err.code,
      index,
    } satisfies WorkerReply);
  }
};
