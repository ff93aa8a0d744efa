// Reads that should not grow with the word count, in Node on an in-memory database: generating
// today's task, loading today with no cached day, the eight plan cards' counts and the "我的"
// summary, on seeded profiles of 10,000 and 50,000 words. The floor is an indexed top-N query over
// the same tables, timed in the same run: the generator's former read of one plan's oldest new
// words (through its links, sorted, the first 10), on the daily plan. The way before (every pool read as whole rows and chosen
// in memory; the profile's words read whole and filtered) is timed on the same data without the
// read indexes, as figures.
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
import { type BenchContext, ms } from './context';
import { spread } from './dbWork';

const SIZES = [10_000, 50_000];
const RUNS = 15;
const RUNS_BEFORE = 5;
/** Goals at the largest size: each read within this many floors, and its growth 10k -> 50k. */
const FLOOR_GOAL = 5;
const GROWTH_GOAL = 5.5;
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

interface Figures {
  floor: number;
  generate: number;
  loadToday: number;
  planCards: number;
  summary: number;
  before: { generate: number; loadToday: number; planCards: number; summary: number };
}

async function measure(words: number): Promise<Figures> {
  const db = await DatabaseHelper.installFreshMemoryDatabase();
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
  await DatabaseHelper.installDatabaseForTests(null);
  await db.close();
  return { floor, ...after, planCards, summary, before };
}

function goal(ctx: BenchContext, line: string, value: number, limit: number): void {
  const text = `${line} ${value.toFixed(2)}x; goal <= ${limit}x: ${value <= limit ? 'PASS' : 'MISS'}`;
  if (value <= limit) ctx.print(text);
  else ctx.warn(text);
}

export async function run(ctx: BenchContext): Promise<void> {
  const logs = captureLogs();
  setClock(new FakeClock(NOW));
  const figures = new Map<number, Figures>();
  try {
    for (const n of SIZES) figures.set(n, await measure(n));
  } finally {
    resetClock();
    logs.stop();
  }
  ctx.print(`floor: ${WORD_POOL_SQL.newWords} (the daily plan, 10)`);
  for (const [n, f] of figures) {
    ctx.print(
      `node, ${n} words: floor ${ms(f.floor)}; today's task ${ms(f.generate)} (before ${ms(f.before.generate)}); ` +
        `load today, no cached day ${ms(f.loadToday)} (before ${ms(f.before.loadToday)}); ` +
        `8 plan cards ${ms(f.planCards)} (before ${ms(f.before.planCards)}); ` +
        `"我的" summary ${ms(f.summary)} (before ${ms(f.before.summary)}) (figures)`,
    );
  }
  const small = figures.get(SIZES[0]);
  const large = figures.get(SIZES[SIZES.length - 1]);
  if (!small || !large) return;
  for (const [name, key] of [
    ["today's task", 'generate'],
    ['"我的" summary', 'summary'],
  ] as const) {
    goal(
      ctx,
      `node, ${SIZES[1]} words: ${name} ${ms(large[key])} / floor ${ms(large.floor)} =`,
      large[key] / large.floor,
      FLOOR_GOAL,
    );
    goal(ctx, `node: ${name} growth ${SIZES[0]} -> ${SIZES[1]} words:`, large[key] / small[key], GROWTH_GOAL);
  }
}
