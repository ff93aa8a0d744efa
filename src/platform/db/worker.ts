/// <reference lib="webworker" />
// Owns the browser's connection: OPFS (sahpool VFS) so the data survives reloads.
import { Engine } from './engine';
import { loadSqlite } from './sqliteInit';
import type { PackedOps } from './wire';

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; ops: PackedOps; atomic: boolean }
  | { id: number; type: 'close' };

export type WorkerReply =
  { id: number; ok: true; results?: unknown } | { id: number; ok: false; message: string; code?: string };

declare const self: DedicatedWorkerGlobalScope;

let engine: Engine | null = null;

async function open(path: string): Promise<void> {
  const sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'yayazi-pool',
    initialCapacity: 6,
    // a failed start must not wipe the stored data
    preserveOnInitFailure: true,
  });
  const db = new pool.OpfsSAHPoolDb(path.startsWith('/') ? path : `/${path}`);
  Engine.configure(db);
  engine = new Engine(sqlite3, db);
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  try {
    if (req.type === 'open') {
      if (!engine) await open(req.path);
      self.postMessage({ id: req.id, ok: true } satisfies WorkerReply);
    } else if (req.type === 'run') {
      if (!engine) throw new Error('数据库未打开');
      const results = engine.runPacked(req.ops, req.atomic);
      self.postMessage({ id: req.id, ok: true, results } satisfies WorkerReply);
    } else {
      engine?.close();
      engine = null;
      self.postMessage({ id: req.id, ok: true } satisfies WorkerReply);
    }
  } catch (e) {
    const err = engine ? engine.errorOf(e) : { message: e instanceof Error ? e.message : String(e) };
    self.postMessage({ id: req.id, ok: false, message: err.message, code: err.code } satisfies WorkerReply);
  }
};
