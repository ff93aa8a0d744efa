// A child's history of words, made up from a seed: plans added over time, words in batches that
// share a creation time, older words mastered, the middle learning with wrong answers and reviews
// spread around now, the newest still new; a few deleted rows and odd states. For the tests that
// compare the day's selection with the pool reading, and for the benchmarks.
import { PlanStatus, PlanType, WordStatus } from '../data/records/enums';
import { Plan } from '../data/records/plan';
import { Profile } from '../data/records/profile';
import { DailyStats } from '../data/records/progress';
import { newPlanWordRow, Word } from '../data/records/word';
import type { BatchStatement, Database } from '../platform/db';
import { DAY_MS } from './ladder';

const HOUR = 3_600_000;

/** mulberry32: a small PRNG, so a seed always makes the same profile. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeededProfile {
  profile: Profile;
  plans: Plan[];
  words: number;
}

/**
 * Writes one profile with `words` words over eight plans (one daily consolidation plan, most
 * active) in one transaction; times are relative to `now`.
 */
export async function seedLearningProfile(
  db: Database,
  o: { id: string; words: number; seed: number; now: number },
): Promise<SeededProfile> {
  const rnd = seededRandom(o.seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const now = o.now;
  const spanDays = Math.max(30, Math.round(o.words / 25));
  const start = now - spanDays * DAY_MS;

  const profile = Profile.create({ id: o.id, name: `档案${o.id}` }).with({
    createdAt: start - DAY_MS,
    lastModifiedAt: start - DAY_MS,
  });
  const plans: Plan[] = [];
  const quotas = [5, 8, 0, 3, 10, 2, 6, 4];
  for (let i = 0; i < 8; i++) {
    const base =
      i === 0
        ? Plan.dailyConsolidate({ id: `${o.id}-plan0`, profileId: o.id })
        : Plan.special({ id: `${o.id}-plan${i}`, profileId: o.id, name: `计划${i}`, newPerDay: 0 });
    // two plans made at the same moment; one paused and one archived
    const createdAt = start + Math.min(i, 6) * Math.floor((spanDays / 8) * DAY_MS);
    plans.push(
      base.with({
        type: i === 0 ? PlanType.dailyConsolidate : PlanType.special,
        newPerDay: quotas[i],
        status: i === 5 ? PlanStatus.paused : i === 6 ? PlanStatus.archived : PlanStatus.active,
        createdAt,
        lastModifiedAt: createdAt,
      }),
    );
  }

  const statements: BatchStatement[] = [
    { kind: 'insert', table: 'profiles', values: profile.toMap() },
    ...plans.map((p): BatchStatement => ({ kind: 'insert', table: 'plans', values: p.toMap() })),
  ];
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  // Review times near the edges that the rules test: the hour, local midnight, three days.
  const edges = [
    now,
    now - 1,
    now + HOUR - 1,
    now + HOUR,
    midnight,
    midnight - 1,
    midnight + DAY_MS - 1,
    midnight + DAY_MS,
    now - 3 * DAY_MS,
    now - 3 * DAY_MS - 1,
  ];
  // A day's answers are stored with one time for all its words, so equal times are common.
  const session = (daysAgo: number) => midnight - daysAgo * DAY_MS + 8.25 * HOUR;
  const aroundNow = () => (rnd() < 0.15 ? pick(edges) : session(int(-5, 9)));

  let made = 0;
  while (made < o.words) {
    const size = Math.min(o.words - made, rnd() < 0.3 ? 1 : int(2, 30));
    const createdAt = start + Math.floor(((made + size / 2) / o.words) * spanDays * DAY_MS);
    const age = made / o.words; // 0 oldest .. 1 newest
    const planIndex = rnd() < 0.4 ? 0 : int(1, 7);
    for (let k = 0; k < size; k++, made++) {
      const id = `${o.id}-w${made}`;
      let w = Word.create({ id, profileId: o.id, text: `字${made}`, pinyin: `zi${made}` }).with({
        createdAt,
        lastModifiedAt: createdAt,
      });
      const r = rnd();
      const mastered = age < 0.5 ? 0.75 : age < 0.85 ? 0.25 : 0.02;
      const fresh = age < 0.5 ? 0.02 : age < 0.85 ? 0.08 : 0.7;
      if (r < mastered) {
        w = w.with({
          status: WordStatus.mastered,
          reviewRound: 5,
          wrongCount: rnd() < 0.3 ? int(1, 4) : 0,
          nextReviewAt: rnd() < 0.1 ? aroundNow() : null,
          lastReviewedAt: now - int(1, 60) * DAY_MS,
        });
      } else if (r < mastered + fresh) {
        // a new word; a few were answered today or wrongly (odd but possible after a sync)
        const odd = rnd();
        w = w.with({
          wrongCount: odd < 0.04 ? int(1, 3) : 0,
          lastReviewedAt: odd < 0.02 ? now - int(0, 5) * HOUR : odd < 0.06 ? pick(edges) : null,
          nextReviewAt: odd < 0.05 ? aroundNow() : null,
        });
      } else {
        const archived = rnd() < 0.03;
        w = w.with({
          status: archived ? WordStatus.archived : WordStatus.learning,
          reviewRound: int(0, 6),
          wrongCount: rnd() < 0.45 ? int(1, 9) : 0,
          nextReviewAt: rnd() < 0.02 ? null : aroundNow(),
          lastReviewedAt: rnd() < 0.03 ? null : rnd() < 0.2 ? pick(edges) : session(int(0, 12)),
        });
      }
      if (rnd() < 0.01) w = w.with({ isDeleted: true });
      statements.push({ kind: 'insert', table: 'words', values: w.toMap() });
      const link = newPlanWordRow(plans[planIndex].id, id, o.id, createdAt);
      statements.push({
        kind: 'insert',
        table: 'plan_words',
        values: { ...link, is_dirty: 0, is_deleted: rnd() < 0.01 ? 1 : 0 },
      });
      if (rnd() < 0.06) {
        const other = (planIndex + int(1, 7)) % 8;
        statements.push({
          kind: 'insert',
          table: 'plan_words',
          values: { ...newPlanWordRow(plans[other].id, id, o.id, createdAt), is_dirty: 0 },
        });
      }
    }
  }
  for (let d = 0; d < spanDays; d += 1) {
    if (rnd() < 0.35) continue;
    const stats = DailyStats.emptyForToday(`${o.id}-d${d}`, o.id).with({
      date: new Date(start + d * DAY_MS).toISOString().slice(0, 10),
      newCount: rnd() < 0.1 ? 0 : int(0, 12),
      reviewCount: rnd() < 0.1 ? 0 : int(0, 30),
      isDeleted: rnd() < 0.02,
    });
    statements.push({ kind: 'insert', table: 'daily_stats', values: stats.toMap() });
  }
  await db.transaction((tx) => tx.batch(statements));
  return { profile, plans, words: o.words };
}
