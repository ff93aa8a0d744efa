// The app's write paths and today's task, each run through the layer and then as the same SQL raw
// (bench/rawRunner.ts) on a mirror database that replays every recorded statement, so both sides
// run on the same rows. Shared by Node and the Chromium page.
import { WordInputData } from '../src/data/records/wordInput';
import { daoDraftStore } from '../src/collection/wordInput/daoDraftStore';
import { type WordInputDeps, WordInputService } from '../src/collection/wordInput/WordInputService';
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { dailyTaskCacheDao, planDao, planWordDao, profileDao } from '../src/data/dao';
import { DailyTaskCache, Plan, Profile, Word, WordStatus } from '../src/data/records';
import { dayKey } from '../src/data/records/read';
import { newPlanWordRow } from '../src/data/records/word';
import { dailyTaskGenerator } from '../src/engine/DailyTaskGenerator';
import { TaskFeedbackProcessor } from '../src/engine/TaskFeedbackProcessor';
import type { BatchStatement, Database } from '../src/platform/db/types';
import { countLog, type Recorded, RecordingDatabase } from './recorder';

export const WORDS = 10_000;
export const PLANS = 5;
export const DAY_WORDS = 100;
export const ENTRY_WORDS = 100;
export const MOVE_LINKS = 1_000;
export const WRONG_ANSWERS = 500;
const RUNS = 9;
const DAY = 86_400_000;
const P = 'bench';

/** Runs a recorded log on the raw mirror; answers the milliseconds it took. */
export type RawSide = (log: Recorded[]) => Promise<number>;

export interface PathTiming {
  name: string;
  layerMs: number[];
  rawMs: number[];
  statements: number;
  transactions: number;
}

/** Mixed statuses: 30% new, 40% learning, 20% mastered, 10% archived; a fifth with wrong answers. */
function benchWord(i: number, now: number): Word {
  const kind = i % 10;
  const status =
    kind < 3
      ? WordStatus.newWord
      : kind < 7
        ? WordStatus.learning
        : kind < 9
          ? WordStatus.mastered
          : WordStatus.archived;
  const base = Word.create({ id: `w${i}`, profileId: P, text: `字${i}`, pinyin: `zi${i}` }).with({
    createdAt: now - (WORDS - i) * 1000,
  });
  if (status === WordStatus.newWord) return base;
  return base.with({
    status,
    wrongCount: i % 10 >= 3 && i % 3 === 0 ? 1 + (i % 3) : 0,
    reviewRound: status === WordStatus.mastered ? 5 : i % 5,
    lastReviewedAt: now - (i % 9) * DAY,
    nextReviewAt: status === WordStatus.mastered ? null : now + ((i % 12) - 4) * DAY,
  });
}

async function seed(db: Database, now: number): Promise<void> {
  await DatabaseHelper.clearAllData();
  await profileDao.insert(Profile.create({ id: P, name: '基准' }).with({ dailyLoadLimit: 40 }));
  for (let p = 0; p < PLANS; p++) {
    const plan = Plan.special({ id: `plan${p}`, profileId: P, name: `计划${p}`, newPerDay: 5 });
    await planDao.insertPlan(plan.with({ createdAt: now - (PLANS - p) * DAY }));
  }
  // inactive plans: word entry's target and the two ends of the link move
  await planDao.insertPlan(Plan.dailyConsolidate({ id: 'daily', profileId: P }).with({ status: 'PAUSED' }));
  for (const id of ['moveA', 'moveB'])
    await planDao.insertPlan(
      Plan.special({ id, profileId: P, name: id, newPerDay: 5 }).with({ status: 'PAUSED' }),
    );
  const statements: BatchStatement[] = [];
  for (let i = 0; i < WORDS; i++) {
    const w = benchWord(i, now);
    statements.push({ kind: 'insert', table: 'words', values: { ...w.toMap() } });
    statements.push({
      kind: 'insert',
      table: 'plan_words',
      values: { ...newPlanWordRow(`plan${i % PLANS}`, w.id, P, now) },
    });
    if (i % 10 === 3)
      statements.push({
        kind: 'insert',
        table: 'plan_words',
        values: { ...newPlanWordRow(`plan${(i + 1) % PLANS}`, w.id, P, now) },
      });
    if (i < MOVE_LINKS)
      statements.push({
        kind: 'insert',
        table: 'plan_words',
        values: { ...newPlanWordRow('moveA', w.id, P, now) },
      });
  }
  await db.transaction((tx) => tx.batch(statements));
}

const idle = async () => {};

