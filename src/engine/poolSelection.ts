// The day's words read the long way: every active plan's three candidate pools as whole rows,
// merged and chosen in memory. The generator chooses in the database; this is what it must agree
// with, word for word (tests and benchmarks).
import type { Plan } from '../data/records/plan';
import type { Profile } from '../data/records/profile';
import type { Word } from '../data/records/word';
import { log } from '../platform/logger';
import { chooseFromCandidates, mergeCandidates, type TodayPick } from './selection';

export interface PoolSource {
  getNewWordsOfPlan(profileId: string, planId: string, n: number): Promise<Word[]>;
  getMistakeWordsOfPlan(profileId: string, planId: string): Promise<Word[]>;
  getHighRiskWordsOfPlan(profileId: string, planId: string, now?: number): Promise<Word[]>;
}

/** The merged candidate list of the plans, in the order of first appearance. */
export async function readCandidatePools(
  pools: PoolSource,
  profileId: string,
  plans: readonly Plan[],
  now: number,
): Promise<Word[]> {
  const fresh: Word[] = [];
  const mistakes: Word[] = [];
  const risky: Word[] = [];
  for (const plan of plans) {
    fresh.push(...(await pools.getNewWordsOfPlan(profileId, plan.id, 2 * plan.newPerDay)));
    mistakes.push(...(await pools.getMistakeWordsOfPlan(profileId, plan.id)));
    risky.push(...(await pools.getHighRiskWordsOfPlan(profileId, plan.id, now)));
  }
  log.info(`汇总数据 - 新学: ${fresh.length}, 错题: ${mistakes.length}, 高风险: ${risky.length}`);
  return mergeCandidates(fresh, mistakes, risky);
}

export async function selectFromPools(
  pools: PoolSource,
  profile: Profile,
  plans: readonly Plan[],
  now: number,
): Promise<TodayPick[]> {
  return chooseFromCandidates(profile, plans, await readCandidatePools(pools, profile.id, plans, now), now);
}
