// Small record builders for the engine's tests.
import { planDao } from '../data/dao/PlanDao';
import { profileDao } from '../data/dao/ProfileDao';
import { wordDao } from '../data/dao/WordDao';
import type { Plan, PlanFields } from '../data/records/plan';
import type { Profile, ProfileFields } from '../data/records/profile';
import type { Word, WordFields } from '../data/records/word';
import { insertLink, makePlan, makeProfile, makeWord } from '../data/testing';
import type { Database } from '../platform/db';

export const T0 = new Date(2026, 2, 2, 10, 0, 0).getTime(); // 2026-03-02 10:00 local

// The data layer's builders with the engine tests' own defaults: names from ids, times at T0.
export function word(f: Partial<WordFields> & { id: string }): Word {
  return makeWord({ text: f.id, pinyin: '', createdAt: T0 - 1000, lastModifiedAt: T0 - 1000, ...f });
}

export function profile(f: Partial<ProfileFields> = {}): Profile {
  return makeProfile({ name: '宝贝', createdAt: T0, lastModifiedAt: T0, ...f });
}

export function plan(f: Partial<PlanFields> & { id: string }): Plan {
  return makePlan({ name: f.id, createdAt: T0, lastModifiedAt: T0, ...f });
}

/** Writes a profile, its plans and its words with their plan links. */
export async function seed(
  db: Database,
  s: { profiles?: Profile[]; plans?: Plan[]; words?: [Word, ...string[]][] },
): Promise<void> {
  for (const p of s.profiles ?? [profile()]) await profileDao.insert(p);
  for (const p of s.plans ?? []) await planDao.insertPlan(p);
  for (const [w, ...planIds] of s.words ?? []) {
    await wordDao.insertWord(w);
    for (const planId of planIds) await insertLink(db, planId, w.id, { profileId: w.profileId });
  }
}