function entryService(run: number): WordInputService {
  let n = 0;
  const deps: WordInputDeps = {
    store: daoDraftStore,
    activeProfileId: async () => P,
    getPlanById: (id) => planDao.getPlanById(id),
    getActiveDailyConsolidatePlan: (p) => planDao.getActiveDailyConsolidatePlan(p),
    isNameTaken: (p, name) => planDao.isNameTaken(p, name),
    ensureDailyConsolidatePlan: async () => null,
    refreshPlans: idle,
    loadPlanWords: idle,
    backfillTodayCache: idle,
    startSync: idle,
    newId: () => `entry-${run}-${++n}`,
  };
  return new WordInputService(
    deps,
    {
      alive: () => true,
      message: () => {},
      askMasteredWordAction: async () => 'join',
      setPlanName: () => {},
      setSubmitting: () => {},
      go: () => {},
    },
    { source: 'manual' },
  );
}

export async function runPathsWork(db: Database, raw: RawSide, now: number): Promise<PathTiming[]> {
  const rec = new RecordingDatabase(db);
  rec.start();
  await DatabaseHelper.installDatabaseForTests(rec);
  // the mirror gets the schema and the seed rows by the same statements
  await DatabaseHelper.onCreate(rec);
  await seed(rec, now);
  await raw(rec.take());

  const out: PathTiming[] = [];
  const measure = async (
    name: string,
    prepare: (run: number) => Promise<void>,
    work: (run: number) => Promise<void>,
  ) => {
    const t: PathTiming = { name, layerMs: [], rawMs: [], statements: 0, transactions: 0 };
    // run 0 warms both sides up and is not counted
    for (let r = 0; r <= RUNS; r++) {
      await prepare(r);
      await raw(rec.take());
      const t0 = performance.now();
      await work(r);
      const layer = performance.now() - t0;
      const log = rec.take();
      const rawMs = await raw(log);
      if (r > 0) {
        t.layerMs.push(layer);
        t.rawMs.push(rawMs);
      }
      ({ statements: t.statements, transactions: t.transactions } = countLog(log));
    }
    out.push(t);
  };

  const generator = dailyTaskGenerator();
  await measure(`today's task, ${WORDS} words in ${PLANS} plans`, idle, async () => {
    const [task] = await generator.generate(P);
    if (!task || task.targetCount === 0) throw new Error('今日任务为空');
  });

  const processor = new TaskFeedbackProcessor();
  const dayIds = (r: number) => Array.from({ length: DAY_WORDS }, (_, k) => `w${(r * 613 + k * 97) % WORDS}`);
  await measure(
    `marks of a ${DAY_WORDS}-word day (30 wrong)`,
    async (r) => {
      const ids = dayIds(r);
      await dailyTaskCacheDao.upsertForDay(
        DailyTaskCache.create(
          dayKey(now + (r + 1) * DAY),
          P,
          { total: DAY_WORDS, new: 0, review: DAY_WORDS },
          ids,
        ),
      );
    },
    async (r) => {
      const ids = dayIds(r);
      const wrong = ids.filter((_, k) => k % 10 < 3);
      const right = ids.filter((_, k) => k % 10 >= 3);
      await processor.processFeedback(right, wrong, P, `day_${r}`, dayKey(now + (r + 1) * DAY));
    },
  );

  await measure(`mistake records of ${WRONG_ANSWERS} wrong answers`, idle, async (r) => {
    const ids = Array.from({ length: WRONG_ANSWERS }, (_, k) => `w${(r * 331 + k * 17) % WORDS}`);
    await processor.recordWrongAnswers(`wrong_${r}`, ids, P);
  });

  await measure(`word entry of ${ENTRY_WORDS} words`, idle, async (r) => {
    const drafts = Array.from(
      { length: ENTRY_WORDS },
      (_, k) => new WordInputData(`录${r}词${k}`, `lu${k}`, null),
    );
    if (!(await entryService(r).addWordsToTargetPlan(drafts, P, 'daily'))) throw new Error('录入失败');
  });

  await measure(`move of ${MOVE_LINKS} links`, idle, async (r) => {
    const [from, to] = r % 2 === 0 ? ['moveA', 'moveB'] : ['moveB', 'moveA'];
    const moved = await planWordDao.moveWordsToPlan(from, to, P);
    if (moved !== MOVE_LINKS) throw new Error(`移动了 ${moved} 条`);
  });

  rec.stop();
  await DatabaseHelper.installDatabaseForTests(null);
  return out;
}

export function minOf(xs: readonly number[]): number {
  return Math.min(...xs);
}

export function medianOf(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
