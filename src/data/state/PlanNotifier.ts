// The plans of one profile for the home page and the plan pages, and the plan edits that
// change today's task.

import { log } from '../../platform/logger';
import { DatabaseHelper } from '../DatabaseHelper';
import { PlanDao } from '../dao/PlanDao';
import { PlanWordDao } from '../dao/PlanWordDao';
import { PlanStatus, PlanType } from '../records/enums';
import { Plan } from '../records/plan';
import { nowMs } from '../records/read';
import { notifierProvider, type Ref, StateNotifier } from './container';
import { errorText } from './errors';
import { backfillTodayTask } from './hooks';
import { registerSessionReset } from './sessionResets';

export const isActiveDailyPlan = (p: Plan) =>
  p.type === PlanType.dailyConsolidate && p.status === PlanStatus.active && !p.isDeleted;
export const isActiveSpecialPlan = (p: Plan) =>
  p.type === PlanType.special && p.status === PlanStatus.active && !p.isDeleted;

export interface PlanStateFields {
  /** Every live plan of the profile, any type and status, newest first. */
  plans: readonly Plan[];
  dailyConsolidatePlan: Plan | null;
  specialPlans: readonly Plan[];
  isLoading: boolean;
  error: string | null;
  currentProfileId: string | null;
}

/** None, like a missing field, keeps the value. */
type PlanStateCopy = { isLoading: boolean } & {
  [K in Exclude<keyof PlanStateFields, 'isLoading'>]?: PlanStateFields[K] | null;
};

export class PlanState implements PlanStateFields {
  readonly plans!: readonly Plan[];
  readonly dailyConsolidatePlan!: Plan | null;
  readonly specialPlans!: readonly Plan[];
  readonly isLoading!: boolean;
  readonly error!: string | null;
  readonly currentProfileId!: string | null;

  constructor(f: PlanStateFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static readonly initial = new PlanState({
    plans: [],
    dailyConsolidatePlan: null,
    specialPlans: [],
    isLoading: false,
    error: null,
    currentProfileId: null,
  });

  /** Every field is kept unless given (none keeps it too); error is cleared unless given. */
  copyWith(c: PlanStateCopy): PlanState {
    return new PlanState({
      plans: c.plans ?? this.plans,
      dailyConsolidatePlan: c.dailyConsolidatePlan ?? this.dailyConsolidatePlan,
      specialPlans: c.specialPlans ?? this.specialPlans,
      isLoading: c.isLoading,
      error: c.error ?? null,
      currentProfileId: c.currentProfileId ?? this.currentProfileId,
    });
  }

  toString(): string {
    return (
      `PlanState(plans: ${this.plans.length}, dailyConsolidatePlan: ${this.dailyConsolidatePlan?.id ?? 'null'}, ` +
      `specialPlans: ${this.specialPlans.length}, isLoading: ${this.isLoading}, error: ${this.error}, ` +
      `currentProfileId: ${this.currentProfileId})`
    );
  }
}

export interface PlanDeps {
  planDao: PlanDao;
  planWordDao: PlanWordDao;
  countPlanWordsByStatus: (profileId: string, planId: string) => Promise<Record<string, number>>;
}

export class PlanNotifier extends StateNotifier<PlanState> {
  private readonly deps: PlanDeps;

  constructor(
    private readonly ref: Ref,
    deps: Partial<PlanDeps> = {},
  ) {
    super(PlanState.initial);
    const planWordDao = deps.planWordDao ?? new PlanWordDao();
    this.deps = {
      planDao: deps.planDao ?? new PlanDao(),
      planWordDao,
      countPlanWordsByStatus:
        deps.countPlanWordsByStatus ??
        ((profileId, planId) => planWordDao.countWordsByStatus(profileId, planId)),
    };
  }

