import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { PlanStatus, PlanType } from '../records/enums';
import { Profile } from '../records/profile';
import {
  freshDatabase,
  insertLink,
  makePlan,
  makeProfile,
  makeWord,
  releaseDatabase,
  rowsOf,
  T0,
} from '../testing';
import { type PlanDao, planDao } from './PlanDao';
import { ProfileDao, profileDao } from './ProfileDao';
import { wordDao } from './WordDao';

let db: Database;
beforeEach(async () => {
  ({ db } = await freshDatabase());
});
afterEach(releaseDatabase);

describe('ProfileDao', () => {
  it('converts flags on the way in and out', () => {
    expect(ProfileDao.toDbRow({ is_active: true, is_dirty: false, name: 'x' })).toEqual({
      is_active: 1,
      is_dirty: 0,
      name: 'x',
    });
    expect(ProfileDao.fromDbRow({ is_active: 2, is_deleted: 1 })).toEqual({
      is_active: false,
      is_deleted: true,
    });
  });

  it('reads live profiles oldest first and counts deleted ones too', async () => {
    await profileDao.insert(makeProfile({ id: 'b', name: 'B', createdAt: T0 - 10 }));
    await profileDao.insert(makeProfile({ id: 'a', name: 'A', createdAt: T0 - 20 }));
    await profileDao.insert(makeProfile({ id: 'c', name: 'C', isDeleted: true }));
    expect((await profileDao.getAllProfiles()).map((p) => p.id)).toEqual(['a', 'b']);
    expect(await profileDao.count()).toBe(3);
    expect(await profileDao.getProfileById('c')).toBeNull();
    expect(await profileDao.getProfileById('a')).toBeInstanceOf(Profile);
  });

  it.each([
    ['小明', undefined, true],
    ['小明', 'p1', false],
    ['小红', undefined, false],
    ['旧名', undefined, false],
  ])('isNameTaken(%s, exclude %s) = %s', async (name, exclude, taken) => {
    await profileDao.insert(makeProfile());
    await profileDao.insert(makeProfile({ id: 'gone', name: '旧名', isDeleted: true }));
    expect(await profileDao.isNameTaken(name, exclude)).toBe(taken);
  });

  it('update stamps dirty and now, and leaves soft-deleted rows alone', async () => {
    await profileDao.insert(makeProfile());
    expect(await profileDao.update(makeProfile().copyWith({ name: '新名', reviewMode: 'FAST' }))).toBe(true);
    expect((await rowsOf(db, 'profiles'))[0]).toMatchObject({
      name: '新名',
      review_mode: 'FAST',
      is_dirty: 1,
      last_modified_at: T0,
    });
    await profileDao.softDelete('p1');
    expect(await profileDao.update(makeProfile({ name: '又改' }))).toBe(false);
    expect((await rowsOf(db, 'profiles'))[0]).toMatchObject({ name: '新名', is_deleted: 1, is_active: 0 });
  });

  it('setActiveProfile moves the active flag without making rows dirty', async () => {
    await profileDao.insert(makeProfile({ id: 'a', name: 'A' }));
    await profileDao.insert(makeProfile({ id: 'b', name: 'B' }));
    expect(await profileDao.setActiveProfile('b')).toBe(true);
    expect((await profileDao.getActiveProfile())?.id).toBe('b');
    expect((await rowsOf(db, 'profiles')).map((r) => [r.id, r.is_active, r.is_dirty])).toEqual([
      ['a', 0, 0],
      ['b', 1, 0],
    ]);
    expect(await profileDao.setActiveProfile('nobody')).toBe(false);
    expect(await profileDao.getActiveProfile()).toBeNull();
  });

  it('deleteWithData soft-deletes the profile and removes its words, plans, links and caches', async () => {
    await profileDao.insert(makeProfile());
    await profileDao.insert(makeProfile({ id: 'p2', name: '别人' }));
    await planDao.insertPlan(makePlan());
    await wordDao.insertWord(makeWord());
    await wordDao.insertWord(makeWord({ id: 'other', profileId: 'p2' }));
    await insertLink(db, 'plan1', 'w1');
    await db.insert('daily_tasks_cache', {
      id: 'c',
      profile_id: 'p1',
      date: '2026-01-01',
      created_at: 1,
      last_modified_at: 1,
    });
    expect(await profileDao.deleteWithData('p1')).toBe(true);
    expect(await rowsOf(db, 'profiles', 'id = ?', ['p1'])).toMatchObject([
      { is_deleted: 1, is_active: 0, is_dirty: 1 },
    ]);
    for (const t of ['words', 'plans', 'plan_words', 'daily_tasks_cache']) {
      expect(await rowsOf(db, t, 'profile_id = ?', ['p1'])).toEqual([]);
    }
    expect(await rowsOf(db, 'words')).toHaveLength(1);
    expect(await profileDao.deleteWithData('nobody')).toBe(false);
  });
});

