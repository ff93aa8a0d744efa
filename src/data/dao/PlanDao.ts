import type { Row, Values } from '../../platform/db';
import { log } from '../../platform/logger';
import { PlanStatus, PlanType } from '../records/enums';
import { Plan } from '../records/plan';
import { nowMs } from '../records/read';
import { type CleanMark, Dao, emptyUpsert, num, pickColumns, rethrow, type UpsertResult } from './base';
import { localFlags, pulledRows, rowsWithIds, writePulledRows } from './pulled';

const read = (row: Row) => Plan.fromMap(row);
const row = (p: Plan): Values => pickColumns('plans', p.toMap());

export class PlanDao extends Dao {
  /** Every live plan of the profile, any type and status, newest first. */
  async getPlansByProfile(profileId: string): Promise<Plan[]> {
    try {
      const rows = await (await this.db()).query('plans', {
        where: 'profile_id = ? AND +is_deleted = 0',
        whereArgs: [profileId],
        orderBy: 'created_at DESC',
      });
      return rows.map(read);
    } catch (e) {
      log.error('获取档案计划失败: ', profileId, e);
      return [];
    }
  }

  async getPlanById(planId: string): Promise<Plan | null> {
    try {
      const rows = await (await this.db()).query('plans', {
        where: 'id = ? AND +is_deleted = 0',
        whereArgs: [planId],
        limit: 1,
      });
      return rows.length > 0 ? read(rows[0]) : null;
    } catch (e) {
      log.error('获取计划失败: ', planId, e);
      return null;
    }
  }

  /** The live, ACTIVE daily consolidation plan of the profile. */
  async getActiveDailyConsolidatePlan(profileId: string): Promise<Plan | null> {
    try {
      const rows = await (await this.db()).query('plans', {
        where: 'profile_id = ? AND type = ? AND status = ? AND +is_deleted = 0',
        whereArgs: [profileId, PlanType.dailyConsolidate, PlanStatus.active],
        limit: 1,
      });
      return rows.length > 0 ? read(rows[0]) : null;
    } catch (e) {
      log.error('获取每日巩固计划失败: ', profileId, e);
      return null;
    }
  }

  /** The live ACTIVE plans of the profile, newest first (the task generator's plans). */
  async getActivePlans(profileId: string): Promise<Plan[]> {
    try {
      const rows = await (await this.db()).query('plans', {
        where: 'profile_id = ? AND status = ? AND +is_deleted = 0',
        whereArgs: [profileId, PlanStatus.active],
        orderBy: 'created_at DESC',
      });
      return rows.map(read);
    } catch (e) {
      log.error('获取活跃计划失败: ', profileId, e);
      return [];
    }
  }

  async isNameTaken(profileId: string, name: string): Promise<boolean> {
    try {
      const rows = await (await this.db()).query('plans', {
        where: 'profile_id = ? AND name = ? AND +is_deleted = 0',
        whereArgs: [profileId, name],
        limit: 1,
      });
      return rows.length > 0;
    } catch (e) {
      log.error('检查计划名称失败: ', name, e);
      return false;
    }
  }

  async insertPlan(plan: Plan): Promise<void> {
    try {
      await (await this.db()).insert('plans', row(plan), 'abort');
      log.info('计划已插入: ', plan.name);
    } catch (e) {
      rethrow('插入计划失败: ', plan.name, e);
    }
  }

  async updatePlan(plan: Plan): Promise<boolean> {
    try {
      const stamped = plan.copyWith({ isDirty: true, lastModifiedAt: nowMs() });
      const count = await (await this.db()).update('plans', row(stamped), 'id = ? AND +is_deleted = 0', [
        plan.id,
      ]);
      if (count > 0) log.info('计划已更新: ', plan.name);
      return count > 0;
    } catch (e) {
      log.error('更新计划失败: ', plan.id, e);
      return false;
    }
  }

  async archivePlan(planId: string): Promise<boolean> {
    try {
      const count = await (await this.db()).update(
        'plans',
        { status: PlanStatus.archived, last_modified_at: nowMs(), is_dirty: 1 },
        'id = ? AND +is_deleted = 0',
        [planId],
      );
      if (count > 0) log.info('计划已归档: ', planId);
      return count > 0;
    } catch (e) {
      log.error('归档计划失败: ', planId, e);
      return false;
    }
  }

  /** Marks the plan deleted and archived (also when it was deleted already). */
  async softDelete(planId: string): Promise<boolean> {
    try {
      const count = await (await this.db()).update(
        'plans',
        { is_deleted: 1, status: PlanStatus.archived, last_modified_at: nowMs(), is_dirty: 1 },
        'id = ?',
        [planId],
      );
      if (count > 0) log.info('计划已软删除: ', planId);
      return count > 0;
    } catch (e) {
      log.error('软删除计划失败: ', planId, e);
      return false;
    }
  }

