import type { Row, Values } from '../../platform/db';
import { log } from '../../platform/logger';
import { DailyTaskCache } from '../records/progress';
import { dayKey, nowMs } from '../records/read';
import { type CleanMark, Dao, emptyUpsert, num, pickColumns, rethrow, type UpsertResult } from './base';
import { pulledRows, writePulledRows } from './pulled';

const read = (r: Row) => DailyTaskCache.fromMap(r);
const row = (c: DailyTaskCache): Values => pickColumns('daily_tasks_cache', c.toMap());

export class DailyTaskCacheDao extends Dao {
  async getByProfileAndDate(profileId: string, date: string): Promise<DailyTaskCache | null> {
    try {
      const rows = await (await this.db()).query('daily_tasks_cache', {
        where: 'profile_id = ? AND date = ? AND is_deleted = 0',
        whereArgs: [profileId, date],
        limit: 1,
      });
      return rows.length > 0 ? read(rows[0]) : null;
    } catch (e) {
      log.error(`获取今日任务缓存失败: profileId=${profileId}, date=${date}`, e);
      return null;
    }
  }

  /** Today's row of the profile (local day). */
  findTodayTaskCache(profileId: string): Promise<DailyTaskCache | null> {
    return this.getByProfileAndDate(profileId, dayKey());
  }

  /**
   * Writes the profile's row of the cache's day: an existing row (also a soft-deleted one) keeps
   * its id and created_at and comes back live; otherwise the cache is inserted. Always dirty,
   * modified now. Failures are logged and passed on.
   */
  async upsertForDay(cache: DailyTaskCache): Promise<void> {
    const tag = `profileId=${cache.profileId}, date=${cache.date}`;
    try {
      await this.inTransaction(async (tx) => {
        const now = nowMs();
        const found = await tx.query('daily_tasks_cache', {
          columns: ['id', 'created_at'],
          where: 'profile_id = ? AND date = ?',
          whereArgs: [cache.profileId, cache.date],
          limit: 1,
        });
        if (found.length > 0) {
          const next = cache.with({
            id: String(found[0].id),
            createdAt: num(found[0].created_at),
            isDirty: 1,
            lastModifiedAt: now,
            isDeleted: 0,
          });
          await tx.update('daily_tasks_cache', row(next), 'id = ?', [next.id]);
          log.info(`今日任务缓存已更新: ${tag}`);
        } else {
          const next = cache.isDirty === 1 ? cache : cache.with({ isDirty: 1, lastModifiedAt: now });
          await tx.insert('daily_tasks_cache', row(next), 'replace');
          log.info(`今日任务缓存已插入: ${tag}`);
        }
      });
    } catch (e) {
      rethrow('保存今日任务缓存失败: ', tag, e);
    }
  }

  /** Removes every row of the profile for good, soft-deleted ones too. */
  async deleteByProfile(profileId: string): Promise<number> {
    try {
      const count = await (await this.db()).delete('daily_tasks_cache', 'profile_id = ?', [profileId]);
      log.info(`已删除档案 ${profileId} 的所有今日任务缓存: ${count} 条`);
      return count;
    } catch (e) {
      log.error(`删除档案缓存失败: profileId=${profileId}`, e);
      return 0;
    }
  }

  /**
   * Removes every row of every profile (the settings page's cache clearing), except a finished
   * `keepCompletedDay`: rebuilt, a finished day would offer its words again and count them twice.
   */
  async deleteAll(keepCompletedDay?: string): Promise<boolean> {
    try {
      const db = await this.db();
      if (keepCompletedDay === undefined) await db.delete('daily_tasks_cache');
      else
        await db.delete('daily_tasks_cache', 'NOT (date = ? AND is_completed = 1 AND is_deleted = 0)', [
          keepCompletedDay,
        ]);
      return true;
    } catch (e) {
      log.error('清除今日任务缓存失败: ', e);
      return false;
    }
  }

  // ---- synchronisation ----

  async getDirtyCaches(): Promise<DailyTaskCache[]> {
    try {
      return (await (await this.db()).query('daily_tasks_cache', { where: 'is_dirty = 1' })).map(read);
    } catch (e) {
      log.error('获取未同步今日任务缓存失败: ', e);
      return [];
    }
  }

