// Benchmark page: the app's database layer (worker + OPFS) against raw sqlite-wasm in a worker.
import { openDatabase } from '../../src/platform/db/index';
import {
  type DbTimings,
  GROUP_SIZE,
  INSERT_RUNS,
  INSERTS,
  layerInsert,
  layerQuery,
  layerReset,
  median,
  QUERY_RUNS,
} from '../dbWork';

type Reply = { id: number; ok: boolean; ms?: number; message?: string };

function rawClient() {
  const worker = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' });
  let seq = 0;
  const waiting = new Map<number, (r: Reply) => void>();
  worker.onmessage = (ev: MessageEvent<Reply>) => {
    waiting.get(ev.data.id)?.(ev.data);
    waiting.delete(ev.data.id);
  };
  return (op: string, grp?: number) =>
    new Promise<number>((resolve, reject) => {
      const id = ++seq;
      waiting.set(id, (r) => (r.ok ? resolve(r.ms ?? 0) : reject(new Error(r.message))));
      worker.postMessage({ id, op, grp });
    });
}

async function run(): Promise<DbTimings> {
  const db = await openDatabase('bench/layer.db');
  const raw = rawClient();
  await raw('open');
  const groups = INSERTS / GROUP_SIZE;
  const li: number[] = [];
  const ri: number[] = [];
  for (let r = 0; r < INSERT_RUNS; r++) {
    await layerReset(db);
    const t0 = performance.now();
    await layerInsert(db);
    li.push(performance.now() - t0);
    await raw('reset');
    ri.push(await raw('insert'));
  }
  const lq: number[] = [];
  const rq: number[] = [];
  for (let r = 0; r < QUERY_RUNS; r++) {
    const t0 = performance.now();
    await layerQuery(db, r % groups);
    lq.push(performance.now() - t0);
    rq.push(await raw('query', r % groups));
  }
  return {
    layerInsertMs: median(li),
    rawInsertMs: median(ri),
    layerQueryMs: median(lq),
    rawQueryMs: median(rq),
  };
}

declare global {
  interface Window {
    __bench?: { db(): Promise<DbTimings> };
  }
}

window.__bench = { db: run };
