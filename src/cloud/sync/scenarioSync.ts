// Scenario builds only: browser scenarios run a synchronisation when they need one finished,
// read the outcome of the last one, and can sign a device in with tokens the fake server issued.
import { appContainer } from '../../app/state/container';
import { TokenStore } from '../api/TokenStore';
import { sessionStore } from '../auth/sessionStore';
import { type SyncRunResult, type SyncService, syncServiceProvider } from './SyncService';

interface ScenarioWindow {
  __app?: Record<string, unknown>;
}

export interface SyncScenarioHooks {
  /** Stores the sign-in as the login page does, then runs a synchronisation and answers it. */
  signIn(accessToken: string, refreshToken: string, userId: string): Promise<SyncRunResult | null>;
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
    async signIn(accessToken, refreshToken, userId) {
      await TokenStore.instance.saveTokens(accessToken, refreshToken);
      await sessionStore.saveCurrentUserId(userId);
      await sessionStore.setHasLoggedIn();
      return runOnce();
    },
    run: runOnce,
    unsynced: () => service().countUnsyncedRows(),
    lastResult: () => service().lastResult,
  };
  const w = window as unknown as ScenarioWindow;
  w.__app ??= {};
  w.__app.sync = hooks;
}