describe('PlanDao', () => {
  beforeEach(() => profileDao.insert(makeProfile()));

  it('reads filter deleted plans; the daily plan must be active', async () => {
    await planDao.insertPlan(makePlan({ id: 'old', createdAt: T0 - 50 }));
    await planDao.insertPlan(makePlan({ id: 'paused', status: PlanStatus.paused, createdAt: T0 - 40 }));
    await planDao.insertPlan(makePlan({ id: 'gone', isDeleted: true }));
    await planDao.insertPlan(
      makePlan({ id: 'd1', type: PlanType.dailyConsolidate, status: PlanStatus.archived, name: 'd1' }),
    );
    expect((await planDao.getPlansByProfile('p1')).map((p) => p.id)).toEqual(['paused', 'old', 'd1']);
    expect((await planDao.getActivePlans('p1')).map((p) => p.id)).toEqual(['old']);
    expect(await planDao.getActiveDailyConsolidatePlan('p1')).toBeNull();
    expect(await planDao.getPlanById('gone')).toBeNull();
    expect(await planDao.isNameTaken('p1', '计划')).toBe(true);
    await planDao.insertPlan(makePlan({ id: 'd2', type: PlanType.dailyConsolidate, name: 'd2' }));
    expect((await planDao.getActiveDailyConsolidatePlan('p1'))?.id).toBe('d2');
  });

  it.each([
    ['updatePlan', (d: PlanDao) => d.updatePlan(makePlan({ name: '新' })), { name: '新' }],
    ['archivePlan', (d: PlanDao) => d.archivePlan('plan1'), { status: 'ARCHIVED', is_deleted: 0 }],
    ['softDelete', (d: PlanDao) => d.softDelete('plan1'), { status: 'ARCHIVED', is_deleted: 1 }],
  ] as const)('%s stamps the row dirty at now', async (_name, op, want) => {
    await planDao.insertPlan(makePlan());
    expect(await op(planDao)).toBe(true);
    expect((await rowsOf(db, 'plans'))[0]).toMatchObject({ ...want, is_dirty: 1, last_modified_at: T0 });
  });

  it('changes to a deleted plan: archive and update refuse, soft delete counts again', async () => {
    await planDao.insertPlan(makePlan({ isDeleted: true }));
    expect(await planDao.archivePlan('plan1')).toBe(false);
    expect(await planDao.updatePlan(makePlan())).toBe(false);
    expect(await planDao.softDelete('plan1')).toBe(true);
  });

  it('deleteByProfile removes plans for good with their links', async () => {
    await planDao.insertPlan(makePlan());
    await wordDao.insertWord(makeWord());
    await insertLink(db, 'plan1', 'w1');
    expect(await planDao.deleteByProfile('p1')).toBe(1);
    expect(await rowsOf(db, 'plan_words')).toEqual([]);
    expect(await planDao.deleteByProfile('p1')).toBe(0);
  });

  it('an insert with a duplicate id fails and is passed on', async () => {
    await planDao.insertPlan(makePlan());
    const logs = captureLogs();
    await expect(planDao.insertPlan(makePlan())).rejects.toThrow();
    logs.stop();
    expect(logs.text()).toContain('插入计划失败');
  });
});