  /** Removes every plan row of the profile for good; their links go with them. */
  async deleteByProfile(profileId: string): Promise<number> {
    try {
      const count = await (await this.db()).delete('plans', 'profile_id = ?', [profileId]);
      log.info(`已删除档案 ${profileId} 的所有计划: ${count} 条`);
      return count;
    } catch (e) {
      log.error('删除档案计划失败: ', profileId, e);
      return 0;
    }
  }

  // ---- synchronisation ----

  /** Every live clean row dirty and stamped now (a device's first sign-in); failures are passed on. */
  async markAllDirty(): Promise<number> {
    return (await this.db()).update(
      'plans',
      { is_dirty: 1, last_modified_at: nowMs() },
      'is_deleted = 0 AND is_dirty = 0',
    );
  }

  /** Profile id of each of the ids that is a live row here (pulled links check their ends). */
  async liveProfileIds(ids: readonly string[]): Promise<Map<string, string>> {
    const rows = await rowsWithIds(await this.db(), 'plans', ids, 'id, profile_id', ' AND is_deleted = 0');
    return new Map(rows.map((r) => [String(r.id), String(r.profile_id)]));
  }

  async getDirtyPlans(): Promise<Plan[]> {
    try {
      return (await (await this.db()).query('plans', { where: 'is_dirty = 1' })).map(read);
    } catch (e) {
      log.error('获取未同步计划失败: ', e);
      return [];
    }
  }

  async getAllPlans(): Promise<Plan[]> {
    try {
      return (await (await this.db()).query('plans', { where: 'is_deleted = 0' })).map(read);
    } catch (e) {
      log.error('获取所有计划失败: ', e);
      return [];
    }
  }

  /** Live daily consolidation plans of the profile in any status, newest first. */
  async getDailyConsolidatePlans(profileId: string): Promise<Plan[]> {
    try {
      const rows = await (await this.db()).query('plans', {
        where: 'profile_id = ? AND type = ? AND +is_deleted = 0',
        whereArgs: [profileId, PlanType.dailyConsolidate],
        orderBy: 'created_at DESC',
      });
      return rows.map(read);
    } catch (e) {
      log.error('获取档案类型计划失败: ', `${profileId}, ${PlanType.dailyConsolidate}`, e);
      return [];
    }
  }

  async clearDirty(marks: readonly CleanMark[]): Promise<void> {
    if (marks.length === 0) return;
    const count = await this.clearDirtyMarks('plans', marks);
    log.info(`已清理计划脏标记: ${count}条`);
  }

  /** Pulled plans: update by id, else insert; dirty local rows are kept, bad rows skipped. */
  async batchUpsert(plans: readonly Plan[]): Promise<UpsertResult> {
    const result = emptyUpsert();
    if (plans.length === 0) return result;
    await this.inTransaction(async (tx) => {
      const local = await localFlags(
        tx,
        'plans',
        plans.map((x) => x.id),
      );
      await writePulledRows(
        tx,
        'plans',
        pulledRows(plans, row, result, 'plans'),
        local.dirty,
        local.existing,
        result,
        'upsert',
      );
    });
    log.info(`批量保存计划完成: ${result.inserted + result.updated}条`);
    return result;
  }

  /** Moves the live plans of one profile to another. Failures are logged and passed on. */
  async reassignProfile(fromProfileId: string, toProfileId: string): Promise<number> {
    try {
      const count = await (await this.db()).update(
        'plans',
        { profile_id: toProfileId, is_dirty: 1, last_modified_at: nowMs() },
        'profile_id = ? AND +is_deleted = 0',
        [fromProfileId],
      );
      log.info(`计划已重绑定: ${count} 条 from=${fromProfileId} to=${toProfileId}`);
      return count;
    } catch (e) {
      rethrow('计划重绑定失败: ', `${fromProfileId} -> ${toProfileId}`, e);
    }
  }

  /**
   * Removes a plan row for good (soft-deleted links cascade with it). Refused, with false,
   * while the plan still has live links, so no word loses its place unseen.
   */
  async hardDelete(planId: string): Promise<boolean> {
    try {
      return await this.inTransaction(async (tx) => {
        const live = await tx.rawQuery(
          'SELECT COUNT(*) as count FROM plan_words WHERE plan_id = ? AND +is_deleted = 0',
          [planId],
        );
        if (num(live[0]?.count) > 0) {
          log.warn('计划仍有词汇关系, 不能硬删除: ', planId);
          return false;
        }
        const count = await tx.delete('plans', 'id = ?', [planId]);
        if (count > 0) log.info('计划已硬删除: ', planId);
        return count > 0;
      });
    } catch (e) {
      log.error('硬删除计划失败: ', planId, e);
      return false;
    }
  }
}

export const planDao = new PlanDao();
