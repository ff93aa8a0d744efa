// The engine benchmark's work, shared by Node and the Chromium page: the daily task generator over
// 5 active plans and 10,000 words, and the feedback of a 100-word day. Every statement the engine
// issues is recorded and then replayed bare on the same connection, so each figure has its ratio.
import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { dailyTaskCacheDao, planDao, profileDao } from '../src/data/dao';
import { DailyTaskCache, Plan, Profile, Word, WordStatus } from '../src/data/records';
import { dayKey } from '../src/data/records/read';
import { newPlanWordRow } from '../src/data/records/word';
import { dailyTaskGenerator } from '../src/engine/DailyTaskGenerator';
import { TaskFeedbackProcessor } from '../src/engine/TaskFeedbackProcessor';
import { bindAll, deleteOp, insertOp, queryOp, statementOp, updateOp } from '../src/platform/db/sql';
import type {
  BatchResult,
  BatchStatement,
  BindValue,
  ConflictAlgorithm,
  Database,
  DbExecutor,
  QueryOptions,
  RawOp,
  Row,
  Values,
} from '../src/platform/db/types';

export const WORDS = 10_000;
export const PLANS = 5;
export const WRONG_WORDS = 2_000;
export const DAY_WORDS = 100;
/**
 * Timed runs of each part; the loops make one more and drop the first as a warm-up.
 */
const RUNS = 15;
const DAY = 86_400_000;

/**
 * A log is a tree: a single statement, a batch, or a transaction holding a log of its own. Keeping
 * this shape lets replay use the same batches and transaction borders as the engine did.
 */
type Recorded = { op: RawOp } | { batch: RawOp[] } | { tx: Recorded[] };

/** Passes every call on and writes down the statement it becomes. */
class Recorder implements DbExecutor {
  /**
   * sink is a function and not a list because RecordingDatabase changes its log on start and stop.
   * While it answers null, calls pass through unrecorded.
   */
  constructor(
    protected readonly inner: DbExecutor,
    protected readonly sink: () => Recorded[] | null,
  ) {}

  private note(r: Recorded): void {
    // Noted before the inner call is made, so the log keeps the order in which calls were issued.
    this.sink()?.push(r);
  }
  execute(sql: string, params?: BindValue[]): Promise<void> {
    this.note({ op: { sql, params: bindAll(params), mode: 'run' } });
    return this.inner.execute(sql, params);
  }
  rawQuery(sql: string, params?: BindValue[]): Promise<Row[]> {
    this.note({ op: { sql, params: bindAll(params), mode: 'rows' } });
    return this.inner.rawQuery(sql, params);
  }
  rawInsert(sql: string, params?: BindValue[]): Promise<number> {
    this.note({ op: { sql, params: bindAll(params), mode: 'run' } });
    return this.inner.rawInsert(sql, params);
  }
  rawUpdate(sql: string, params?: BindValue[]): Promise<number> {
    this.note({ op: { sql, params: bindAll(params), mode: 'run' } });
    return this.inner.rawUpdate(sql, params);
  }
  query(table: string, options?: QueryOptions): Promise<Row[]> {
    // The table methods are noted as finished SQL, made by the builders of the platform's sql
    // module, so replay issues plain statements and leaves out the cost of building them.
    this.note({ op: queryOp(table, options) });
    return this.inner.query(table, options);
  }
  insert(table: string, values: Values, conflict?: ConflictAlgorithm): Promise<number> {
    this.note({ op: insertOp(table, values, conflict) });
    return this.inner.insert(table, values, conflict);
  }
  update(table: string, values: Values, where?: string, whereArgs?: BindValue[]): Promise<number> {
    this.note({ op: updateOp(table, values, where, whereArgs) });
    return this.inner.update(table, values, where, whereArgs);
  }
  delete(table: string, where?: string, whereArgs?: BindValue[]): Promise<number> {
    this.note({ op: deleteOp(table, where, whereArgs) });
    return this.inner.delete(table, where, whereArgs);
  }
  batch(statements: BatchStatement[]): Promise<BatchResult[]> {
    this.note({ batch: statements.map(statementOp) });
    return this.inner.batch(statements);
  }
  transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    // The list enters the log before the body runs, so the transaction keeps its place among the
    // other statements. With recording off it is null, and the inner recorder notes nothing
    // either.
    const list = this.sink() ? ([] as Recorded[]) : null;
    if (list) this.note({ tx: list });
    // The body gets a wrapped executor; with the bare tx its statements would be missing from the
    // log. A transaction opened inside it nests in the same way.
    return this.inner.transaction((tx) => fn(new Recorder(tx, () => list)));
  }
}

