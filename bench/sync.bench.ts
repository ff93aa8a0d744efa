// Pull of 10,000 words with their links and a month of statistics from the fake server, against
// the same rows written raw (plain INSERTs in one transaction) in the same run. Node, in memory.

import { ApiClient } from '../src/cloud/api/ApiClient';
import { TestDevice } from '../src/cloud/sync/testDevice';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { resetConfig, setConfig } from '../src/platform/config';
import type { BatchStatement, Database } from '../src/platform/db';
import { captureLogs } from '../src/platform/logger';
import { seedRows } from '../test/fake-server/routes/sync';
import { startFakeServer } from '../test/fake-server/server';
import { type BenchContext, ms, ratio } from './context';

const WORDS = 10_000;
const DAYS = 30;
const GOAL = 2;
const U = 'bench-user';
const T = Date.UTC(2026, 2, 1, 2, 0, 0);

type Row = Record<string, string | number | null>;

function rows(): Record<string, Row[]> {
  const profile = {
    id: 'p1',
    name: '小明',
    daily_load_limit: 20,
    review_mode: 'STANDARD',
    review_curve: '1,2,4,7,15',
    notification_enabled: 1,
    notification_time: '18:00',
    is_active: 1,
    last_modified_at: T,
    is_deleted: 0,
    created_at: T,
    grade: 2,
  };
  const plan = {
    id: 'plan1',
    profile_id: 'p1',
    name: '每日巩固',
    type: 'DAILY_CONSOLIDATE',
    status: 'ACTIVE',
    new_per_day: 5,
    source_type: null,
    source_textbook_id: null,
    source_unit_id: null,
    created_at: T,
    last_modified_at: T,
    is_deleted: 0,
  };
  const words: Row[] = [];
  const links: Row[] = [];
  for (let i = 0; i < WORDS; i++) {
    words.push({
      id: `w${i}`,
      profile_id: 'p1',
      text: `词${i}`,
      pinyin: 'cí',
      status: i % 3 === 0 ? 'LEARNING' : 'NEW',
      wrong_count: i % 4,
      level: 1 + (i % 5),
      next_review_at: T + i * 1000,
      review_round: i % 3,
      correct_streak: i % 2,
      first_learned_at: T,
      last_reviewed_at: T,
      created_at: T,
      last_modified_at: T + i,
      is_deleted: 0,
      dictation_example_text: null,
    });
    links.push({
      id: `pw_plan1_w${i}`,
      plan_id: 'plan1',
      word_id: `w${i}`,
      profile_id: 'p1',
      is_deleted: 0,
      created_at: T,
      last_modified_at: T,
    });
  }
  const stats: Row[] = [];
  for (let i = 0; i < DAYS; i++) {
    stats.push({
      id: `s${i}`,
      profile_id: 'p1',
      date: `2026-02-${String(i + 1).padStart(2, '0')}`,
      new_count: 5,
      review_count: 20,
      correct_count: 18,
      wrong_count: 2,
      study_duration: 600,
      completed_plans: 1,
      created_at: T,
      last_modified_at: T,
      is_deleted: 0,
    });
  }
  return { profiles: [profile], plans: [plan], words, plan_words: links, daily_stats: stats };
}

/** The same rows as plain INSERTs in one transaction (is_dirty 0 as a pull writes them). */
async function raw(db: Database, data: Record<string, Row[]>): Promise<number> {
  const statements: BatchStatement[] = [];
  for (const [table, list] of Object.entries(data)) {
    for (const r of list) statements.push({ kind: 'insert', table, values: { ...r, is_dirty: 0 } });
  }
  const t0 = performance.now();
  await db.transaction((tx) => tx.batch(statements));
  return performance.now() - t0;
}

export async function run(ctx: BenchContext): Promise<void> {
  const logs = captureLogs();
  const server = await startFakeServer();
  try {
    setConfig({ apiOrigin: server.url });
    const data = rows();
    const wire = {
      ...data,
      daily_stats: data.daily_stats.map(({ date, ...r }) => ({ ...r, stat_date: date })),
    };
    for (const [table, list] of Object.entries(wire)) seedRows(server.app, U, table as 'words', list);

    const samples: { pull: number; raw: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const rawDevice = await TestDevice.create();
      const rawMs = await raw(rawDevice.db, data);
      const count = await rawDevice.db.rawQuery('SELECT COUNT(*) AS n FROM plan_words');
      if (Number(count[0].n) !== WORDS) throw new Error('raw write lost rows');
      await rawDevice.db.close();

      const device = await TestDevice.create();
      await device.signIn(server, U);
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
      samples.push({ pull: pullMs, raw: rawMs });
    }
    const best = (k: 'pull' | 'raw') => Math.min(...samples.map((s) => s[k]));
    const r = best('pull') / best('raw');
    const line = `node: pull of ${WORDS} words + ${WORDS} links + ${DAYS} days (request, reply, checks, writes) ${ms(best('pull'))} vs raw INSERTs in one transaction ${ms(best('raw'))} = ${ratio(best('pull'), best('raw'))}; goal <= ${GOAL}x`;
    if (r <= GOAL) ctx.print(`${line} PASS`);
    else ctx.warn(`${line} MISS`);
  } finally {
    resetConfig();
    await server.stop();
    logs.stop();
  }
}
