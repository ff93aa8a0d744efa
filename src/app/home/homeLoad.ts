// The home tab's data: today's task, then the plans of the active profile. The start loads it while
// the splash is shown, so the first home page finds it ready.
import { type PlanNotifier, planProvider } from '../../data/state/PlanNotifier';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { type DailyTaskNotifier, dailyTaskProvider } from '../../engine/dailyTask';
import { log } from '../../platform/logger';
import type { ProviderContainer } from '../../ui/state';

/** Reloads today's task, then the plans, of the active profile; failures are the notifiers' to show. */
export async function refreshHome(container: ProviderContainer): Promise<void> {
  const profile = container.read(profileProvider);
  if (profile.isLoading || !profile.activeProfile) return;
  const id = profile.activeProfile.id;
  try {
    await container.notifier<DailyTaskNotifier>(dailyTaskProvider).loadToday(id);
    // Another child became active meanwhile: its own refresh loads its plans.
    if (container.read(profileProvider).activeProfile?.id !== id) return;
    await container.notifier<PlanNotifier>(planProvider).loadPlans(id);
  } catch (e) {
    log.warn('首页刷新失败: ', e);
  }
}

/** The profile state once its current load has ended. */
export function profilesLoaded(container: ProviderContainer): Promise<ProfileState> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const check = (s: ProfileState) => {
      if (done || s.isLoading) return;
      done = true;
      stop?.();
      resolve(s);
    };
    stop = container.listen<ProfileState>(profileProvider, (_p, n) => check(n));
    check(container.read(profileProvider));
    if (done) stop();
  });
}

let startLoad: Promise<void> | null = null;

/**
 * Once `opened` says the database is ready: the profiles, then (once `taskMayLoad` has settled)
 * today's task and the plans. The first home page takes it over, also when it is built while the
 * database still opens.
 */
export function loadHomeAtStart(
  container: ProviderContainer,
  taskMayLoad: Promise<unknown> = Promise.resolve(),
  opened: Promise<boolean> = Promise.resolve(true),
): Promise<void> {
  const run = (async () => {
    if (!(await opened)) return;
    const profiles = await profilesLoaded(container);
    await taskMayLoad.catch(() => undefined);
    if (profiles.activeProfile) await refreshHome(container);
  })();
  startLoad = run;
  return run;
}

/** The start's load, once: the first home page shown need not load again. */
export function takeStartLoad(): Promise<void> | null {
  const p = startLoad;
  startLoad = null;
  return p;
}

let shownResolve: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  shownResolve = resolve;
});

/** The home tab shows the active child's task and plans (loaded, or their errors). */
export function markHomeShown(): void {
  shownResolve();
}

/** Resolves once a home tab of this page first showed its data. */
export function homeShown(): Promise<void> {
  return shown;
}