  async clearDirty(marks: readonly CleanMark[]): Promise<void> {
    if (marks.length === 0) return;
    try {
      const count = await this.clearDirtyMarks('daily_tasks_cache', marks);
      log.info(`已标记 ${count} 条记录为已同步`);
    } catch (e) {
      rethrow('标记今日任务缓存已同步失败: ', marks.length, e);
    }
  }

  async markAllDirty(): Promise<void> {
    try {
      await (await this.db()).update('daily_tasks_cache', { is_dirty: 1, last_modified_at: nowMs() });
    } catch (e) {
      rethrow('标记今日任务缓存未同步失败: ', '', e);
    }
  }

  /**
   * Pulled caches replace the local row of the same profile and day, unless the local row is
   * dirty (by id or by profile and day); a finished day wins over an unfinished one either way.
   * A bad row is skipped and logged.
   */
  async batchSave(caches: readonly DailyTaskCache[]): Promise<UpsertResult> {
    const result = emptyUpsert();
    if (caches.length === 0) return result;
    try {
      await this.inTransaction(async (tx) => {
        // the local rows of the pulled days, by profile and day
        const local = new Map<string, { id: string; dirty: boolean; completed: boolean }>();
        const dirtyIds = new Set<string>();
        for (const r of await tx.rawQuery(
          'SELECT id, profile_id, date, is_dirty, is_completed FROM daily_tasks_cache WHERE is_dirty = 1 OR is_completed = 1',
        )) {
          const entry = {
            id: String(r.id),
            dirty: num(r.is_dirty) === 1,
            completed: num(r.is_completed) === 1,
          };
          local.set(`${r.profile_id}|${r.date}`, entry);
          if (entry.dirty) dirtyIds.add(entry.id);
        }
        const keep = new Set<string>();
        for (const c of caches) {
          const mine = local.get(`${c.profileId}|${c.date}`);
          const pulledDone = c.isCompleted === 1;
          // a finished day is never replaced by an unfinished one, and replaces an unfinished one
          if (mine?.completed && !pulledDone) keep.add(c.id);
          else if (mine && !mine.completed && pulledDone) continue;
          else if (dirtyIds.has(c.id) || mine?.dirty) keep.add(c.id);
        }
        const rows = pulledRows(caches, row, result, 'daily_tasks_cache');
        await writePulledRows(tx, 'daily_tasks_cache', rows, keep, new Set(), result, 'replace');
      });
      log.info(`批量保存今日任务缓存成功: ${result.inserted}条`);
      return result;
    } catch (e) {
      rethrow('批量保存今日任务缓存失败: ', caches.length, e);
    }
  }

  /**
   * Moves every row of one profile (soft-deleted too) to another in one transaction. On a day
   * both have, the target's row stays and the source's is removed. Failures are logged and passed on.
   */
  async reassignProfile(fromProfileId: string, toProfileId: string): Promise<void> {
    if (fromProfileId === toProfileId) return;
    try {
      const count = await this.inTransaction(async (tx) => {
        const dropped = await tx.rawUpdate(
          'DELETE FROM daily_tasks_cache WHERE profile_id = ? AND date IN (SELECT date FROM daily_tasks_cache WHERE profile_id = ?)',
          [fromProfileId, toProfileId],
        );
        if (dropped > 0) log.info(`目标档案已有同日今日任务缓存, 保留目标: ${dropped} 条`);
        return tx.update(
          'daily_tasks_cache',
          { profile_id: toProfileId, is_dirty: 1, last_modified_at: nowMs() },
          'profile_id = ?',
          [fromProfileId],
        );
      });
      log.info(`重新分配今日任务缓存档案ID: ${fromProfileId} -> ${toProfileId}, count=${count}`);
    } catch (e) {
      rethrow('重新分配今日任务缓存失败: ', `${fromProfileId} -> ${toProfileId}`, e);
    }
  }
}

export const dailyTaskCacheDao = new DailyTaskCacheDao();
