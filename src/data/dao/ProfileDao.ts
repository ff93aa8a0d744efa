import type { DbExecutor, Row, Values } from '../../platform/db';
import { log } from '../../platform/logger';
import { Profile } from '../records/profile';
import { nowMs, type RecordMap } from '../records/read';
import { type CleanMark, Dao, emptyUpsert, num, pickColumns, rethrow, type UpsertResult } from './base';
import { localFlags, pulledRows, writePulledRows } from './pulled';

const FLAG_COLUMNS = ['is_active', 'is_dirty', 'is_deleted'] as const;

/** Tables whose live rows keep a profile from being hard-deleted. */
const OWNED_TABLES = [
  'words',
  'plans',
  'plan_words',
  'daily_stats',
  'mistake_records',
  'daily_tasks_cache',
] as const;

export class ProfileDao extends Dao {
  /** Booleans of is_active, is_dirty and is_deleted become 1 or 0. */
  static toDbRow(map: RecordMap): RecordMap {
    const out: RecordMap = { ...map };
    for (const k of FLAG_COLUMNS) if (typeof out[k] === 'boolean') out[k] = out[k] ? 1 : 0;
    return out;
  }

  /** Integers of is_active, is_dirty and is_deleted become flags (only 1 is true). */
  static fromDbRow(row: RecordMap): RecordMap {
    const out: RecordMap = { ...row };
    for (const k of FLAG_COLUMNS) if (typeof out[k] === 'number') out[k] = out[k] === 1;
    return out;
  }

  private static read(row: Row): Profile {
    return Profile.fromMap(ProfileDao.fromDbRow(row));
  }

  private static row(p: Profile): Values {
    const m = ProfileDao.toDbRow(p.toMap());
    m.review_mode = p.reviewMode;
    m.review_curve = p.reviewCurve;
    return pickColumns('profiles', m);
  }

  async getAllProfiles(): Promise<Profile[]> {
    try {
      const rows = await (await this.db()).query('profiles', {
        where: 'is_deleted = 0',
        orderBy: 'created_at ASC',
      });
      return rows.map(ProfileDao.read);
    } catch (e) {
      log.error('获取所有档案失败: ', e);
      return [];
    }
  }

  async getActiveProfile(): Promise<Profile | null> {
    try {
      const rows = await (await this.db()).query('profiles', {
        where: 'is_active = 1 AND is_deleted = 0',
        limit: 1,
      });
      return rows.length > 0 ? ProfileDao.read(rows[0]) : null;
    } catch (e) {
      log.error('获取当前档案失败: ', e);
      return null;
    }
  }

  async getProfileById(id: string): Promise<Profile | null> {
    try {
      const rows = await (await this.db()).query('profiles', {
        where: 'id = ? AND is_deleted = 0',
        whereArgs: [id],
        limit: 1,
      });
      return rows.length > 0 ? ProfileDao.read(rows[0]) : null;
    } catch (e) {
      log.error('获取档案失败: ', id, e);
      return null;
    }
  }

  /** Every row, soft-deleted ones included. */
  async count(): Promise<number> {
    try {
      const rows = await (await this.db()).rawQuery('SELECT COUNT(*) as count FROM profiles');
      return num(rows[0]?.count);
    } catch (e) {
      log.error('统计档案数量失败: ', e);
      return 0;
    }
  }

  async isNameTaken(name: string, excludeId?: string | null): Promise<boolean> {
    try {
      const where = excludeId ? 'name = ? AND is_deleted = 0 AND id != ?' : 'name = ? AND is_deleted = 0';
      const rows = await (await this.db()).query('profiles', {
        where,
        whereArgs: excludeId ? [name, excludeId] : [name],
        limit: 1,
      });
      return rows.length > 0;
    } catch (e) {
      log.error('检查档案名称失败: ', name, e);
      return false;
    }
  }

  async insert(profile: Profile): Promise<void> {
    try {
      await (await this.db()).insert('profiles', ProfileDao.row(profile), 'abort');
      log.info('档案已插入: ', profile.name);
    } catch (e) {
      rethrow('插入档案失败: ', profile.name, e);
    }
  }

  /** Writes the whole row of a live profile, stamped dirty and modified now. */
  async update(profile: Profile): Promise<boolean> {
    try {
      const stamped = profile.copyWith({ isDirty: true, lastModifiedAt: nowMs() });
      const count = await (await this.db()).update(
        'profiles',
        ProfileDao.row(stamped),
        'id = ? AND is_deleted = 0',
        [profile.id],
      );
      log.info(`ProfileDao.update count=${count}, mode=${stamped.reviewMode}`);
      if (count > 0) log.info('档案已更新: ', profile.name);
      return count > 0;
    } catch (e) {
      log.error('更新档案失败: ', e);
      return false;
    }
  }

  /** Clears every live active flag, then sets the given one; is_dirty is not touched. */
  async setActiveProfile(id: string): Promise<boolean> {
    try {
      const db = await this.db();
      const now = nowMs();
      await db.update('profiles', { is_active: 0, last_modified_at: now }, 'is_deleted = 0');
      const count = await db.update(
        'profiles',
        { is_active: 1, last_modified_at: now },
        'id = ? AND is_deleted = 0',
        [id],
      );
      log.info('档案已激活: ', id);
      return count > 0;
    } catch (e) {
      log.error('激活档案失败: ', id, e);
      return false;
    }
  }

