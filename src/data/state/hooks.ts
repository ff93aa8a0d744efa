// The call from the plan state into today's task. The engine module is imported lazily, on the
// first edit that needs it, so the data layer does not load the engine up front.
import type { Ref } from '../../app/state';

/** Refreshes today's task of a profile after an edit that changes what it should hold. */
export type TodayTaskBackfill = (ref: Ref, profileId: string, reason: string) => Promise<void>;

const engineBackfill: TodayTaskBackfill = async (ref, profileId, reason) => {
  const { dailyTaskProvider } = await import('../../engine/dailyTask');
  type Notifier = import('../../engine/dailyTask').DailyTaskNotifier;
  await ref.notifier<Notifier>(dailyTaskProvider).backfillTodayCache(profileId, reason);
};

let backfill: TodayTaskBackfill = engineBackfill;

/** Tests: replace the call; null restores today's task of the engine. */
export function registerTodayTaskBackfill(fn: TodayTaskBackfill | null): void {
  backfill = fn ?? engineBackfill;
}

export function backfillTodayTask(ref: Ref, profileId: string, reason: string): Promise<void> {
  return backfill(ref, profileId, reason);
}
