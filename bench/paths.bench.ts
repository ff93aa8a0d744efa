// The app's write paths and today's task, each against the same SQL run raw in the same run (Node:
// in memory, in-process; Chromium: the app's worker + OPFS against raw sqlite-wasm in a worker of
// its own, both timed from the page). Goal: each path within 2x of its SQL.
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { openMemoryDatabase } from '../src/platform/db/index';
import { loadSqlite } from '../src/platform/db/sqliteInit';
import { captureLogs } from '../src/platform/logger';
import type { BenchContext } from './context';
import { reportCase } from './db.bench';
import { spread } from './dbWork';
import { buildBenchPage } from './page';
import { type PathTiming, runPathsWork } from './pathsWork';
import { RawRunner } from './rawRunner';

const GOAL = 2;

async function node(): Promise<PathTiming[]> {
  const db = await openMemoryDatabase();
  const sqlite3 = await loadSqlite();
  const oo = new sqlite3.oo1.DB(':memory:', 'c');
  oo.exec('PRAGMA foreign_keys = ON');
  const raw = new RawRunner(sqlite3, oo);
  try {
    return await runPathsWork(
      db,
      async (log) => {
        const t0 = performance.now();
        raw.run(log);
        return performance.now() - t0;
      },
      Date.now(),
    );
  } finally {
    await DatabaseHelper.installDatabaseForTests(null);
    await db.close();
    raw.close();
  }
}

function report(ctx: BenchContext, where: string, paths: PathTiming[]): void {
  for (const p of paths) {
    reportCase(
      ctx,
      where,
      {
        name: `${p.name} (${p.statements} statements, ${p.transactions} transactions/savepoints)`,
        layer: spread(p.layerMs),
        raw: spread(p.rawMs),
      },
      GOAL,
      'its SQL raw',
    );
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const quiet = captureLogs();
  try {
    report(ctx, 'node', await node());
    report(
      ctx,
      'chromium',
      await buildBenchPage(ctx, async (page) => {
        page.on('console', () => {});
        return page.evaluate(() => window.__bench?.paths() as Promise<PathTiming[]>);
      }),
    );
  } finally {
    quiet.stop();
  }
}