class RecordingDatabase extends Recorder implements Database {
  private log: Recorded[] | null = null;

  constructor(private readonly db: Database) {
    // The arrow reads this.log at each call and not now, which is needed because this cannot be
    // used until super has returned.
    super(db, () => this.log);
  }
  get path(): string {
    return this.db.path;
  }
  /**
   * Version calls and close go straight to the database and leave no trace in the log.
   */
  getVersion(): Promise<number> {
    return this.db.getVersion();
  }
  setVersion(v: number): Promise<void> {
    return this.db.setVersion(v);
  }
  close(): Promise<void> {
    return this.db.close();
  }
  start(): void {
    this.log = [];
  }
  /**
   * Hands over the log and switches recording off; without a start before it the answer is an
   * empty list.
   */
  stop(): Recorded[] {
    const l = this.log ?? [];
    this.log = null;
    return l;
  }
}

/**
 * Issues a log again, awaiting each entry so that the order holds, and throws the results away.
 * Writes are really carried out a second time.
 */
async function replay(ex: DbExecutor, log: readonly Recorded[]): Promise<void> {
  for (const r of log) {
    if ('op' in r) {
      if (r.op.mode === 'rows') await ex.rawQuery(r.op.sql, r.op.params);
      else await ex.execute(r.op.sql, r.op.params);
    } else if ('batch' in r) {
      await ex.batch(
        r.batch.map((o) => ({
          kind: o.mode === 'rows' ? 'rawQuery' : 'execute',
          sql: o.sql,
          params: o.params,
        })),
      );
    } else {
      // Inner statements go through tx, not ex, so they run inside the transaction, and nested
      // ones recurse with their own executor.
      await ex.transaction((tx) => replay(tx, r.tx));
    }
  }
}

/**
 * A batch counts as its number of statements, and a transaction adds to its own counter only. A
 * transaction holding one query and a batch of three gives 4 statements and 1 transaction.
 */
function count(log: readonly Recorded[]): { statements: number; transactions: number } {
  let statements = 0;
  let transactions = 0;
  for (const r of log) {
    if ('op' in r) statements++;
    else if ('batch' in r) statements += r.batch.length;
    else {
      transactions++;
      const inner = count(r.tx);
      statements += inner.statements;
      transactions += inner.transactions;
    }
  }
  return { statements, transactions };
}

/**
 * Takes the upper middle value without averaging; with 15 runs that is the exact middle, the 8th
 * in order.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Mixed statuses: 30% new, 40% learning, 20% mastered, 10% archived; 2,000 with wrong answers. */
function benchWord(i: number, now: number, withWrong: boolean): Word {
  const kind = i % 10;
  const status =
    kind < 3
      ? WordStatus.newWord
      : kind < 7
        ? WordStatus.learning
        : kind < 9
          ? WordStatus.mastered
          : WordStatus.archived;
  const base = Word.create({ id: `w${i}`, profileId: 'bench', text: `字${i}`, pinyin: `zi${i}` }).with({
    createdAt: now - (WORDS - i) * 1000,
  });
  if (status === WordStatus.newWord) return base;
  // Word 15 with wrong answers: learning, wrongCount 1, reviewRound 0, last reviewed 6 days ago
  // and due since yesterday, as 15 % 12 - 4 is -1. Due dates run from 4 days ago to 7 days ahead;
  // mastered words have none.
  return base.with({
    status,
    wrongCount: withWrong ? 1 + (i % 3) : 0,
    reviewRound: status === WordStatus.mastered ? 5 : i % 5,
    lastReviewedAt: now - (i % 9) * DAY,
    nextReviewAt: status === WordStatus.mastered ? null : now + ((i % 12) - 4) * DAY,
  });
}

/**
 * Fills the database and answers how many words have wrong answers. Profile and plans go through
 * the helper's access objects, words and links straight through db, so both must reach the same
 * database.
 */
