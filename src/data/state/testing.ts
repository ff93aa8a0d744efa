// Helpers of the state holders' tests: a fresh database with a few rows, and waiting for a load.

import { PlanDao } from '../dao/PlanDao';
import { PlanWordDao } from '../dao/PlanWordDao';
import { ProfileDao } from '../dao/ProfileDao';
import { WordDao } from '../dao/WordDao';
import { WordStatus } from '../records/enums';
import { Plan } from '../records/plan';
import { Profile } from '../records/profile';
import { Word } from '../records/word';
import type { Provider, ProviderContainer } from './container';

/** Resolves with the first state that is not loading (the current one when it is not). */
export function whenLoaded<S extends { isLoading: boolean }>(
  c: ProviderContainer,
  p: Provider<S>,
): Promise<S> {
  return new Promise((resolve) => {
    const now = c.read<S>(p);
    if (!now.isLoading) {
      resolve(now);
      return;
    }
    const stop = c.listen<S>(p, (_prev, next) => {
      if (next.isLoading) return;
      stop();
      resolve(next);
    });
  });
}

/** Every state a provider publishes from now on. */
export function recordStates<S>(c: ProviderContainer, p: Provider<S>): S[] {
  const seen: S[] = [];
  c.listen<S>(p, (_prev, next) => seen.push(next));
  return seen;
}

export async function addProfile(id: string, name: string): Promise<Profile> {
  const p = Profile.create({ id, name, grade: null });
  await new ProfileDao().insert(p);
  return p;
}

export async function addPlan(
  id: string,
  profileId: string,
  kind: 'daily' | 'special',
  name = kind === 'daily' ? '每日巩固' : `专项${id}`,
): Promise<Plan> {
  const plan =
    kind === 'daily'
      ? Plan.dailyConsolidate({ id, profileId })
      : Plan.special({ id, profileId, name, newPerDay: 5 });
  await new PlanDao().insertPlan(plan);
  return plan;
}

/** A word linked to the given plans. */
export async function addWord(
  id: string,
  profileId: string,
  planIds: string[],
  over: Partial<{ status: WordStatus; wrongCount: number; nextReviewAt: number | null }> = {},
): Promise<Word> {
  const w = Word.create({ id, profileId, text: id, pinyin: 'zì' }).with({
    status: over.status ?? WordStatus.newWord,
    wrongCount: over.wrongCount ?? 0,
    nextReviewAt: over.nextReviewAt ?? null,
  });
  await new WordDao().insertWord(w);
  for (const planId of planIds) await new PlanWordDao().linkWord(id, planId, profileId);
  return w;
}