  async softDelete(id: string): Promise<boolean> {
    try {
      const count = await (await this.db()).update(
        'profiles',
        { is_deleted: 1, is_active: 0, last_modified_at: nowMs(), is_dirty: 1 },
        'id = ?',
        [id],
      );
      if (count > 0) log.info('档案已软删除: ', id);
      return count > 0;
    } catch (e) {
      log.error('软删除档案失败: ', id, e);
      return false;
    }
  }

  /**
   * Deleting a profile in one transaction, profile row first: soft-deletes it, then removes its
   * words, plans (their links go with them) and task caches for good. False when no live or deleted
   * row had the id (nothing else is touched); a failure rolls everything back and is passed on.
   */
  async deleteWithData(id: string): Promise<boolean> {
    try {
      return await this.inTransaction(async (tx) => {
        const changed = await tx.update(
          'profiles',
          { is_deleted: 1, is_active: 0, last_modified_at: nowMs(), is_dirty: 1 },
          'id = ?',
          [id],
        );
        if (changed === 0) return false;
        const words = await tx.delete('words', 'profile_id = ?', [id]);
        const plans = await tx.delete('plans', 'profile_id = ?', [id]);
        const caches = await tx.delete('daily_tasks_cache', 'profile_id = ?', [id]);
        log.info(`档案已删除: ${id}, 词汇 ${words} 条, 计划 ${plans} 条, 今日任务缓存 ${caches} 条`);
        return true;
      });
    } catch (e) {
      rethrow('删除档案失败: ', id, e);
    }
  }

  // ---- synchronisation ----

  /** Every live clean row dirty and stamped now (a device's first sign-in); failures are passed on. */
  async markAllDirty(): Promise<number> {
    return (await this.db()).update(
      'profiles',
      { is_dirty: 1, last_modified_at: nowMs() },
      'is_deleted = 0 AND is_dirty = 0',
    );
  }

  async getDirtyProfiles(): Promise<Profile[]> {
    try {
      const rows = await (await this.db()).query('profiles', { where: 'is_dirty = 1' });
      return rows.map(ProfileDao.read);
    } catch (e) {
      log.error('获取未同步档案失败: ', e);
      return [];
    }
  }

  /** Marks pushed profiles clean where last_modified_at still equals the pushed value. */
  async clearDirty(marks: readonly CleanMark[]): Promise<void> {
    if (marks.length === 0) return;
    const count = await this.clearDirtyMarks('profiles', marks);
    log.info(`已清理档案脏标记: ${count}条`);
  }

  /**
   * Writes pulled profiles: update by id, else insert. A locally dirty row is kept (the next
   * push sends it); a row that cannot be written is skipped and logged.
   */
  async batchUpsert(profiles: readonly Profile[]): Promise<UpsertResult> {
    const result = emptyUpsert();
    if (profiles.length === 0) return result;
    await this.inTransaction(async (tx) => {
      const local = await localFlags(
        tx,
        'profiles',
        profiles.map((p) => p.id),
      );
      await writePulledRows(
        tx,
        'profiles',
        pulledRows(profiles, (p) => ProfileDao.row(p), result, 'profiles'),
        local.dirty,
        local.existing,
        result,
        'upsert',
      );
    });
    log.info(`批量保存档案: ${result.inserted}个新增, ${result.updated}个更新`);
    return result;
  }

  /**
   * Removes a profile row for good (its soft-deleted rows cascade with it). Refused, with false,
   * while the profile still owns live rows, so a merge that did not move everything loses nothing.
   */
  async hardDelete(id: string): Promise<boolean> {
    try {
      return await this.inTransaction(async (tx) => {
        for (const t of OWNED_TABLES) {
          const rows = await tx.rawQuery(
            `SELECT COUNT(*) as count FROM ${t} WHERE profile_id = ? AND is_deleted = 0`,
            [id],
          );
          if (num(rows[0]?.count) > 0) {
            log.warn(`档案仍有数据, 不能硬删除: ${id}, 表 ${t}`);
            return false;
          }
        }
        const count = await tx.delete('profiles', 'id = ?', [id]);
        if (count > 0) log.info('档案已硬删除: ', id);
        return count > 0;
      });
    } catch (e) {
      log.error('硬删除档案失败: ', id, e);
      return false;
    }
  }
}

/**
 * One pulled row of an update-or-insert: dirty local rows are kept, a failing row is rolled back
 * on its own savepoint and skipped.
 */
export async function writePulled(
  tx: DbExecutor,
  result: UpsertResult,
  id: string,
  localDirty: number | undefined,
  row: () => Values,
  table: 'profiles' | 'plans' | 'words' | 'daily_stats',
  insertConflict: 'abort' | 'replace' = 'abort',
): Promise<void> {
  if (localDirty === 1) {
    result.keptLocal.push(id);
    log.info(`保留本地未同步数据: ${table} id=`, id);
    return;
  }
  try {
    await tx.transaction(async (sp) => {
      if (localDirty === undefined) await sp.insert(table, row(), insertConflict);
      else await sp.update(table, row(), 'id = ?', [id]);
    });
    if (localDirty === undefined) result.inserted++;
    else result.updated++;
  } catch (e) {
    result.failed.push(id);
    log.error(`保存拉取数据失败, 已跳过: ${table} id=`, id, e);
  }
}

export const profileDao = new ProfileDao();
