// Benchmark page of the sync pull: the app's sync service over the worker + OPFS database,
// against the fake server that serves this page.
import { TokenStore } from '../../src/cloud/api/TokenStore';
import { sessionStore } from '../../src/cloud/auth/sessionStore';
import { SyncService } from '../../src/cloud/sync/SyncService';
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import type { Database } from '../../src/platform/db';
import { openDatabase } from '../../src/platform/db/index';
import { captureLogs } from '../../src/platform/logger';
import { benchRows, type SyncTimings, WORDS, writeRaw } from '../syncWork';

const TABLES = ['daily_stats', 'plan_words', 'words', 'plans', 'profiles'];

/** Empties the tables the benchmark fills (one OPFS pool holds one open database). */
async function empty(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    for (const t of TABLES) await tx.execute(`DELETE FROM ${t}`);
  });
}

async function run(access: string, refresh: string, userId: string, round: number): Promise<SyncTimings> {
  const logs = captureLogs();
  try {
    DatabaseHelper.setOpenerForTests(() => openDatabase('bench/sync.db'));
    const db = await DatabaseHelper.database();
    await TokenStore.instance.saveTokens(access, refresh);
    await sessionStore.saveCurrentUserId(userId);
    const raw = async () => {
      await empty(db);
      return writeRaw(db, benchRows());
    };
    const pull = async () => {
      await empty(db);
      const t0 = performance.now();
      const ok = await new SyncService().pullChanges();
      const pullMs = performance.now() - t0;
      const links = await db.rawQuery('SELECT COUNT(*) AS n FROM plan_words');
      if (!ok || Number(links[0].n) !== WORDS) throw new Error('pull lost rows');
      return pullMs;
    };
    // the order alternates so neither side always writes into freed pages
    if (round % 2 === 0) {
      const rawMs = await raw();
      return { rawMs, pullMs: await pull() };
    }
    const pullMs = await pull();
    return { pullMs, rawMs: await raw() };
  } finally {
    logs.stop();
  }
}

declare global {
  interface Window {
    __benchSync?: {
      run(access: string, refresh: string, userId: string, round: number): Promise<SyncTimings>;
    };
  }
}

window.__benchSync = { run };
