// Pull of 10,000 words with their links and a month of statistics from the fake server (request,
// reply, checks and writes), against the same rows written raw (plain INSERTs in one transaction)
// in the same run; in Node (in memory) and in Chromium (the worker over OPFS, as the app runs).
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

async function chromium(ctx: BenchContext): Promise<SyncTimings[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-sync-bench-'));
  try {
    await build({ configFile: join(ctx.root, 'bench/syncBrowser/vite.config.ts'), build: { outDir } });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      seed(server);
      await browser.page.goto(`${server.url}/index.html`);
      await browser.page.waitForFunction(() => !!window.__benchSync);
      const out: SyncTimings[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const t = issueTokens(server.app, BENCH_USER);
        out.push(
          await browser.page.evaluate(
            ([a, r, u, n]) => window.__benchSync?.run(a, r, u, n) as Promise<SyncTimings>,
            [t.accessToken, t.refreshToken, BENCH_USER, round] as const,
          ),
        );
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

export async function run(ctx: BenchContext): Promise<void> {
  report(ctx, 'node', await node());
  report(ctx, 'chromium', await chromium(ctx));
}
