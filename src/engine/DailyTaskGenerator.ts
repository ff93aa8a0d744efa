// Builds the day's task of a profile from the pools of its active plans.
import { planDao } from '../data/dao/PlanDao';
import { profileDao } from '../data/dao/ProfileDao';
import { wordDao } from '../data/dao/WordDao';
import type { Plan } from '../data/records/plan';
import type { Profile } from '../data/records/profile';
import type { DailyTask } from '../data/records/progress';
import { nowMs } from '../data/records/read';
import type { Word } from '../data/records/word';
import { log } from '../platform/logger';
import { buildDailyTask, mergeCandidates } from './selection';

export { buildDailyTask, pickDueReviews, pickErrorProneWords } from './selection';

/** The reads the generator needs; the process-wide table access objects by default. */
export interface GeneratorSource {
  getProfileById(id: string): Promise<Profile | null>;
  getActivePlans(profileId: string): Promise<Plan[]>;
  getNewWordsOfPlan(profileId: string, planId: string, n: number): Promise<Word[]>;
  getMistakeWordsOfPlan(profileId: string, planId: string): Promise<Word[]>;
  getHighRiskWordsOfPlan(profileId: string, planId: string): Promise<Word[]>;
}

export class DailyTaskGenerator {
  constructor(private readonly source: GeneratorSource) {}

  /** Empty when the profile is unknown or has no active plan, else one task. */
  async generate(profileId: string): Promise<DailyTask[]> {
    log.info(`开始生成每日任务: ${profileId}`);
    try {
      const profile = await this.source.getProfileById(profileId);
      if (!profile) {
        log.info(`未找到用户档案: ${profileId}`);
        return [];
      }
      const plans = await this.source.getActivePlans(profileId);
      if (plans.length === 0) {
        log.info(`用户 ${profileId} 没有活跃的学习计划`);
        return [];
      }
      log.info(`找到 ${plans.length} 个活跃计划`);
      log.info(`每日新学总量: ${plans.reduce((s, p) => s + p.newPerDay, 0)}`);

      const fresh: Word[] = [];
      const mistakes: Word[] = [];
      const risky: Word[] = [];
      for (const plan of plans) {
        fresh.push(...(await this.source.getNewWordsOfPlan(profileId, plan.id, 2 * plan.newPerDay)));
        mistakes.push(...(await this.source.getMistakeWordsOfPlan(profileId, plan.id)));
        risky.push(...(await this.source.getHighRiskWordsOfPlan(profileId, plan.id)));
      }
      log.info(`汇总数据 - 新学: ${fresh.length}, 错题: ${mistakes.length}, 高风险: ${risky.length}`);

      const task = buildDailyTask(profile, plans, mergeCandidates(fresh, mistakes, risky), nowMs());
      log.info(`成功生成每日任务: ${task.title}`);
      return [task];
    } catch (e) {
      throw new Error(`生成每日任务失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** The reads of the process-wide table access objects. */
export const daoGeneratorSource: GeneratorSource = {
  getProfileById: (id) => profileDao.getProfileById(id),
  getActivePlans: (profileId) => planDao.getActivePlans(profileId),
  getNewWordsOfPlan: (profileId, planId, n) => wordDao.getNewWordsOfPlan(profileId, planId, n),
  getMistakeWordsOfPlan: (profileId, planId) => wordDao.getMistakeWordsOfPlan(profileId, planId),
  getHighRiskWordsOfPlan: (profileId, planId) => wordDao.getHighRiskWordsOfPlan(profileId, planId),
};

let shared: DailyTaskGenerator | undefined;

/** The process-wide generator. */
export function dailyTaskGenerator(): DailyTaskGenerator {
  shared ??= new DailyTaskGenerator(daoGeneratorSource);
  return shared;
}
