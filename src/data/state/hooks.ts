// Calls from the data layer's state holders into today's task, registered by the engine, so the
// data layer needs no import of it.
import type { Ref } from '../../app/state';
import { log } from '../../platform/logger';

/** Refreshes today's task of a profile after an edit that changes what it should hold. */
export type TodayTaskBackfill = (ref: Ref, profileId: string, reason: string) => Promise<void>;

let backfill: TodayTaskBackfill | null = null;

/**
 * The engine registers, next to its provider:
 * `registerTodayTaskBackfill((ref, id, reason) => ref.notifier(dailyTaskProvider).backfillTodayCache(id, reason))`.
 * Null removes the registration (tests).
 */
export function registerTodayTaskBackfill(fn: TodayTaskBackfill | null): void {
  backfill = fn;
}

export async function backfillTodayTask(ref: Ref, profileId: string, reason: string): Promise<void> {
  if (!backfill) {
    log.warn(`今日任务回填未注册: profile=${profileId}, reason=${reason}`);
    return;
  }
  await backfill(ref, profileId, reason);
}
