// Database layer: 10,000 inserts in one transaction and a 1,000-row indexed query, in Node
// (in memory) and in Chromium (worker + OPFS), each against raw sqlite-wasm in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { openMemoryDatabase } from '../src/platform/db/index';
import { loadSqlite } from '../src/platform/db/sqliteInit';
import { startFakeServer } from '../test/fake-server/server';
import { type BenchContext, ms, ratio } from './context';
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
  rawInsert,
  rawQuery,
  rawReset,
} from './dbWork';

const TARGET = 1.3;

async function node(): Promise<DbTimings> {
  const db = await openMemoryDatabase();
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  raw.exec('PRAGMA foreign_keys = ON');
  const groups = INSERTS / GROUP_SIZE;
  const li: number[] = [];
  const ri: number[] = [];
  // one untimed round warms up both paths
  for (let r = 0; r <= INSERT_RUNS; r++) {
    await layerReset(db);
    let t0 = performance.now();
    await layerInsert(db);
    const l = performance.now() - t0;
    rawReset(raw);
    t0 = performance.now();
    rawInsert(raw);
    const w = performance.now() - t0;
    if (r > 0) {
      li.push(l);
      ri.push(w);
    }
  }
  const lq: number[] = [];
  const rq: number[] = [];
  for (let r = 0; r < QUERY_RUNS; r++) {
    let t0 = performance.now();
    await layerQuery(db, r % groups);
    lq.push(performance.now() - t0);
    t0 = performance.now();
    rawQuery(raw, r % groups);
    rq.push(performance.now() - t0);
  }
  await db.close();
  raw.close();
  return {
    layerInsertMs: median(li),
    rawInsertMs: median(ri),
    layerQueryMs: median(lq),
    rawQueryMs: median(rq),
  };
}

async function chromium(ctx: BenchContext): Promise<DbTimings> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-bench-'));
  try {
    await build({ configFile: join(ctx.root, 'bench/browser/vite.config.ts'), build: { outDir } });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      await browser.page.goto(`${server.url}/index.html`);
      await browser.page.waitForFunction(() => !!window.__bench);
      return await browser.page.evaluate(() => window.__bench?.db() as Promise<DbTimings>);
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(ctx: BenchContext, where: string, t: DbTimings): void {
  const lines: [string, number, number][] = [
    [`${INSERTS} inserts in one transaction`, t.layerInsertMs, t.rawInsertMs],
    [`${GROUP_SIZE}-row indexed query`, t.layerQueryMs, t.rawQueryMs],
  ];
  for (const [what, layer, raw] of lines) {
    const line = `${where}: ${what}: layer ${ms(layer)}, raw ${ms(raw)}, ratio ${ratio(layer, raw)} (target <= ${TARGET}x)`;
    if (raw > 0 && layer / raw > TARGET) ctx.warn(line);
    else ctx.print(line);
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  report(ctx, 'node', await node());
  report(ctx, 'chromium', await chromium(ctx));
}
