// Builds the day's task of a profile from the pools of its active plans.
import { DatabaseHelper } from '../data/DatabaseHelper';
import { planDao } from '../data/dao/PlanDao';
import { profileDao } from '../data/dao/ProfileDao';
import { wordDao } from '../data/dao/WordDao';
import type { Plan } from '../data/records/plan';
import type { Profile } from '../data/records/profile';
import type { DailyTask } from '../data/records/progress';
import { nowMs } from '../data/records/read';
import { log } from '../platform/logger';
import { selectFromPools } from './poolSelection';
import { type TodayPick, taskOfPicks } from './selection';
import { MAX_SELECTION_PLANS, selectTodayWords } from './todaySelection';

export { buildDailyTask, pickDueReviews, pickErrorProneWords } from './selection';

/** The reads the generator needs; the process-wide table access objects by default. */
export interface GeneratorSource {
  getProfileById(id: string): Promise<Profile | null>;
  getActivePlans(profileId: string): Promise<Plan[]>;
  /** The day's words from the plans (newest first), in task order. */
  selectTodayWords(profile: Profile, plans: readonly Plan[], now: number): Promise<TodayPick[]>;
}

export class DailyTaskGenerator {
  constructor(private readonly source: GeneratorSource) {}

  /** Empty when the profile is unknown or has no active plan, else one task. */
  async generate(profileId: string): Promise<DailyTask[]> {
    log.info(`开始生成每日任务: ${profileId}`);
    try {
      // read together: one round trip to the database instead of two
      const [profile, plans] = await Promise.all([
        this.source.getProfileById(profileId),
        this.source.getActivePlans(profileId),
      ]);
      if (!profile) {
        log.info(`未找到用户档案: ${profileId}`);
        return [];
      }
      if (plans.length === 0) {
        log.info(`用户 ${profileId} 没有活跃的学习计划`);
        return [];
      }
      log.info(`找到 ${plans.length} 个活跃计划`);
      log.info(`每日新学总量: ${plans.reduce((s, p) => s + p.newPerDay, 0)}`);

      const now = nowMs();
      const picks = await this.source.selectTodayWords(profile, plans, now);
      const task = taskOfPicks(profile, plans, picks, now);
      log.info(`成功生成每日任务: ${task.title}`);
      return [task];
    } catch (e) {
      throw new Error(`生成每日任务失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** Chosen in the database; a failed read gives no words, as a failed pool read did. */
async function selectInDatabase(profile: Profile, plans: readonly Plan[], now: number): Promise<TodayPick[]> {
  // the pools of that many plans are read whole, with the same result
  if (plans.length > MAX_SELECTION_PLANS) return selectFromPools(wordDao, profile, plans, now);
  try {
    const { picks, steps } = await selectTodayWords(await DatabaseHelper.database(), profile, plans, now);
    log.info(`汇总数据 - 新学: ${steps[0]}, 错题: ${steps[1]}, 复习: ${steps[2]} (只读取选中的词)`);
    return picks;
  } catch (e) {
    log.error('选取今日词汇失败: ', profile.id, e);
    return [];
  }
}

/** The reads of the process-wide table access objects. */
export const daoGeneratorSource: GeneratorSource = {
  getProfileById: (id) => profileDao.getProfileById(id),
  getActivePlans: (profileId) => planDao.getActivePlans(profileId),
  selectTodayWords: selectInDatabase,
};

let shared: DailyTaskGenerator | undefined;

/** The process-wide generator. */
export function dailyTaskGenerator(): DailyTaskGenerator {
  shared ??= new DailyTaskGenerator(daoGeneratorSource);
  return shared;
}
