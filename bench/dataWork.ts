// The data-layer benchmark's work, shared by Node and the Chromium page: 10,000 words of one
// profile with their plan links, then the task generator's pool reads and an id lookup.

import { DatabaseHelper } from '../src/data/DatabaseHelper';
import { planDao, profileDao, WORD_POOL_SQL, wordDao } from '../src/data/dao';
import { Plan, Profile, Word, WordStatus } from '../src/data/records';
import { newPlanWordRow } from '../src/data/records/word';
import type { BatchStatement, BindValue, Database } from '../src/platform/db/types';

export const WORDS = 10_000;
export const PLANS = 4;
export const BY_IDS = 500;
/**
 * Timed runs for each query; timed() makes one more, which it drops.
 */
export const QUERY_RUNS = 20;
const DAY = 86_400_000;

export interface QueryResult {
  name: string;
  rows: number;
  ms: number;
  plan: string[];
  usesIndex: boolean;
}

export interface DataTimings {
  batchInsertMs: number;
  daoInsertMs: number;
  queries: QueryResult[];
}

/**
 * With an even count this is the mean of the two middle values: for 20 runs, the 10th and 11th in
 * order. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Word i belongs to plan i mod 4, so each plan gets 2,500 words.
 */
const planId = (i: number) => `plan${i % PLANS}`;

/** A mix of new, learning (some wrong, some stale) and mastered words. */
function word(i: number, now: number): Word {
  // Of every five words two stay new, two are learning and one is mastered; only kind 2 has wrong
  // answers. Word 7 is of kind 2: wrongCount 1 + 3 = 4, reviewRound 3, last reviewed now, next
  // review in two days.
  const kind = i % 5;
  const base = Word.create({ id: `w${i}`, profileId: 'bench', text: `字${i}`, pinyin: `zi${i}` }).with({
    createdAt: now - (WORDS - i) * 1000,
    isDirty: true,
  });
  if (kind < 2) return base;
  if (kind === 4)
    return base.with({ status: WordStatus.mastered, reviewRound: 5, lastReviewedAt: now - 10 * DAY });
  return base.with({
    status: WordStatus.learning,
    wrongCount: kind === 2 ? 1 + (i % 4) : 0,
    reviewRound: i % 4,
    lastReviewedAt: now - (i % 7) * DAY,
    nextReviewAt: now + (i % 5) * DAY,
  });
}

/**
 * Empties the database, then writes the profile and its plans. It runs before each of the two
 * insert measurements because both write the same word ids.
 */
async function seed(): Promise<void> {
  await DatabaseHelper.clearAllData();
  await profileDao.insert(Profile.create({ id: 'bench', name: '基准' }));
  for (let p = 0; p < PLANS; p++)
    await planDao.insertPlan(
      Plan.special({ id: planId(p), profileId: 'bench', name: `计划${p}`, newPerDay: 5 }),
    );
}

/** The fast path: one transaction, one batch message. */
async function batchInsert(db: Database, now: number): Promise<number> {
  // The statements are built before the clock starts, so the figure covers only the transaction.
  // In daoInsert the building of each word falls inside the timed part.
  const statements: BatchStatement[] = [];
  for (let i = 0; i < WORDS; i++) {
    statements.push({ kind: 'insert', table: 'words', values: word(i, now).toMap() });
    statements.push({
      kind: 'insert',
      table: 'plan_words',
      values: { ...newPlanWordRow(planId(i), `w${i}`, 'bench', now) },
    });
  }
  const t0 = performance.now();
  await db.transaction((tx) => tx.batch(statements));
  return performance.now() - t0;
}

/** The same rows through the access objects bound to one transaction (one message a statement). */
async function daoInsert(db: Database, now: number): Promise<number> {
  const t0 = performance.now();
  await db.transaction(async (tx) => {
    // The access object has to be bound to tx, so that its inserts belong to this transaction.
    const words = wordDao.withExecutor(tx);
    for (let i = 0; i < WORDS; i++) {
      await words.insertWord(word(i, now));
      await tx.insert('plan_words', { ...newPlanWordRow(planId(i), `w${i}`, 'bench', now) });
    }
  });
  return performance.now() - t0;
}

/**
 * SQLite describes the steps without running the query; detail holds the readable text of a step,
 * such as a SEARCH with the index it uses.
 */
async function explain(db: Database, sql: string, args: BindValue[]): Promise<string[]> {
  const rows = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
  return rows.map((r) => String(r.detail));
}

async function timed<T extends unknown[]>(fn: () => Promise<T>): Promise<{ ms: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  // Goes from 0 to QUERY_RUNS inclusive; run 0 is a warm-up and is not counted.
  for (let r = 0; r <= QUERY_RUNS; r++) {
    const t0 = performance.now();
    rows = (await fn()).length;
    if (r > 0) times.push(performance.now() - t0);
  }
  return { ms: median(times), rows };
}

/**
 * The database passed in must be the one DatabaseHelper hands out: seed and the access objects go
 * through the helper, while the inserts and the plans use db. The queries read the rows left by
 * the batch insert, which comes second.
 */
export async function runDataWork(db: Database, now: number): Promise<DataTimings> {
  await seed();
  const daoInsertMs = await daoInsert(db, now);
  await seed();
  const batchInsertMs = await batchInsert(db, now);
  // 7919 shares no factor with 10,000, so the 500 ids are distinct and scattered: w0, w7919, w5838
  // and so on.
  const ids = Array.from({ length: BY_IDS }, (_, k) => `w${(k * 7919) % WORDS}`);
  // Each case pairs an access-object call with the SQL and arguments given to explain. They have
  // to stay in step with what the call issues, or the printed plan belongs to another statement.
  const cases: [string, () => Promise<unknown[]>, string, BindValue[]][] = [
    [
      'getNewWordsOfPlan(10)',
      () => wordDao.getNewWordsOfPlan('bench', 'plan1', 10),
      WORD_POOL_SQL.newWords,
      ['bench', 'plan1', 'NEW', 10],
    ],
    [
      'getMistakeWordsOfPlan',
      () => wordDao.getMistakeWordsOfPlan('bench', 'plan2'),
      WORD_POOL_SQL.mistakeWords,
      ['bench', 'plan2', 'MASTERED'],
    ],
    [
      'getHighRiskWordsOfPlan',
      () => wordDao.getHighRiskWordsOfPlan('bench', 'plan3', now),
      WORD_POOL_SQL.highRiskWords,
      ['bench', 'plan3', 'LEARNING', now - 3 * DAY],
    ],
    ['getWordsByProfile', () => wordDao.getWordsByProfile('bench'), WORD_POOL_SQL.byProfile, ['bench']],
    [`getWordsByIds(${BY_IDS})`, () => wordDao.getWordsByIds(ids), WORD_POOL_SQL.byIds(BY_IDS), ids],
  ];
  const queries: QueryResult[] = [];
  for (const [name, fn, sql, args] of cases) {
    const { ms, rows } = await timed(fn as () => Promise<unknown[]>);
    const plan = await explain(db, sql, args);
    // usesIndex needs a step on an index or primary key and no step starting with a scan of the
    // words table. A scan that walks an index, SCAN w USING INDEX, therefore counts as a miss too.
    queries.push({
      name,
      rows,
      ms,
      plan,
      usesIndex:
        plan.some((d) => /USING (COVERING )?INDEX|PRIMARY KEY/.test(d)) &&
        !plan.some((d) => /^SCAN w\b|^SCAN words\b/.test(d)),
    });
  }
  return { batchInsertMs, daoInsertMs, queries };
}
