// Benchmark page of the sync pull: the app's sync service over the worker + OPFS database,
// against the fake server that serves this page.
import { ApiService } from '../../src/cloud/api/ApiService';
import { TokenStore } from '../../src/cloud/api/TokenStore';
import { sessionStore } from '../../src/cloud/auth/sessionStore';
import { SyncService } from '../../src/cloud/sync/SyncService';
import { DatabaseHelper } from '../../src/data/DatabaseHelper';
import { profileDao } from '../../src/data/dao';
import { lastSyncTimeKey } from '../../src/data/KeyValueStore';
import { Profile } from '../../src/data/records/profile';
import type { Database } from '../../src/platform/db';
import { openDatabase } from '../../src/platform/db/index';
import { keyValue } from '../../src/platform/keyValue';
import { captureLogs } from '../../src/platform/logger';
import { benchRows, type SyncTimings, WORDS, writeRaw } from '../syncWork';

const TABLES = ['daily_stats', 'plan_words', 'words', 'plans', 'profiles'];

/** Empties the tables the benchmark fills (one OPFS pool holds one open database). */
async function empty(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    for (const t of TABLES) await tx.execute(`DELETE FROM ${t}`);
  });
}

interface Task {
  start: number;
  duration: number;
}

/** The main-thread tasks over 50 ms (as the browser reports them) while fn runs. */
async function longTasks<T>(fn: () => Promise<T>): Promise<{ value: T; tasks: Task[] }> {
  const tasks: Task[] = [];
  const note = (list: PerformanceEntryList) => {
    for (const e of list) tasks.push({ start: e.startTime, duration: e.duration });
  };
  const observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'longtask' });
  try {
    const value = await fn();
    // the last task's entry is delivered after it
    await new Promise((r) => setTimeout(r, 50));
    note(observer.takeRecords());
    return { value, tasks };
  } finally {
    observer.disconnect();
  }
}

const longest = (tasks: readonly Task[]) => Math.max(0, ...tasks.map((t) => t.duration));

// From each pull's request until its reply is in full: the tasks that start outside these spans
// are the parse, the merges and the writes.
let receiving: { from: number; to: number }[] = [];
const pullStream = ApiService.prototype.syncPullStream;
ApiService.prototype.syncPullStream = async function (this: ApiService, since: number) {
  const span = { from: performance.now(), to: Number.POSITIVE_INFINITY };
  receiving.push(span);
  const stream = await pullStream.call(this, since);
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      flush() {
        span.to = performance.now();
      },
    }),
  );
};
const received = (t: Task) => receiving.some((s) => t.start >= s.from && t.start < s.to);

/** The same reply fetched and read by the page with nothing done to it: the browser's own part. */
async function fetchOnly(access: string): Promise<number> {
  const r = await longTasks(async () => {
    const res = await fetch('/yzx/api/sync/pull?since=0', { headers: { Authorization: `Bearer ${access}` } });
    const reader = res.body?.getReader();
    if (!reader) throw new Error('no body');
    for (;;) if ((await reader.read()).done) return;
  });
  return longest(r.tasks);
}

/**
 * A phone that made its default child before signing in: the whole first run (the merge into
 * the account's profile, the pushes, the pull); the longest task outside the replies' arrival.
 */
async function signIn(access: string, refresh: string, userId: string): Promise<number> {
  const logs = captureLogs();
  try {
    DatabaseHelper.setOpenerForTests(() => openDatabase('bench/sync.db'));
    const db = await DatabaseHelper.database();
    await empty(db);
    await TokenStore.instance.saveTokens(access, refresh);
    await sessionStore.saveCurrentUserId(userId);
    await keyValue().remove(lastSyncTimeKey(userId));
    await profileDao.insert(Profile.create({ id: `own-${Date.now()}`, name: '宝贝' }));
    receiving = [];
    const r = await longTasks(() => new SyncService().syncAll());
    const profiles = await db.rawQuery('SELECT id FROM profiles WHERE is_deleted = 0');
    const words = await db.rawQuery('SELECT COUNT(*) AS n FROM words WHERE is_deleted = 0');
    if (!r.value?.pulled || profiles.length !== 1 || Number(words[0].n) !== WORDS) {
      throw new Error('the sign-in run did not end with the account');
    }
    return longest(r.tasks.filter((t) => !received(t)));
  } finally {
    logs.stop();
  }
}

async function run(access: string, refresh: string, userId: string, round: number): Promise<SyncTimings> {
  const logs = captureLogs();
  try {
    DatabaseHelper.setOpenerForTests(() => openDatabase('bench/sync.db'));
    const db = await DatabaseHelper.database();
    await TokenStore.instance.saveTokens(access, refresh);
    await sessionStore.saveCurrentUserId(userId);
    const tasks: Partial<SyncTimings> = { fetchTaskMs: await fetchOnly(access) };
    const raw = async () => {
      await empty(db);
      const data = benchRows();
      const r = await longTasks(() => writeRaw(db, data));
      tasks.rawTaskMs = longest(r.tasks);
      return r.value;
    };
    const pull = async () => {
      await empty(db);
      receiving = [];
      const t0 = performance.now();
      const r = await longTasks(() => new SyncService().pullChanges());
      const pullMs = performance.now() - t0;
      tasks.applyTaskMs = longest(r.tasks.filter((t) => !received(t)));
      tasks.receiveTaskMs = longest(r.tasks.filter(received));
      const links = await db.rawQuery('SELECT COUNT(*) AS n FROM plan_words');
      if (!r.value || Number(links[0].n) !== WORDS) throw new Error('pull lost rows');
      return pullMs;
    };
    // the order alternates so neither side always writes into freed pages
    if (round % 2 === 0) {
      const rawMs = await raw();
      return { ...tasks, rawMs, pullMs: await pull() };
    }
    const pullMs = await pull();
    return { ...tasks, pullMs, rawMs: await raw() };
  } finally {
    logs.stop();
  }
}

declare global {
  interface Window {
    __benchSync?: {
      run(access: string, refresh: string, userId: string, round: number): Promise<SyncTimings>;
      signIn(access: string, refresh: string, userId: string): Promise<number>;
    };
  }
}

window.__benchSync = { run, signIn };
