import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/db';
import { AppSetting, DailyStats, DailyTaskCache, MistakeRecord } from '../records/progress';
import { freshDatabase, makeProfile, releaseDatabase, rowsOf, T0 } from '../testing';
import { appSettingDao } from './AppSettingDao';
import { dailyStatsDao } from './DailyStatsDao';
import { dailyTaskCacheDao } from './DailyTaskCacheDao';
import { mistakeRecordDao } from './MistakeRecordDao';
import { profileDao } from './ProfileDao';

let db: Database;
beforeEach(async () => {
  ({ db } = await freshDatabase());
  await profileDao.insert(makeProfile());
});
afterEach(releaseDatabase);

function stats(id: string, date: string, f: Partial<DailyStats> = {}): DailyStats {
  return DailyStats.emptyForToday(id, 'p1').with({ date, isDirty: false, ...f });
}

describe('DailyStatsDao', () => {
  it('one row per profile and day: a save under another id replaces the day', async () => {
    await dailyStatsDao.saveStats(stats('a', '2026-01-01', { newCount: 2 }));
    await dailyStatsDao.saveStats(stats('b', '2026-01-01', { newCount: 5 }));
    await dailyStatsDao.saveStats(stats('c', '2025-12-31'));
    expect((await dailyStatsDao.getStatsByProfile('p1')).map((s) => [s.id, s.date])).toEqual([
      ['b', '2026-01-01'],
      ['c', '2025-12-31'],
    ]);
    expect((await dailyStatsDao.getTodayStats('p1'))?.newCount).toBe(5);
    expect((await dailyStatsDao.getStatsInRange('p1', '2025-12-01', '2026-01-01')).map((s) => s.id)).toEqual([
      'c',
      'b',
    ]);
  });

  it('updateStats stamps dirty and now, and skips deleted rows', async () => {
    await dailyStatsDao.saveStats(stats('a', '2026-01-01'));
    expect(await dailyStatsDao.updateStats(stats('a', '2026-01-01', { newCount: 3 }))).toBe(true);
    expect((await rowsOf(db, 'daily_stats'))[0]).toMatchObject({
      new_count: 3,
      is_dirty: 1,
      last_modified_at: T0,
    });
    await db.update('daily_stats', { is_deleted: 1 });
    expect(await dailyStatsDao.updateStats(stats('a', '2026-01-01'))).toBe(false);
    expect(await dailyStatsDao.getStatsByProfile('p1')).toEqual([]);
  });
});

describe('DailyTaskCacheDao', () => {
  const cache = (id: string) =>
    DailyTaskCache.create('2026-01-01', 'p1', { total: 1, new: 1, review: 0 }, ['w1']).with({ id });

  it('upsertForDay keeps the day row (also a soft-deleted one) and brings it back live and dirty', async () => {
    await dailyTaskCacheDao.upsertForDay(cache('first').with({ createdAt: 5, isDirty: 0 }));
    expect(await rowsOf(db, 'daily_tasks_cache')).toMatchObject([
      { id: 'first', is_dirty: 1, last_modified_at: T0 },
    ]);
    await db.update('daily_tasks_cache', { is_deleted: 1, is_dirty: 0 });
    expect(await dailyTaskCacheDao.getByProfileAndDate('p1', '2026-01-01')).toBeNull();
    await dailyTaskCacheDao.upsertForDay(cache('second').with({ taskWordIdsJson: '["w2"]' }));
    expect(await rowsOf(db, 'daily_tasks_cache')).toMatchObject([
      { id: 'first', created_at: 5, is_deleted: 0, is_dirty: 1, task_word_ids_json: '["w2"]' },
    ]);
    expect((await dailyTaskCacheDao.findTodayTaskCache('p1'))?.id).toBe('first');
  });

  it('deleteByProfile and deleteAll remove rows for good, soft-deleted ones too', async () => {
    await dailyTaskCacheDao.upsertForDay(cache('c1'));
    await db.update('daily_tasks_cache', { is_deleted: 1 });
    expect(await dailyTaskCacheDao.deleteByProfile('p1')).toBe(1);
    await dailyTaskCacheDao.upsertForDay(cache('c2'));
    expect(await dailyTaskCacheDao.deleteAll()).toBe(true);
    expect(await rowsOf(db, 'daily_tasks_cache')).toEqual([]);
  });
});

describe('MistakeRecordDao and AppSettingDao', () => {
  const record = (id: string, at: number) =>
    new MistakeRecord({
      id,
      profileId: 'p1',
      wordId: 'w1',
      mistakeType: null,
      severity: null,
      userAnswer: null,
      correctAnswer: null,
      description: null,
      context: null,
      beforeLevel: 2,
      afterLevel: 0,
      beforeStatus: 'LEARNING',
      afterStatus: 'LEARNING',
      isRegression: true,
      regressionDepth: 2,
      isCorrected: false,
      correctedAt: null,
      occurredAt: at,
      createdAt: at,
      lastModifiedAt: at,
      isDirty: true,
      isDeleted: false,
    });

  it('insertRecords writes one batch; the same moment replaces; an empty list writes nothing', async () => {
    await mistakeRecordDao.insertRecords([]);
    await mistakeRecordDao.insertRecords([record('a', 1), record('b', 2), record('c', 1)]);
    expect((await rowsOf(db, 'mistake_records')).map((r) => r.id)).toEqual(['b', 'c']);
  });

  it('saveSetting keeps one row per key', async () => {
    await appSettingDao.saveSetting(AppSetting.forActiveProfile('p1'));
    await appSettingDao.saveSetting(AppSetting.forActiveProfile('p2'));
    expect(await appSettingDao.getAllSettings()).toEqual([new AppSetting('active_profile_id', 'p2')]);
  });

  it('getDirtyRecords gives the 500 least recently changed of 600', async () => {
    await mistakeRecordDao.insertRecords(Array.from({ length: 600 }, (_, i) => record(`m${i}`, 600 - i)));
    const dirty = await mistakeRecordDao.getDirtyRecords();
    expect(dirty).toHaveLength(500);
    expect(dirty[0].lastModifiedAt).toBe(1);
    expect(Math.max(...dirty.map((r) => r.lastModifiedAt))).toBe(500);
  });
});