async function seed(db: Database, now: number): Promise<number> {
  await DatabaseHelper.clearAllData();
  await profileDao.insert(Profile.create({ id: 'bench', name: '基准' }).with({ dailyLoadLimit: 40 }));
  for (let p = 0; p < PLANS; p++) {
    const plan = Plan.special({ id: `plan${p}`, profileId: 'bench', name: `计划${p}`, newPerDay: 5 });
    // Gives the plans different ages: plan0 is five days old, plan4 one day.
    await planDao.insertPlan(plan.with({ createdAt: now - (PLANS - p) * DAY }));
  }
  const statements: BatchStatement[] = [];
  let wrong = 0;
  for (let i = 0; i < WORDS; i++) {
    // Every third word that is not new has wrong answers, until 2,000 have.
    const w = benchWord(i, now, i % 10 >= 3 && i % 3 === 0 && wrong < WRONG_WORDS);
    // Seven of every 30 words qualify, so the limit of 2,000 is reached at word 8,568 and later
    // words have no wrong answers.
    if (w.wrongCount > 0) wrong++;
    statements.push({ kind: 'insert', table: 'words', values: { ...w.toMap() } });
    statements.push({
      kind: 'insert',
      table: 'plan_words',
      values: { ...newPlanWordRow(`plan${i % PLANS}`, w.id, 'bench', now) },
    });
    // One word in ten is in two plans. i % 10 === 3 means i % 5 is 3 as well, so these are in
    // plan3 and plan4, and plan4 ends with 3,000 links against 2,000 for the others.
    if (i % 10 === 3) {
      const second = `plan${(i + 1) % PLANS}`;
      statements.push({
        kind: 'insert',
        table: 'plan_words',
        values: { ...newPlanWordRow(second, w.id, 'bench', now) },
      });
    }
  }
  await db.transaction((tx) => tx.batch(statements));
  return wrong;
}

export interface EngineTimings {
  wrongWords: number;
  taskWords: number;
  generateMs: number;
  generateRawMs: number;
  generateStatements: number;
  feedbackMs: number;
  feedbackRawMs: number;
  feedbackStatements: number;
  feedbackTransactions: number;
}

export async function runEngineWork(db: Database, now: number): Promise<EngineTimings> {
  const rec = new RecordingDatabase(db);
  // Comes before the seeding and the engine calls, which reach the database through the helper.
  // Recording is still off, so the seeding leaves no log.
  await DatabaseHelper.installDatabaseForTests(rec);
  const wrongWords = await seed(db, now);

  const generator = dailyTaskGenerator();
  const gen: number[] = [];
  const genRaw: number[] = [];
  let genLog: Recorded[] = [];
  let taskWords = 0;
  for (let r = 0; r <= RUNS; r++) {
    rec.start();
    const t0 = performance.now();
    const [task] = await generator.generate('bench');
    const t1 = performance.now();
    // Each run replaces the log, so the statement counts at the end describe the last run, while
    // the times are medians over the runs.
    genLog = rec.stop();
    taskWords = task?.targetCount ?? 0;
    const t2 = performance.now();
    // Replays on db and not on rec, so the bare time has no recorder in it.
    await replay(db, genLog);
    const t3 = performance.now();
    if (r > 0) {
      gen.push(t1 - t0);
      genRaw.push(t3 - t2);
    }
  }

  const processor = new TaskFeedbackProcessor();
  const fb: number[] = [];
  const fbRaw: number[] = [];
  let fbLog: Recorded[] = [];
  for (let r = 0; r <= RUNS; r++) {
    // Each run is its own day with its own cached task of 100 words, 30 of them wrong.
    const day = dayKey(now + (r + 1) * DAY);
    // 97 shares no factor with 10,000, so the 100 ids of a day are distinct; run 1 starts with
    // w613, w710, w807.
    const ids = Array.from({ length: DAY_WORDS }, (_, k) => `w${(r * 613 + k * 97) % WORDS}`);
    // Written before rec.start(), so preparing the day is neither timed nor replayed.
    await dailyTaskCacheDao.upsertForDay(
      DailyTaskCache.create(day, 'bench', { total: DAY_WORDS, new: 0, review: DAY_WORDS }, ids),
    );
    // The first three of every ten ids are answered wrong, which makes 30 wrong and 70 right.
    const wrong = ids.filter((_, k) => k % 10 < 3);
    const right = ids.filter((_, k) => k % 10 >= 3);
    rec.start();
    const t0 = performance.now();
    await processor.processFeedback(right, wrong, 'bench', `daily_task_${r}`, day);
    const t1 = performance.now();
    fbLog = rec.stop();
    const t2 = performance.now();
    await replay(db, fbLog);
    const t3 = performance.now();
    if (r > 0) {
      fb.push(t1 - t0);
      fbRaw.push(t3 - t2);
    }
  }
  // Only the helper is cleared; closing db is left to the caller that opened it.
  await DatabaseHelper.installDatabaseForTests(null);

  const g = count(genLog);
  // Nested transactions are counted too, so feedbackTransactions can be more than the number of
  // outermost ones.
  const f = count(fbLog);
  return {
    wrongWords,
    taskWords,
    generateMs: median(gen),
    generateRawMs: median(genRaw),
    generateStatements: g.statements,
    feedbackMs: median(fb),
    feedbackRawMs: median(fbRaw),
    feedbackStatements: f.statements,
    feedbackTransactions: f.transactions,
  };
}
