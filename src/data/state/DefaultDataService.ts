// The fallback data of a fresh installation: the profile "宝贝" with its daily plan "每日巩固".
import { WriteBatch } from '../../platform/db';
import { log } from '../../platform/logger';
import { DatabaseHelper } from '../DatabaseHelper';
import { AppSettingDao } from '../dao/AppSettingDao';
import { num } from '../dao/base';
import { PlanDao } from '../dao/PlanDao';
import { ProfileDao } from '../dao/ProfileDao';
import { Plan } from '../records/plan';
import { Profile } from '../records/profile';
import { AppSetting } from '../records/progress';
import { newUuid } from '../records/read';

export const FALLBACK_PROFILE_NAME = '宝贝';

export class DefaultDataService {
  private running: Promise<void> | null = null;

  /**
   * Creates the fallback profile, made active, with its daily plan, when the profiles table has
   * no row at all (soft-deleted rows count). One transaction, and one run at a time, so two
   * callers never make two profiles and no profile is left without its plan. Failures are passed on.
   */
  ensureDefaultProfile(): Promise<void> {
    if (!this.running) {
      this.running = this.create().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async create(): Promise<void> {
    const created = await DatabaseHelper.transaction(async (tx) => {
      // Counted here, not with ProfileDao.count, whose failure would read as an empty table.
      const rows = await tx.rawQuery('SELECT COUNT(*) as count FROM profiles');
      if (num(rows[0]?.count) > 0) return null;
      const profile = Profile.create({ id: newUuid(), name: FALLBACK_PROFILE_NAME, grade: null });
      // The three rows go to the database in one message (this runs during the first start).
      const writes = new WriteBatch();
      await new ProfileDao(writes).insert(profile);
      await new AppSettingDao(writes).saveSetting(AppSetting.forActiveProfile(profile.id));
      await this.insertDefaultPlan(new PlanDao(writes), profile.id);
      await writes.sendTo(tx);
      return profile.id;
    });
    if (created) log.info('兜底创建默认档案与计划完成: ', created);
  }

  /** Makes and inserts the profile's daily consolidation plan. */
  createDefaultPlan(profileId: string): Promise<Plan> {
    return this.insertDefaultPlan(new PlanDao(), profileId);
  }

  private async insertDefaultPlan(dao: PlanDao, profileId: string): Promise<Plan> {
    const plan = Plan.dailyConsolidate({ id: newUuid(), profileId });
    await dao.insertPlan(plan);
    log.info('已创建默认每日巩固计划: ', plan.id);
    return plan;
  }
}

export const defaultDataService = new DefaultDataService();
