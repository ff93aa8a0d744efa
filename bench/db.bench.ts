// Database layer against raw sqlite-wasm, in Node (in memory) and in Chromium (the app's worker +
// OPFS against raw sqlite-wasm in a worker of its own with its own OPFS pool, both timed from the
// page): 10,000 inserts as one batch, a 1,000-row query read the same way on both sides, and the
// same inserts one awaited call at a time in a transaction (a figure). Min and median of the runs.
import { openMemoryDatabase } from '../src/platform/db/index';
import { loadSqlite } from '../src/platform/db/sqliteInit';
import { type BenchContext, ms, ratio } from './context';
import { type DbCase, LAYER_GOAL, rawInsert, rawQuery, rawReset, runDbWork } from './dbWork';
import { buildBenchPage } from './page';
import { RawRunner } from './rawRunner';

async function node(): Promise<DbCase[]> {
  const db = await openMemoryDatabase();
  const sqlite3 = await loadSqlite();
  const oo = new sqlite3.oo1.DB(':memory:', 'c');
  oo.exec('PRAGMA foreign_keys = ON');
  const raw = new RawRunner(sqlite3, oo);
  const timed = async (fn: () => void) => {
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };
  try {
    return await runDbWork(db, {
      reset: async () => rawReset(oo),
      insert: () => timed(() => rawInsert(oo)),
      query: (grp) => timed(() => rawQuery(raw, grp)),
    });
  } finally {
    await db.close();
    raw.close();
  }
}

export function reportCase(
  ctx: BenchContext,
  where: string,
  c: { name: string; layer: { min: number; median: number }; raw: { min: number; median: number } },
  goal: number | null,
  rawName = 'raw',
): void {
  const r = c.layer.median / c.raw.median;
  const figures =
    `${where}: ${c.name}: layer min ${ms(c.layer.min)} median ${ms(c.layer.median)}; ` +
    `${rawName} min ${ms(c.raw.min)} median ${ms(c.raw.median)}; ratio of medians ${ratio(c.layer.median, c.raw.median)}`;
  if (goal === null) {
    ctx.print(`${figures} (figure, no goal)`);
    return;
  }
  const line = `${figures}; goal <= ${goal}x: ${r <= goal ? 'PASS' : 'MISS'}`;
  if (r <= goal) ctx.print(line);
  else ctx.warn(line);
}

function report(ctx: BenchContext, where: string, cases: DbCase[]): void {
  for (const c of cases) reportCase(ctx, where, c, c.figure ? null : LAYER_GOAL);
}

export async function run(ctx: BenchContext): Promise<void> {
  report(ctx, 'node', await node());
  report(
    ctx,
    'chromium',
    await buildBenchPage(ctx, (page) => page.evaluate(() => window.__bench?.db() as Promise<DbCase[]>)),
  );
}
