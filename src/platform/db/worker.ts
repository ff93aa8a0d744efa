/// <reference lib="webworker" />
// Owns the browser's connections: OPFS (sahpool VFS) so the data survives reloads. One worker
// serves every path, because the pool's files can be held by one worker only.
import { Engine } from './engine';
import { setAsideFile } from './setAside';
import { loadSqlite } from './sqliteInit';
import { DATABASE_LOCK, type PackedOps, type PackedResults } from './wire';

export type WorkerRequest =
  /** Whether this worker holds the database lock (`wait`: once it does). */
  | { id: number; type: 'lock'; wait?: boolean }
  /** `reads`: the start's reads, answered with the open (see startReads.ts). */
  | { id: number; type: 'open'; path: string; reads?: PackedOps[] }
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

const poolName = (path: string) => (path.startsWith('/') ? path : `/${path}`);

/** The path's connection, opened in the pool once; synchronous, so no second open can come between. */
// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's pool utility
function openEngine(sqlite3: any, util: any, path: string): Engine {
  const known = engines.get(path);
  if (known) return known;
  const db = new util.OpfsSAHPoolDb(poolName(path));
  try {
    Engine.configure(db);
  } catch (e) {
    db.close();
    throw e;
  }
  const engine = new Engine(sqlite3, db);
  engines.set(path, engine);
  return engine;
}

async function open(path: string): Promise<void> {
  if (engines.has(path)) return;
  await lock.held;
  const { sqlite3, pool: util } = await openPool();
  // a page's open that came first would otherwise leave the new file's tables to the page
  await newFile;
  openEngine(sqlite3, util, path);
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

interface HeldLock {
  /** Settles once the first try is answered: true when this worker holds the lock. */
  first: Promise<boolean>;
  /** Settles once the lock is held (at once in a browser without locks). */
  held: Promise<void>;
}

function takeLock(): HeldLock {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return { first: Promise.resolve(true), held: Promise.resolve() };
  let answer: (v: boolean) => void = () => undefined;
  let granted: () => void = () => undefined;
  const first = new Promise<boolean>((r) => {
    answer = r;
  });
  const held = new Promise<void>((r) => {
    granted = r;
  });
  // Released only when the worker ends (the tab closes or reloads).
  const hold = () => {
    granted();
    return new Promise<never>(() => undefined);
  };
  locks
    .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
      answer(lock !== null);
      if (lock) return hold();
      // Queued behind the other tab: granted when it closes.
      void locks.request(DATABASE_LOCK, hold);
      return undefined;
    })
    .catch(() => {
      // no lock to be had: open anyway, as a browser without locks does
      answer(true);
      granted();
    });
  return { first, held };
}

// The worker starts the database by itself, without waiting for the page's script: the lock, the
// WASM build and then the pool, which only the tab holding the lock may install.
const lock = takeLock();
/** The new file's tables while they are made (`createNewFile`); an open waits for them. */
let newFile: Promise<void> = Promise.resolve();
loadSqlite().catch(() => undefined);
void lock.held.then(() => openPool()).catch(() => undefined);

/**
 * A file the pool does not hold yet gets its tables here, once the worker holds the lock and while
 * the page's script still loads: the page's open then finds the file at its version. Should any of
 * it fail, the file is left to the page's open, which creates what is missing.
 */
export function createNewFile(path: string, statements: readonly string[]): void {
  newFile = lock.held
    .then(() => openPool())
    .then(({ sqlite3, pool: util }) => {
      if (engines.has(path) || util.getFileNames().includes(poolName(path))) return;
      const engine = openEngine(sqlite3, util, path);
      const run = (sql: string) => ({ sql, mode: 'run' as const });
      try {
        engine.run([run('BEGIN IMMEDIATE'), ...statements.map(run), run('COMMIT')], false);
      } catch {
        try {
          engine.run([run('ROLLBACK')], false);
        } catch {
          // nothing was begun
        }
      }
    })
    .catch(() => undefined);
}

/** The kept reads as of the open, each refused unless SQLite finds it read-only; null where one fails. */
function startAnswers(engine: Engine | undefined, reads: readonly PackedOps[]): (PackedResults | null)[] {
  return reads.map((ops) => {
    if (!engine) return null;
    try {
      const items = ops.items.map((v, i) => (i % 3 === 1 ? Number(v) | 2 : v));
      return engine.runPacked({ sqls: ops.sqls, items }, false);
    } catch {
      return null;
    }
  });
}

async function lockReply(wait: boolean): Promise<boolean> {
  if (!wait) return lock.first;
  await lock.held;
  return true;
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  const engine = req.type === 'run' || req.type === 'close' ? engines.get(req.path) : undefined;
  try {
    if (req.type === 'lock') {
      self.postMessage({
        id: req.id,
        ok: true,
        results: await lockReply(req.wait === true),
      } satisfies WorkerReply);
    } else if (req.type === 'open') {
      await open(req.path);
      if (Array.isArray(req.reads) && req.reads.length > 0) {
        const results = startAnswers(engines.get(req.path), req.reads);
        const buffers = results.flatMap((r) => (r ? [r.nums.buffer] : []));
        self.postMessage({ id: req.id, ok: true, results } satisfies WorkerReply, buffers);
      } else self.postMessage({ id: req.id, ok: true } satisfies WorkerReply);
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
