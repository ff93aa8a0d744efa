// Fixtures for tests of the data layer and its users: a fresh database at the current schema in memory
// and small record makers with fixed times.

import { FakeClock, resetClock, setClock } from '../platform/clock';
import type { Database, Row } from '../platform/db';
import { DatabaseHelper } from './DatabaseHelper';
import { PlanStatus, PlanType, WordLevel, WordStatus } from './records/enums';
import { Plan, type PlanFields } from './records/plan';
import { Profile, type ProfileFields } from './records/profile';
import { Word, type WordFields } from './records/word';

/** 2026-01-01 10:00 in Shanghai. */
export const T0 = Date.UTC(2026, 0, 1, 2, 0, 0);

/** Installs a fresh in-memory database at the current schema and a fake clock at T0. */
export async function freshDatabase(now = T0): Promise<{ db: Database; clock: FakeClock }> {
  const clock = new FakeClock(now);
  setClock(clock);
  const db = await DatabaseHelper.installFreshMemoryDatabase();
  return { db, clock };
}

export async function releaseDatabase(): Promise<void> {
  await DatabaseHelper.installDatabaseForTests(null);
  resetClock();
}

export function makeProfile(f: Partial<ProfileFields> = {}): Profile {
  return new Profile({
    id: 'p1',
    name: '小明',
    dailyLoadLimit: 20,
    reviewMode: 'STANDARD',
    reviewCurve: '1,2,4,7,15',
    notificationEnabled: true,
    notificationTime: '18:00',
    isActive: true,
    isDirty: false,
    lastModifiedAt: T0 - 1000,
    isDeleted: false,
    createdAt: T0 - 1000,
    grade: null,
    ...f,
  });
}

export function makePlan(f: Partial<PlanFields> = {}): Plan {
  return new Plan({
    id: 'plan1',
    profileId: 'p1',
    name: '计划',
    type: PlanType.special,
    status: PlanStatus.active,
    newPerDay: 5,
    sourceType: null,
    sourceTextbookId: null,
    sourceUnitId: null,
    createdAt: T0 - 1000,
    isDirty: false,
    lastModifiedAt: T0 - 1000,
    isDeleted: false,
    ...f,
  });
}

export function makeWord(f: Partial<WordFields> = {}): Word {
  return new Word({
    id: 'w1',
    profileId: 'p1',
    text: '山',
    pinyin: 'shān',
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

/** A clean link row written directly. */
export async function insertLink(
  db: Database,
  planId: string,
  wordId: string,
  f: { profileId?: string; isDeleted?: number; isDirty?: number; id?: string } = {},
): Promise<void> {
  await db.insert('plan_words', {
    id: f.id ?? `pw_${planId}_${wordId}`,
    plan_id: planId,
    word_id: wordId,
    profile_id: f.profileId ?? 'p1',
    is_dirty: f.isDirty ?? 0,
    is_deleted: f.isDeleted ?? 0,
    created_at: T0 - 1000,
    last_modified_at: T0 - 1000,
  });
}

export async function rowsOf(
  db: Database,
  table: string,
  where = '1 = 1',
  args: unknown[] = [],
): Promise<Row[]> {
  return db.rawQuery(`SELECT * FROM ${table} WHERE ${where} ORDER BY rowid`, args as never[]);
}
