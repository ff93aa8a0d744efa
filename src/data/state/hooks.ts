// The call from the plan state into today's task. The engine registers its own call when it loads
// (it always does, with the home page), so the data layer does not import the engine.

import { log } from '../../platform/logger';
import type { Ref } from './container';

/** Refreshes today's task of a profile after an edit that changes what it should hold. */
export type TodayTaskBackfill = (ref: Ref, profileId: string, reason: string) => Promise<void>;

// Until the engine has loaded, no today's task is shown or cached in this process to refresh.
const notLoaded: TodayTaskBackfill = async (_ref, profileId, reason) => {
  log.info(`今日任务未加载，跳过回填: profile=${profileId}, reason=${reason}`);
};

let engineBackfill: TodayTaskBackfill = notLoaded;
let backfill: TodayTaskBackfill = notLoaded;

/** The engine's own call, registered when today's task module loads. */
export function provideEngineTodayTaskBackfill(fn: TodayTaskBackfill): void {
  engineBackfill = fn;
  backfill = fn;
}

/** Tests: replace the call; null restores today's task of the engine. */
export function registerTodayTaskBackfill(fn: TodayTaskBackfill | null): void {
  backfill = fn ?? engineBackfill;
}

export function backfillTodayTask(ref: Ref, profileId: string, reason: string): Promise<void> {
  return backfill(ref, profileId, reason);
}
