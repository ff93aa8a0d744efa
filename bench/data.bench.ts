// Data layer: 10,000 words with plan links in one transaction, then the task generator's pool
// reads and a 500-id lookup, with their query plans; in Node (in memory) and Chromium (OPFS).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { captureLogs } from '../src/platform/logger';
import { startFakeServer } from '../test/fake-server/server';
import { type BenchContext, ms } from './context';
import { type DataTimings, runDataWork, WORDS } from './dataWork';

/**
 * The capture of logs ends in the finally block, so a failing run does not leave it switched on.
 */
async function node(): Promise<DataTimings> {
  const logs = captureLogs();
  try {
    const db = await DatabaseHelper.installFreshMemoryDatabase();
    const t = await runDataWork(db, Date.now());
    // The helper lets go of the database before it is closed, so it is not left holding a closed
    // one.
    await DatabaseHelper.installDatabaseForTests(null);
    await db.close();
    return t;
  } finally {
    logs.stop();
  }
}

async function chromium(ctx: BenchContext): Promise<DataTimings> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-data-bench-'));
  try {
    await build({ configFile: join(ctx.root, 'bench/dataBrowser/vite.config.ts'), build: { outDir } });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      await browser.page.goto(`${server.url}/index.html`);
      // The page's module sets __benchData as its last statement, so run is called only once the
      // hook is there.
      await browser.page.waitForFunction(() => !!window.__benchData);
      return await browser.page.evaluate(() => window.__benchData?.run() as Promise<DataTimings>);
    } finally {
      // Browser and server stop before the outer finally removes the folder the server reads from.
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(ctx: BenchContext, where: string, t: DataTimings): void {
  ctx.print(
    `${where}: ${WORDS} words + links in one transaction: one batch ${ms(t.batchInsertMs)}, access-object calls ${ms(t.daoInsertMs)} (figure, no goal)`,
  );
  for (const q of t.queries) {
    const line = `${where}: ${q.name}: ${q.rows} rows, ${ms(q.ms)}; plan: ${q.plan.join(' | ')}; goal: uses an index`;
    // A query that misses its index gives a warning, and the remaining queries are still reported.
    if (q.usesIndex) ctx.print(`${line}: PASS`);
    else ctx.warn(`${line}: MISS`);
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  // One after the other, so the two environments do not compete for the processor while being
  // timed.
  report(ctx, 'node', await node());
  report(ctx, 'chromium', await chromium(ctx));
}
