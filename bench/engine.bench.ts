// Learning engine: DailyTaskGenerator.generate over 5 active plans and 10,000 words, and the
// feedback of a 100-word day, each with its ratio to the bare statements it issues; in Node (in
// memory) and Chromium (worker + OPFS).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { openMemoryDatabase } from '../src/platform/db';
import { captureLogs } from '../src/platform/logger';
import { startFakeServer } from '../test/fake-server/server';
import { type BenchContext, ms, ratio } from './context';
import { DAY_WORDS, type EngineTimings, PLANS, runEngineWork, WORDS } from './engineWork';

async function node(): Promise<EngineTimings> {
  const logs = captureLogs();
  try {
    const db = await openMemoryDatabase();
    // runEngineWork installs this database in the helper and takes it out again at its end, so
    // only the close is left to do here.
    const t = await runEngineWork(db, Date.now());
    await db.close();
    return t;
  } finally {
    logs.stop();
  }
}

async function chromium(ctx: BenchContext): Promise<EngineTimings> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-engine-bench-'));
  try {
    await build({ configFile: join(ctx.root, 'bench/engineBrowser/vite.config.ts'), build: { outDir } });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      await browser.page.goto(`${server.url}/index.html`);
      // The hook appears when the page's module has run to its end; calling run earlier would give
      // undefined instead of timings.
      await browser.page.waitForFunction(() => !!window.__benchEngine);
      return await browser.page.evaluate(() => window.__benchEngine?.run() as Promise<EngineTimings>);
    } finally {
      // The server is still reading from outDir, so it stops before the folder is removed.
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(ctx: BenchContext, where: string, t: EngineTimings): void {
  // A bare time of 0 makes this Infinity or NaN. Neither passes the test against 2, so the line is
  // a warning, while ratio() prints n/a.
  const gen = t.generateMs / t.generateRawMs;
  const genLine =
    `${where}: DailyTaskGenerator.generate, ${PLANS} plans, ${WORDS} words (${t.wrongWords} with wrong answers), ` +
    `${t.taskWords} chosen: ${ms(t.generateMs)}; its ${t.generateStatements} statements bare ${ms(t.generateRawMs)}; ` +
    `ratio ${ratio(t.generateMs, t.generateRawMs)} (goal at most 2x)`;
  if (gen <= 2) ctx.print(genLine);
  else ctx.warn(genLine);
  const fbLine =
    `${where}: processFeedback of a ${DAY_WORDS}-word day: ${ms(t.feedbackMs)} in ${t.feedbackTransactions} ` +
    `transaction(s) and savepoints, ${t.feedbackStatements} statements; bare ${ms(t.feedbackRawMs)}; ` +
    `ratio ${ratio(t.feedbackMs, t.feedbackRawMs)}`;
  // The feedback has no goal for its ratio. What is checked is that at least one transaction was
  // recorded, since its writes should not be issued one by one outside any.
  if (t.feedbackTransactions >= 1) ctx.print(fbLine);
  else ctx.warn(`${fbLine} (not in a transaction)`);
}

/**
 * Chromium starts only after the Node run is done and reported, so neither disturbs the other's
 * timings.
 */
export async function run(ctx: BenchContext): Promise<void> {
  report(ctx, 'node', await node());
  report(ctx, 'chromium', await chromium(ctx));
}
