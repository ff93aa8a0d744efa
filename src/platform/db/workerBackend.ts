import type { Backend } from './backend';
import { DatabaseException, type RawOp, type RawResult } from './types';
import { type PackedResults, packOps, unpackResults } from './wire';
import type { WorkerReply, WorkerRequest } from './worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

export async function createWorkerBackend(path: string): Promise<Backend> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'yayazi-db' });
  let seq = 0;
  const pending = new Map<number, Pending>();
  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const reply = ev.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.results);
    else p.reject(new DatabaseException(reply.message, reply.code));
  };
  worker.onerror = (ev) => {
    for (const p of pending.values()) p.reject(new DatabaseException(ev.message || '数据库线程出错'));
    pending.clear();
  };
  type Body = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
  const send = (req: Body): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  try {
    await send({ type: 'open', path });
  } catch (e) {
    worker.terminate();
    throw e;
  }
  return {
    run: async (ops: RawOp[], atomic: boolean): Promise<RawResult[]> =>
      unpackResults((await send({ type: 'run', ops: packOps(ops), atomic })) as PackedResults),
    async close() {
      await send({ type: 'close' });
      worker.terminate();
    },
  };
}
