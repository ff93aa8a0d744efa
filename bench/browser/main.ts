// Benchmark page: the app's database layer (worker + OPFS) against raw sqlite-wasm in a worker of
// its own; both sides are timed here, on the page's thread.
import { openDatabase } from '../../src/platform/db/index';
import { type DbCase, runDbWork } from '../dbWork';
import { type PathTiming, runPathsWork } from '../pathsWork';
import type { Recorded } from '../recorder';
import type { RawRequest } from './rawWorker';

type Reply = { id: number; ok: boolean; result?: unknown; message?: string };
/**
 * Distributes over the union: a plain Omit on RawRequest would keep only the keys its members
 * share and lose name, grp and log.
 */
type Body = RawRequest extends infer R ? (R extends RawRequest ? Omit<R, 'id'> : never) : never;

function rawClient() {
  const worker = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' });
  let seq = 0;
  const waiting = new Map<number, (r: Reply) => void>();
  // Replies are matched by id, not by order, and an entry is dropped once its reply has come.
  worker.onmessage = (ev: MessageEvent<Reply>) => {
    waiting.get(ev.data.id)?.(ev.data);
    waiting.delete(ev.data.id);
  };
  /** Sends one request; answers the milliseconds from sending to the reply. */
  return (body: Body) =>
    new Promise<number>((resolve, reject) => {
      const id = ++seq;
      const t0 = performance.now();
      // Registered before the message is posted. The time is taken on this thread, so it covers
      // the messages both ways, including the copying of any rows sent back.
      waiting.set(id, (r) => (r.ok ? resolve(performance.now() - t0) : reject(new Error(r.message))));
      worker.postMessage({ ...body, id });
    });
}

async function db(): Promise<DbCase[]> {
  const layer = await openDatabase('bench/layer.db');
  const raw = rawClient();
  // Has to succeed first: the worker answers any other op with an error while it has no open
  // database.
  await raw({ op: 'open', name: 'raw.db' });
  return runDbWork(layer, {
    reset: async () => {
      await raw({ op: 'reset' });
    },
    insert: () => raw({ op: 'insert' }),
    query: (grp) => raw({ op: 'query', grp }),
  });
}

async function paths(): Promise<PathTiming[]> {
  const layer = await openDatabase('bench/paths.db');
  const raw = rawClient();
  await raw({ op: 'open', name: 'paths-raw.db' });
  // The whole log travels in one message, so messaging is paid once a script, not once a
  // statement.
  return runPathsWork(layer, (log: Recorded[]) => raw({ op: 'script', log }), Date.now());
}

declare global {
  interface Window {
    __bench?: { db(): Promise<DbCase[]>; paths(): Promise<PathTiming[]> };
  }
}

window.__bench = { db, paths };
