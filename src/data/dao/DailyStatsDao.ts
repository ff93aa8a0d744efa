import type { DbExecutor, Row, Values } from '../../platform/db';
import { log } from '../../platform/logger';
import { DailyStats } from '../records/progress';
import { dayKey, nowMs } from '../records/read';
import { type CleanMark, Dao, emptyUpsert, num, pickColumns, rethrow, type UpsertResult } from './base';
import { localFlags, pulledRows, writePulledRows } from './pulled';

const read = (r: Row) => DailyStats.fromMap(r);
const row = (s: DailyStats): Values => pickColumns('daily_stats', s.toMap());

const SUMMED = [
  'new_count',
  'review_count',
  'correct_count',
  'wrong_count',
  'study_duration',
  'completed_plans',
];
const SUMMED_NULLABLE = [
  'mastered_gained',
  'mastered_lost',
  'level_up_count',
  'level_down_count',
  'reset_to_level0_count',
];
const SNAPSHOTS = ['new_per_day_snapshot', 'review_curve_snapshot', 'funnel_snapshot'];

/** The counts of two rows of the same day added together; the target's snapshots win. */
function mergedCounts(target: Row, source: Row, targetLive: boolean): Values {
  const out: Values = {};
  for (const c of SUMMED) out[c] = (targetLive ? num(target[c]) : 0) + num(source[c]);
  for (const c of SUMMED_NULLABLE) {
    const t = targetLive ? target[c] : null;
    out[c] = t === null && source[c] === null ? null : num(t) + num(source[c]);
  }
  for (const c of SNAPSHOTS) out[c] = (targetLive ? target[c] : null) ?? source[c];
  return out;
}

export class DailyStatsDao extends Dao {
  /** The profile's live rows, newest day first. */
  async getStatsByProfile(profileId: string): Promise<DailyStats[]> {
    try {
      const rows = await (await this.db()).query('daily_stats', {
        where: 'profile_id = ? AND +is_deleted = 0',
        whereArgs: [profileId],
        orderBy: 'date DESC',
      });
      return rows.map(read);
    } catch (e) {
      log.error('获取档案统计失败: ', profileId, e);
      return [];
    }
  }

  async getStatsByDate(profileId: string, date: string): Promise<DailyStats | null> {
    try {
      const rows = await (await this.db()).query('daily_stats', {
        where: 'profile_id = ? AND date = ? AND +is_deleted = 0',
        whereArgs: [profileId, date],
        limit: 1,
      });
      return rows.length > 0 ? read(rows[0]) : null;
    } catch (e) {
      log.error('获取每日统计失败: ', `${profileId}, ${date}`, e);
      return null;
    }
  }

  getTodayStats(profileId: string): Promise<DailyStats | null> {
    return this.getStatsByDate(profileId, dayKey());
  }

  /** Live rows of the profile from one day key to another (both included), oldest first. */
  async getStatsInRange(profileId: string, from: string, to: string): Promise<DailyStats[]> {
    try {
      const rows = await (await this.db()).query('daily_stats', {
        where: 'profile_id = ? AND date >= ? AND date <= ? AND +is_deleted = 0',
        whereArgs: [profileId, from, to],
        orderBy: 'date ASC',
      });
      return rows.map(read);
    } catch (e) {
      log.error('获取日期范围统计失败: ', `${profileId}, ${from}-${to}`, e);
      return [];
    }
  }

  /** Inserts the row as given, replacing the profile's row of the same day. */
  async saveStats(stats: DailyStats): Promise<void> {
    try {
      await (await this.db()).insert('daily_stats', row(stats), 'replace');
      log.info('每日统计已保存: ', stats.date);
    } catch (e) {
      rethrow('保存每日统计失败: ', stats.date, e);
    }
  }

  // ---- synchronisation ----

  /** Every live clean row dirty and stamped now (a device's first sign-in); failures are passed on. */
  async markAllDirty(): Promise<number> {
    return (await this.db()).update(
      'daily_stats',
      { is_dirty: 1, last_modified_at: nowMs() },
      'is_deleted = 0 AND is_dirty = 0',
    );
  }