  /**
   * Loads the profile's plans. Another profile's plans are cleared first, and a load that is
   * no longer the latest publishes nothing, so one profile's plans never show under another.
   */
  async loadPlans(profileId: string): Promise<void> {
    log.info(`开始加载计划: profileId=${profileId}, forceRefresh=true`);
    const isLatest = this.beginLoad();
    const old = this.state.currentProfileId;
    if (old && old !== profileId) {
      log.info(`检测到profileId变化: ${old} -> ${profileId}，清空旧数据`);
      this.state = PlanState.initial;
    }
    this.state = this.state.copyWith({ isLoading: true, currentProfileId: profileId });
    try {
      log.info('查询数据库: profileId=', profileId);
      const plans = await this.deps.planDao.getPlansByProfile(profileId);
      log.info(`数据库查询结果: 找到${plans.length}个计划`);
      if (!isLatest()) return;
      const daily = plans.find(isActiveDailyPlan) ?? null;
      const specials = plans.filter(isActiveSpecialPlan);
      // Built anew, so a daily plan that is gone does not stay behind.
      this.state = new PlanState({
        plans,
        dailyConsolidatePlan: daily,
        specialPlans: specials,
        isLoading: false,
        error: null,
        currentProfileId: profileId,
      });
      log.info(`计划加载完成: 总数=${plans.length}, 每日巩固=${daily ? 1 : 0}, 专项=${specials.length}`);
    } catch (e) {
      log.error('加载计划失败: ', e);
      if (isLatest())
        this.state = this.state.copyWith({ isLoading: false, error: `加载计划失败: ${errorText(e)}` });
    }
  }

  async refresh(): Promise<void> {
    const id = this.state.currentProfileId;
    if (id) await this.loadPlans(id);
  }

  findPlanById(planId: string): Plan | null {
    return this.state.plans.find((p) => p.id === planId) ?? null;
  }

