// The work of the reads benchmark, shared by Node (in memory) and the Chromium page (the app's
// worker + OPFS): one seeded profile, the reads timed as they are and as they were.
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { dailyStatsDao } from '../src/data/dao/DailyStatsDao';
import { planDao } from '../src/data/dao/PlanDao';
import { WORD_POOL_SQL, wordDao } from '../src/data/dao/WordDao';
import { WordStatus } from '../src/data/records/enums';
import { READ_INDEXES_PLAN_WORDS, READ_INDEXES_WORDS } from '../src/data/schema/schema';
import {
  DailyTaskGenerator,
  daoGeneratorSource,
  type GeneratorSource,
} from '../src/engine/DailyTaskGenerator';
import { DailyTaskNotifier, defaultDailyTaskDeps } from '../src/engine/dailyTask';
import { loadProfileLearningSummary } from '../src/engine/LearningStatsService';
import { selectFromPools } from '../src/engine/poolSelection';
import { seedLearningProfile } from '../src/engine/profileSeed';
import { countPlanWordsByStatus } from '../src/engine/queries';
import { FakeClock, resetClock, setClock } from '../src/platform/clock';
import type { Database } from '../src/platform/db';
import { captureLogs } from '../src/platform/logger';
import { spread } from './dbWork';

export const SIZES = [10_000, 50_000];
const RUNS = 15;
const RUNS_BEFORE = 5;
const NOW = new Date(2026, 2, 2, 18, 30).getTime();

const poolSource: GeneratorSource = {
  ...daoGeneratorSource,
  selectTodayWords: (profile, plans, now) => selectFromPools(wordDao, profile, plans, now),
};

async function time(runs: number, fn: () => Promise<unknown>, before?: () => Promise<unknown>) {
  const xs: number[] = [];
  for (let r = 0; r <= runs; r++) {
    await before?.();
    const t0 = performance.now();
    await fn();
    if (r > 0) xs.push(performance.now() - t0);
  }
  return spread(xs).median;
}

/** The plan counts as they were: the total and the statuses in two statements. */
async function planCountsBefore(db: Database, profileId: string, planId: string) {
  const join =
    'FROM words w INNER JOIN plan_words pw ON pw.word_id = w.id ' +
    'WHERE pw.is_deleted = 0 AND w.is_deleted = 0 AND pw.profile_id = ? AND pw.plan_id = ?';
  await db.rawQuery(`SELECT COUNT(*) as count ${join}`, [profileId, planId]);
  await db.rawQuery(`SELECT w.status as status, COUNT(*) as count ${join} GROUP BY w.status`, [
    profileId,
    planId,
  ]);
}

/** The summary as it was: every word and statistics row read whole and filtered. */
async function summaryBefore(profileId: string) {
  const words = await wordDao.getWordsByProfile(profileId);
  const rows = await dailyStatsDao.getStatsByProfile(profileId);
  return [
    words.filter((w) => w.status === WordStatus.mastered).length,
    words.filter((w) => w.status === WordStatus.learning).length,
    words.filter((w) => w.wrongCount >= 1 && w.status !== WordStatus.mastered).length,
    rows.filter((r) => r.newCount + r.reviewCount >= 1).length,
  ];
}

export interface Figures {
  floor: number;
  generate: number;
  loadToday: number;
  planCards: number;
  summary: number;
  before: { generate: number; loadToday: number; planCards: number; summary: number };
}

/** One profile of `words` words written into the empty database `db` and timed. */
async function measure(db: Database, words: number): Promise<Figures> {
  const id = `p${words}`;
  const { plans } = await seedLearningProfile(db, { id, words, seed: words, now: NOW });
  const clearToday = () => db.execute('DELETE FROM daily_tasks_cache');
  const ways = async (source: GeneratorSource, runs: number) => {
    const generator = new DailyTaskGenerator(source);
    const notifier = new DailyTaskNotifier({
      ...defaultDailyTaskDeps(),
      generate: (p) => generator.generate(p),
    });
    return {
      generate: await time(runs, () => generator.generate(id)),
      loadToday: await time(runs, () => notifier.loadToday(id), clearToday),
    };
  };
  const floor = await time(RUNS, () => db.rawQuery(WORD_POOL_SQL.newWords, [id, plans[0].id, 'NEW', 10]));
  const after = await ways(daoGeneratorSource, RUNS);
  const planCards = await time(RUNS, () => Promise.all(plans.map((p) => countPlanWordsByStatus(id, p.id))));
  const summary = await time(RUNS, () => loadProfileLearningSummary(id));
  if ((await planDao.getActivePlans(id)).length === 0) throw new Error('seeded profile has no active plan');

  // The way before, on the tables as they were.
  for (const sql of [...READ_INDEXES_WORDS, ...READ_INDEXES_PLAN_WORDS]) {
    const name = /INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1];
    await db.execute(`DROP INDEX ${name}`);
  }
  const old = await ways(poolSource, RUNS_BEFORE);
  const before = {
    ...old,
    planCards: await time(RUNS_BEFORE, () => Promise.all(plans.map((p) => planCountsBefore(db, id, p.id)))),
    summary: await time(RUNS_BEFORE, () => summaryBefore(id)),
  };
  return { floor, ...after, planCards, summary, before };
}

/** Every size, each on a database of its own from `open` (installed as the app's), closed after. */
export async function runReadsWork(open: (words: number) => Promise<Database>): Promise<[number, Figures][]> {
  const logs = captureLogs();
  setClock(new FakeClock(NOW));
  const out: [number, Figures][] = [];
  try {
    for (const n of SIZES) {
      const db = await open(n);
      await DatabaseHelper.installDatabaseForTests(db);
      try {
        out.push([n, await measure(db, n)]);
      } finally {
        await DatabaseHelper.installDatabaseForTests(null);
        await db.close();
      }
    }
  } finally {
    resetClock();
    logs.stop();
  }
  return out;
}