  async getDirtyStats(): Promise<DailyStats[]> {
    try {
      return (await (await this.db()).query('daily_stats', { where: 'is_dirty = 1' })).map(read);
    } catch (e) {
      log.error('获取未同步统计失败: ', e);
      return [];
    }
  }

  async getAllStats(): Promise<DailyStats[]> {
    try {
      return (await (await this.db()).query('daily_stats', { where: 'is_deleted = 0' })).map(read);
    } catch (e) {
      log.error('获取所有统计失败: ', e);
      return [];
    }
  }

  async updateStats(stats: DailyStats): Promise<boolean> {
    try {
      const stamped = stats.copyWith({ isDirty: true, lastModifiedAt: nowMs() });
      const count = await (await this.db()).update(
        'daily_stats',
        row(stamped),
        'id = ? AND +is_deleted = 0',
        [stats.id],
      );
      if (count > 0) log.info('每日统计已更新: ', stats.date);
      return count > 0;
    } catch (e) {
      log.error('更新每日统计失败: ', stats.id, e);
      return false;
    }
  }

  async clearDirty(marks: readonly CleanMark[]): Promise<void> {
    if (marks.length === 0) return;
    const count = await this.clearDirtyMarks('daily_stats', marks);
    log.info(`已清理每日统计脏标记: ${count}条`);
  }

  /**
   * Pulled statistics: update by id, else insert replacing the clean row of the same day. A row
   * dirty locally, by id or by profile and day, is kept; a bad row is skipped and logged.
   */
  async batchUpsert(stats: readonly DailyStats[]): Promise<UpsertResult> {
    const result = emptyUpsert();
    if (stats.length === 0) return result;
    await this.inTransaction(async (tx) => {
      const local = await localFlags(
        tx,
        'daily_stats',
        stats.map((x) => x.id),
      );
      // a dirty local row of the same profile and day wins too
      const dirtyDays = new Set(
        (await tx.rawQuery('SELECT profile_id, date FROM daily_stats WHERE is_dirty = 1')).map(
          (r) => `${r.profile_id}|${r.date}`,
        ),
      );
      const keep = new Set(local.dirty);
      for (const s of stats) if (dirtyDays.has(`${s.profileId}|${s.date}`)) keep.add(s.id);
      const rows = pulledRows(stats, row, result, 'daily_stats');
      await writePulledRows(tx, 'daily_stats', rows, keep, local.existing, result, 'replace');
    });
    log.info(`批量保存每日统计完成: ${result.inserted + result.updated}条`);
    return result;
  }

  /**
   * Moves the live rows of one profile to another in one transaction; a day both profiles have is
   * added into the target's row and the source's row is soft-deleted. Returns the rows moved or
   * merged; failures roll back, are logged and passed on.
   */
  async reassignProfile(fromProfileId: string, toProfileId: string): Promise<number> {
    try {
      const count = await this.inTransaction((tx) => reassignStats(tx, fromProfileId, toProfileId));
      log.info(`统计记录已重绑定: ${count} 条 from=${fromProfileId} to=${toProfileId}`);
      return count;
    } catch (e) {
      rethrow('统计记录重绑定失败: ', `${fromProfileId} -> ${toProfileId}`, e);
    }
  }
}

async function reassignStats(tx: DbExecutor, from: string, to: string): Promise<number> {
  if (from === to) return 0;
  const now = nowMs();
  const stamp = { is_dirty: 1, last_modified_at: now };
  const sources = await tx.query('daily_stats', {
    where: 'profile_id = ? AND +is_deleted = 0',
    whereArgs: [from],
  });
  for (const src of sources) {
    const target = await tx.query('daily_stats', {
      where: 'profile_id = ? AND date = ?',
      whereArgs: [to, src.date],
      limit: 1,
    });
    if (target.length === 0) {
      await tx.update('daily_stats', { profile_id: to, ...stamp }, 'id = ?', [src.id]);
      continue;
    }
    const live = num(target[0].is_deleted) === 0;
    await tx.update(
      'daily_stats',
      { ...mergedCounts(target[0], src, live), is_deleted: 0, ...stamp },
      'id = ?',
      [target[0].id],
    );
    await tx.update('daily_stats', { is_deleted: 1, ...stamp }, 'id = ?', [src.id]);
  }
  return sources.length;
}

export const dailyStatsDao = new DailyStatsDao();