  /** Creates the profile's daily plan when it has no active one; none when it has. */
  async ensureDailyConsolidatePlan(profileId: string): Promise<Plan | null> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      if (await this.deps.planDao.getActiveDailyConsolidatePlan(profileId)) {
        this.state = this.state.copyWith({ isLoading: false, error: '每日巩固计划已存在' });
        return null;
      }
      const plan = await this.insertDailyPlan(profileId);
      if (this.state.currentProfileId === profileId) {
        this.state = this.state.copyWith({
          isLoading: false,
          plans: [...this.state.plans, plan],
          dailyConsolidatePlan: plan,
        });
      } else {
        this.state = this.state.copyWith({ isLoading: false });
      }
      log.info('每日巩固计划创建成功: ', plan.id);
      return plan;
    } catch (e) {
      log.error('创建每日巩固计划失败: ', e);
      this.state = this.state.copyWith({ isLoading: false, error: `创建每日巩固计划失败: ${errorText(e)}` });
      return null;
    }
  }

  private async insertDailyPlan(profileId: string): Promise<Plan> {
    const plan = Plan.dailyConsolidate({ id: `plan_${nowMs()}`, profileId });
    await this.deps.planDao.insertPlan(plan);
    return plan;
  }

  /**
   * Deletes a special plan after linking its words into the profile's daily plan (made first
   * when missing). A link that cannot be made stops the delete, so no word is left without a plan.
   */
  async deleteSpecialPlan(planId: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    let profileId: string | null;
    try {
      profileId = await this.deleteAndRelink(planId);
    } catch (e) {
      log.error('删除计划失败: ', e);
      this.state = this.state.copyWith({ isLoading: false, error: `删除计划失败: ${errorText(e)}` });
      return false;
    }
    if (profileId === null) return false;
    await this.backfill(profileId, 'delete_special_plan');
    return true;
  }

  /**
   * The profile id of the deleted plan, or null when it was refused (state already published).
   * Relinking, the plan's soft delete and its links' soft delete are one transaction: a failure
   * anywhere leaves the plan and every link as they were.
   */
  private async deleteAndRelink(planId: string): Promise<string | null> {
    const plan = this.findPlanById(planId);
    if (!plan) {
      this.state = this.state.copyWith({ isLoading: false });
      return null;
    }
    if (plan.type === PlanType.dailyConsolidate) {
      this.state = this.state.copyWith({ isLoading: false, error: '每日巩固计划不可删除' });
      return null;
    }
    const outcome = await DatabaseHelper.transaction(async (tx) => {
      const planDao = this.deps.planDao.withExecutor(tx);
      const planWordDao = this.deps.planWordDao.withExecutor(tx);
      let daily = await planDao.getActiveDailyConsolidatePlan(plan.profileId);
      let created: Plan | null = null;
      if (!daily) {
        created = Plan.dailyConsolidate({ id: `plan_${nowMs()}`, profileId: plan.profileId });
        await planDao.insertPlan(created);
        daily = created;
        log.info('删除专项计划前已创建每日巩固计划: ', created.id);
      }
      const wordIds = await planWordDao.getWordIdsOfPlan(plan.profileId, plan.id);
      await planWordDao.linkWords(wordIds, daily.id, plan.profileId);
      if (!(await planDao.softDelete(planId))) throw new Error('计划删除失败');
      await planWordDao.softDeleteByPlan(planId);
      return { created };
    });
    const { created } = outcome;
    const held = this.state.currentProfileId === plan.profileId;
    const plans = this.state.plans.filter((p) => p.id !== planId);
    this.state = this.state.copyWith({
      isLoading: false,
      plans: held && created ? [created, ...plans] : plans,
      specialPlans: this.state.specialPlans.filter((p) => p.id !== planId),
      dailyConsolidatePlan: held ? (created ?? this.state.dailyConsolidatePlan) : null,
    });
    log.info('计划删除成功: ', planId);
    return plan.profileId;
  }

  /** Archives a special plan whose words are all mastered (a plan without words cannot be archived). */
  async archivePlan(planId: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const plan = this.findPlanById(planId);
      if (!plan) {
        this.state = this.state.copyWith({ isLoading: false, error: '计划不存在' });
        return false;
      }
      if (plan.type === PlanType.dailyConsolidate) {
        this.state = this.state.copyWith({ isLoading: false, error: '每日巩固计划不可归档' });
        return false;
      }
      const counts = await this.deps.countPlanWordsByStatus(plan.profileId, plan.id);
      const total = counts.total ?? 0;
      const mastered = counts.MASTERED ?? counts.mastered ?? 0;
      if (total === 0 || total !== mastered) {
        this.state = this.state.copyWith({ isLoading: false, error: '仅当计划所有词汇已毕业时才可归档' });
        return false;
      }
      const archived = await this.deps.planDao.archivePlan(planId);
      if (archived) {
        const copy = plan.copyWith({ status: PlanStatus.archived });
        this.state = this.state.copyWith({
          isLoading: false,
          plans: this.state.plans.map((p) => (p.id === planId ? copy : p)),
          specialPlans: this.state.specialPlans.filter((p) => p.id !== planId),
        });
        log.info('计划归档成功: ', planId);
      } else {
        this.state = this.state.copyWith({ isLoading: false });
      }
      return archived;
    } catch (e) {
      log.error('归档计划失败: ', e);
      this.state = this.state.copyWith({ isLoading: false, error: `归档计划失败: ${errorText(e)}` });
      return false;
    }
  }

  /** Writes a plan; a changed daily quota refreshes today's task. */
  async updatePlan(plan: Plan): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    const previous = this.findPlanById(plan.id) ?? plan;
    try {
      if (!(await this.deps.planDao.updatePlan(plan))) {
        this.state = this.state.copyWith({ isLoading: false });
        return false;
      }
      const replace = (list: readonly Plan[]) => list.map((p) => (p.id === plan.id ? plan : p));
      const isDaily = plan.type === PlanType.dailyConsolidate;
      const held = this.state.currentProfileId === plan.profileId;
      this.state = this.state.copyWith({
        isLoading: false,
        plans: replace(this.state.plans),
        dailyConsolidatePlan: isDaily && held ? plan : null,
        specialPlans: plan.type === PlanType.special ? replace(this.state.specialPlans) : null,
      });
      log.info('计划更新成功: ', plan.name);
    } catch (e) {
      log.error('更新计划失败: ', e);
      this.state = this.state.copyWith({ isLoading: false, error: `更新计划失败: ${errorText(e)}` });
      return false;
    }
    if (previous.newPerDay !== plan.newPerDay)
      await this.backfill(plan.profileId, 'plan_new_per_day_changed');
    return true;
  }

  private async backfill(profileId: string, reason: string): Promise<void> {
    try {
      await backfillTodayTask(this.ref, profileId, reason);
    } catch (e) {
      log.error('刷新今日任务失败: ', e);
    }
  }
}

export const planProvider = notifierProvider<PlanState, PlanNotifier>((ref) => new PlanNotifier(ref), 'plan');

registerSessionReset('plan', planProvider);
