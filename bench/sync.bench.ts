// Pull of 10,000 words with their links and a month of statistics from the fake server (request,
// reply, checks and writes), against the same rows written raw (plain INSERTs in one transaction)
// in the same run; in Node (in memory) and in Chromium (the worker over OPFS, as the app runs).
// With the CPU throttled 4x, Chromium also gives the longest main-thread task while the pulled rows
// are parsed and written (against the raw write's), while the reply arrives (against the page
// fetching the same reply and leaving it: the browser's own part), and of a phone's first run that
// merges its own child into the account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ApiClient } from '../src/cloud/api/ApiClient';
import { TestDevice } from '../src/cloud/sync/testDevice';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { resetConfig, setConfig } from '../src/platform/config';
import { captureLogs } from '../src/platform/logger';
import { addAccount, issueTokens } from '../test/fake-server/routes/auth';
import { seedRows } from '../test/fake-server/routes/sync';
import { type FakeServer, startFakeServer } from '../test/fake-server/server';
import { type BenchContext, ms, ratio } from './context';
import { BENCH_USER, benchRows, DAYS, type SyncTimings, WORDS, wireRows, writeRaw } from './syncWork';

const GOAL = 2;
const ROUNDS = 4;
const TASK_GOAL_MS = 100;
const CPU_THROTTLE = 4;
const THROTTLED_ROUNDS = 2;

function seed(server: FakeServer): void {
  addAccount(server.app, { id: BENCH_USER, phone: '13900000000' });
  for (const [table, list] of Object.entries(wireRows(benchRows()))) {
    seedRows(server.app, BENCH_USER, table as 'words', list);
  }
}

async function node(): Promise<SyncTimings[]> {
  const logs = captureLogs();
  const server = await startFakeServer();
  const out: SyncTimings[] = [];
  try {
    setConfig({ apiOrigin: server.url });
    seed(server);
    const data = benchRows();
    for (let round = 0; round < ROUNDS; round++) {
      const rawDevice = await TestDevice.create();
      const rawMs = await writeRaw(rawDevice.db, data);
      await rawDevice.db.close();

      const device = await TestDevice.create();
      await device.signIn(server, BENCH_USER);
      const t0 = performance.now();
      const ok = await device.sync.pullChanges();
      const pullMs = performance.now() - t0;
      const links = await device.db.rawQuery('SELECT COUNT(*) AS n FROM plan_words');
      const stats = await device.db.rawQuery('SELECT COUNT(*) AS n FROM daily_stats');
      if (!ok || Number(links[0].n) !== WORDS || Number(stats[0].n) !== DAYS)
        throw new Error('pull lost rows');
      ApiClient.reset();
      await DatabaseHelper.installDatabaseForTests(null);
      await device.db.close();
      out.push({ pullMs, rawMs });
    }
    return out;
  } finally {
    resetConfig();
    await server.stop();
    logs.stop();
  }
}

async function chromium(ctx: BenchContext, throttled: SyncTimings[]): Promise<SyncTimings[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-sync-bench-'));
  try {
    await build({ configFile: join(ctx.root, 'bench/syncBrowser/vite.config.ts'), build: { outDir } });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      seed(server);
      await browser.page.goto(`${server.url}/index.html`);
      await browser.page.waitForFunction(() => !!window.__benchSync);
      const round = async (n: number) => {
        const t = issueTokens(server.app, BENCH_USER);
        return browser.page.evaluate(
          ([a, r, u, i]) => window.__benchSync?.run(a, r, u, i) as Promise<SyncTimings>,
          [t.accessToken, t.refreshToken, BENCH_USER, n] as const,
        );
      };
      const out: SyncTimings[] = [];
      for (let n = 0; n < ROUNDS; n++) out.push(await round(n));
      // the main thread as a slower phone has it
      const cdp = await browser.page.context().newCDPSession(browser.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      try {
        for (let n = 0; n < THROTTLED_ROUNDS; n++) {
          const sample = await round(n);
          const t = issueTokens(server.app, BENCH_USER);
          sample.signInTaskMs = await browser.page.evaluate(
            ([a, r, u]) => window.__benchSync?.signIn(a, r, u) as Promise<number>,
            [t.accessToken, t.refreshToken, BENCH_USER] as const,
          );
          throttled.push(sample);
        }
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
      return out;
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(ctx: BenchContext, where: string, samples: SyncTimings[]): void {
  const pull = Math.min(...samples.map((s) => s.pullMs));
  const raw = Math.min(...samples.map((s) => s.rawMs));
  const line = `${where}: pull of ${WORDS} words + ${WORDS} links + ${DAYS} days ${ms(pull)} vs the same rows as raw INSERTs in one transaction ${ms(raw)} = ${ratio(pull, raw)} (best of ${samples.length}); goal <= ${GOAL}x`;
  if (pull / raw <= GOAL) ctx.print(`${line} PASS`);
  else ctx.warn(`${line} MISS`);
}

/**
 * The longest main-thread task of the pull once its reply is in (the parse and the writes)
 * against the raw write of the same rows; the reply's arrival is shown with the browser's own
 * part, the same reply fetched by the page and left alone.
 */
function reportTasks(ctx: BenchContext, samples: SyncTimings[]): void {
  const worst = (k: 'applyTaskMs' | 'receiveTaskMs' | 'rawTaskMs' | 'fetchTaskMs' | 'signInTaskMs') =>
    Math.max(...samples.map((s) => s[k] ?? 0));
  const shown = (v: number) => (v > 0 ? ms(v) : '< 50 ms');
  const apply = worst('applyTaskMs');
  const line =
    `chromium ${CPU_THROTTLE}x CPU, worst of ${samples.length}: longest main-thread task while the pulled ${WORDS} words and links are parsed and written ${shown(apply)} ` +
    `vs the raw write of the same rows ${shown(worst('rawTaskMs'))}; while the reply comes in ${shown(worst('receiveTaskMs'))} ` +
    `vs the page fetching the same reply and leaving it ${shown(worst('fetchTaskMs'))}; goal <= ${TASK_GOAL_MS} ms`;
  if (apply <= TASK_GOAL_MS) ctx.print(`${line} PASS`);
  else ctx.warn(`${line} MISS`);
  const signIn = worst('signInTaskMs');
  const first = `chromium ${CPU_THROTTLE}x CPU, worst of ${samples.length}: longest main-thread task of a first run that merges the phone's own child into this account, outside the replies' arrival, ${shown(signIn)}; goal <= ${TASK_GOAL_MS} ms`;
  if (signIn <= TASK_GOAL_MS) ctx.print(`${first} PASS`);
  else ctx.warn(`${first} MISS`);
}

export async function run(ctx: BenchContext): Promise<void> {
  report(ctx, 'node', await node());
  const throttled: SyncTimings[] = [];
  report(ctx, 'chromium', await chromium(ctx, throttled));
  reportTasks(ctx, throttled);
}
