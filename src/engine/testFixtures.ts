// Small record builders for the engine's tests.
import { planDao } from '../data/dao/PlanDao';
import { profileDao } from '../data/dao/ProfileDao';
import { wordDao } from '../data/dao/WordDao';
import { PlanStatus, PlanType, WordLevel, WordStatus } from '../data/records/enums';
import { Plan, type PlanFields } from '../data/records/plan';
import { Profile, type ProfileFields } from '../data/records/profile';
import { Word, type WordFields } from '../data/records/word';
import { insertLink } from '../data/testing';
import type { Database } from '../platform/db';

export const T0 = new Date(2026, 2, 2, 10, 0, 0).getTime(); // 2026-03-02 10:00 local

export function word(f: Partial<WordFields> & { id: string }): Word {
  return new Word({
    profileId: 'p1',
    text: f.id,
    pinyin: '',
    status: WordStatus.newWord,
    wrongCount: 0,
    level: WordLevel.level1,
    nextReviewAt: null,
    reviewRound: 0,
    correctStreak: 0,
    firstLearnedAt: null,
    lastReviewedAt: null,
    createdAt: T0 - 1000,
    isDirty: false,
    lastModifiedAt: T0 - 1000,
    isDeleted: false,
    dictationExampleText: null,
    ...f,
  });
}

export function profile(f: Partial<ProfileFields> = {}): Profile {
  return new Profile({
    id: 'p1',
    name: '宝贝',
    dailyLoadLimit: 20,
    reviewMode: 'STANDARD',
    reviewCurve: '1,2,4,7,15',
    notificationEnabled: true,
    notificationTime: '18:00',
    isActive: true,
    isDirty: false,
    lastModifiedAt: T0,
    isDeleted: false,
    createdAt: T0,
    grade: null,
    ...f,
  });
}

export function plan(f: Partial<PlanFields> & { id: string }): Plan {
  return new Plan({
    profileId: 'p1',
    name: f.id,
    type: PlanType.special,
    status: PlanStatus.active,
    newPerDay: 5,
    sourceType: null,
    sourceTextbookId: null,
    sourceUnitId: null,
    createdAt: T0,
    isDirty: false,
    lastModifiedAt: T0,
    isDeleted: false,
    ...f,
  });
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
