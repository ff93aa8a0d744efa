import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planDao } from '../data/dao/PlanDao';
import { wordDao } from '../data/dao/WordDao';
import { ReviewMode } from '../data/records/enums';
import type { Plan } from '../data/records/plan';
import type { Word } from '../data/records/word';
import { freshDatabase, releaseDatabase } from '../data/testing';
import type { Database } from '../platform/db';
import { captureLogs } from '../platform/logger';
import { DAY_MS, reviewUrgency, reviewUrgencySql } from './ladder';
import { readCandidatePools } from './poolSelection';
import { type SeededProfile, seedLearningProfile } from './profileSeed';
import { chooseFromCandidates } from './selection';
import { selectTodayWords } from './todaySelection';

// 2026-03-02 in Shanghai: a minute before, at and half an hour after midnight, and mid-morning.
const MIDNIGHT = new Date(2026, 2, 2).getTime();
const TIMES: [string, number][] = [
  ['a minute before midnight', MIDNIGHT - 60_000],
  ['at midnight', MIDNIGHT],
  ['half past midnight', MIDNIGHT + 1_800_000],
  ['mid-morning', MIDNIGHT + 10 * 3_600_000 + 123],
];
const MODES = ['STANDARD', 'fast', 'SOLID', 'CUSTOM'];
const LIMITS = [3, 7, 10, 20, 33, 57, 200, 2000];

let db: Database;
let logs: ReturnType<typeof captureLogs>;
const seeded: SeededProfile[] = [];

beforeAll(async () => {
  ({ db } = await freshDatabase(MIDNIGHT));
  logs = captureLogs();
  // Every profile is seeded around the same moment, so the time cases fall on its edges.
  const sizes: [string, number, number][] = [
    ['s1', 1000, 11],
    ['s2', 1000, 22],
    ['s3', 1000, 33],
    ['m1', 10_000, 44],
    ['m2', 10_000, 55],
  ];
  for (const [id, words, seed] of sizes)
    seeded.push(await seedLearningProfile(db, { id, words, seed, now: MIDNIGHT }));
}, 60_000);

afterAll(async () => {
  logs.stop();
  await releaseDatabase();
});

/** The profile's active plans as the generator reads them, with some quotas changed. */
async function activePlans(s: SeededProfile, variant: number): Promise<Plan[]> {
  const plans = await planDao.getActivePlans(s.profile.id);
  if (variant === 0) return plans;
  // large quotas, a plan without quota, and one whose read limit is negative (reads all)
  return plans.map((p, i) => p.with({ newPerDay: [40, 0, 7, -1, 12, 1][i % 6] }));
}

describe('the day chosen in the database agrees with the pools chosen in memory', () => {
  it.each(TIMES)('%s: same words in the same order for every limit and review mode', async (_n, now) => {
    let compared = 0;
    for (const [i, s] of seeded.entries()) {
      // the large profiles with one quota variant each, the small ones with both
      const variants = s.words > 1000 ? [(i + TIMES.findIndex((t) => t[1] === now)) % 2] : [0, 1];
      for (const variant of variants) {
        const plans = await activePlans(s, variant);
        const candidates = await readCandidatePools(wordDao, s.profile.id, plans, now);
        for (const [j, limit] of LIMITS.entries()) {
          const reviewMode = MODES[(i + j) % MODES.length];
          const profile = s.profile.with({ dailyLoadLimit: limit, reviewMode });
          const want = chooseFromCandidates(profile, plans, candidates, now).map((w) => [w.id, w.status]);
          const got = (await selectTodayWords(db, profile, plans, now)).picks.map((p) => [p.id, p.status]);
          expect(got, `${s.profile.id} plans ${variant} limit ${limit} ${reviewMode}`).toEqual(want);
          compared += 1;
        }
      }
    }
    expect(compared).toBe(8 * LIMITS.length);
  });

  it('the seeded profiles reach every step: new words, error-prone words and due reviews', async () => {
    const s = seeded[3];
    const plans = await activePlans(s, 0);
    const { steps } = await selectTodayWords(
      db,
      s.profile.with({ dailyLoadLimit: 2000 }),
      plans,
      TIMES[3][1],
    );
    expect(steps.every((n) => n > 0)).toBe(true);
  });
});

describe('urgency in SQL', () => {
  it('gives the same double as reviewUrgency over rounds, wrong counts and due times', async () => {
    const now = MIDNIGHT + 7 * 3_600_000;
    const cases: Pick<Word, 'nextReviewAt' | 'wrongCount' | 'reviewRound'>[] = [];
    for (const next of [
      null,
      now - DAY_MS,
      now - 1,
      now,
      now + 1,
      now + 3_599_999,
      now + 3_600_000,
      now + 5e7,
    ])
      for (const wrongCount of [-1, 0, 1, 2, 3, 4, 5, 6, 7, 9, 33])
        for (const reviewRound of [-2, 0, 1, 2, 3, 4, 5, 6, 9])
          cases.push({ nextReviewAt: next, wrongCount, reviewRound });
    const rows = await db.rawQuery(
      `SELECT ${reviewUrgencySql('w', '?1', '?2')} AS u FROM (SELECT key, value ->> '$.n' AS next_review_at, ` +
        "value ->> '$.w' AS wrong_count, value ->> '$.r' AS review_round FROM json_each(?3)) w ORDER BY w.key",
      [now, 5, JSON.stringify(cases.map((c) => ({ n: c.nextReviewAt, w: c.wrongCount, r: c.reviewRound })))],
    );
    expect(rows.map((r) => r.u)).toEqual(cases.map((c) => reviewUrgency(c, ReviewMode.standard, now)));
  });
});
