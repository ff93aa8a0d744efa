// The browser's backend: statements go to the database worker, one message per call (a batch,
// with any transaction control the caller held back, is one call).
import type { Backend } from './backend';
import type { KeptFile } from './setAside';
import { StartReads } from './startReads';
import { DatabaseException, type RawOp, type RawResult } from './types';
import { type PackedResults, packOps, unpackResults } from './wire';
import type { WorkerReply, WorkerRequest } from './worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type Body = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Channel {
  send(req: Body): Promise<unknown>;
}

let shared: Channel | null = null;

/** The worker the page started before its scripts ran (see startDatabaseWorker), taken once. */
function earlyWorker(): Worker | null {
  const g = globalThis as { __yzDatabaseWorker?: Worker };
  const w = g.__yzDatabaseWorker ?? null;
  g.__yzDatabaseWorker = undefined;
  return w;
}

/** One worker for the page; a worker that failed is replaced on the next call. */
function channel(): Channel {
  if (shared) return shared;
  const early = earlyWorker();
  const worker =
    early ?? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'yayazi-db' });
  let seq = 0;
  const pending = new Map<number, Pending>();
  const self: Channel = {
    send: (req) =>
      new Promise((resolve, reject) => {
        const id = ++seq;
        pending.set(id, { resolve, reject });
        worker.postMessage({ ...req, id });
      }),
  };
  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const reply = ev.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.results);
    else p.reject(new DatabaseException(reply.message, reply.code, reply.index));
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    if (shared === self) shared = null;
    worker.terminate();
    for (const p of pending.values()) p.reject(new DatabaseException(ev.message || '数据库线程出错'));
    pending.clear();
  };
  shared = self;
  return self;
}

/**
 * The database lock as the worker holds it, in the shape of the browser's lock manager: the
 * worker took it when it started; a request here answers whether it holds it (`ifAvailable`) or
 * waits until it does. The worker keeps it for its life, so the callback's end releases nothing.
 */
export const workerLocks = {
  async request(
    _name: string,
    options: { ifAvailable?: boolean },
    cb: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    const held = (await channel().send({ type: 'lock', wait: !options.ifAvailable })) === true;
    return cb(held ? {} : null);
  },
};

function startReadsStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export async function createWorkerBackend(path: string): Promise<Backend> {
  const ch = channel();
  const start = new StartReads(startReadsStorage(), `yayazi-start-reads:${path}`);
  const reads = start.kept.length > 0 ? { reads: start.kept } : {};
  start.answered(await ch.send({ type: 'open', path, ...reads }));
  return {
    run: async (ops: RawOp[], atomic: boolean, pre?: RawOp[]): Promise<RawResult[]> => {
      const packed = packOps(ops);
      const held = pre !== undefined && pre.length > 0;
      const answer = start.take(packed, atomic, held);
      if (answer) return unpackResults(answer);
      return unpackResults(
        (await ch.send({
          type: 'run',
          path,
          ops: packed,
          atomic,
          ...(held ? { pre: packOps(pre) } : {}),
        })) as PackedResults,
      );
    },
    // A file set aside is closed here first (setAsideDatabase): its answers end with the close.
    async close() {
      start.end();
      await ch.send({ type: 'close', path });
    },
  };
}

/** Closes path in the worker and keeps its file aside; null when there was no file. */
export async function setAsideInWorker(path: string): Promise<KeptFile | null> {
  return ((await channel().send({ type: 'setAside', path })) as KeptFile | null) ?? null;
}
