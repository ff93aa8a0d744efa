// Word entry's storage, state holders and services, taken from the application's container.

import { type SyncService, syncServiceProvider } from '../../cloud/sync/SyncService';
import { PlanDao } from '../../data/dao/PlanDao';
import { newUuid } from '../../data/records/read';
import {
  type PlanNotifier,
  type ProfileState,
  planProvider,
  profileProvider,
  type WordNotifier,
  wordProvider,
} from '../../data/state';
import { type DailyTaskNotifier, dailyTaskProvider } from '../../engine/dailyTask';
import { appContainer, type ProviderContainer } from '../../ui/state';
import { daoDraftStore } from './daoDraftStore';
import type { WordInputDeps } from './WordInputService';

/** The profile state once its load has finished (the first read starts the load). */
function loadedProfiles(container: ProviderContainer): Promise<ProfileState> {
  return new Promise((resolve) => {
    const now = container.read<ProfileState>(profileProvider);
    if (!now.isLoading) {
      resolve(now);
      return;
    }
    const stop = container.listen<ProfileState>(profileProvider, (_prev, next) => {
      if (next.isLoading) return;
      stop();
      resolve(next);
    });
  });
}

export function appWordInputDeps(container: ProviderContainer = appContainer): WordInputDeps {
  const plans = new PlanDao();
  return {
    store: daoDraftStore,
    activeProfileId: async () => (await loadedProfiles(container)).activeProfile?.id ?? null,
    getPlanById: (id) => plans.getPlanById(id),
    getActiveDailyConsolidatePlan: (profileId) => plans.getActiveDailyConsolidatePlan(profileId),
    isNameTaken: (profileId, name) => plans.isNameTaken(profileId, name),
    ensureDailyConsolidatePlan: (profileId) =>
      container.notifier<PlanNotifier>(planProvider).ensureDailyConsolidatePlan(profileId),
    refreshPlans: () => container.notifier<PlanNotifier>(planProvider).refresh(),
    loadPlanWords: (planId, profileId) =>
      container.notifier<WordNotifier>(wordProvider(planId)).loadPlanWords(planId, profileId),
    backfillTodayCache: (profileId, reason) =>
      container.notifier<DailyTaskNotifier>(dailyTaskProvider).backfillTodayCache(profileId, reason),
    startSync: () => container.read<SyncService>(syncServiceProvider).syncAll(),
    newId: () => newUuid(),
  };
}
