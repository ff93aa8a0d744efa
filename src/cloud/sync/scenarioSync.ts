// Scenario builds only: browser scenarios run a synchronisation when they need one finished
// and read the outcome of the last one.
import { appContainer } from '../../data/state/container';
import { type SyncRunResult, type SyncService, syncServiceProvider } from './SyncService';

interface ScenarioWindow {
  __app?: Record<string, unknown>;
}

export interface SyncScenarioHooks {
  /** Waits for a run under way, then runs one more. */
  run(): Promise<SyncRunResult | null>;
  unsynced(): Promise<number | null>;
  /** The outcome of the last finished run. */
  lastResult(): SyncRunResult | null;
}

const service = () => appContainer.read<SyncService>(syncServiceProvider);

async function runOnce(): Promise<SyncRunResult | null> {
  const s = service();
  await s.whenIdle();
  return s.syncAll();
}

export function installSyncHooks(): void {
  if (!import.meta.env.VITE_SCENARIO || typeof window === 'undefined') return;
  const hooks: SyncScenarioHooks = {
    run: runOnce,
    unsynced: () => service().countUnsyncedRows(),
    lastResult: () => service().lastResult,
  };
  const w = window as unknown as ScenarioWindow;
  w.__app ??= {};
  w.__app.sync = hooks;
}
