import { AppBottomSheet } from './bottomSheet';
import { AppDialogs } from './dialogs';
import { showLoadingDialog } from './loadingDialog';
import { showPageSnackBar, showToast } from './snackBar';

interface ScenarioWindow {
  __app?: Record<string, unknown>;
}

/** Scenario builds only: lets browser scenarios open the shared dialogs and sheets. */
export function installUiScenarioHooks(): void {
  if (!import.meta.env.VITE_SCENARIO || typeof window === 'undefined') return;
  const w = window as unknown as ScenarioWindow;
  w.__app ??= {};
  w.__app.ui = { AppDialogs, AppBottomSheet, showToast, showPageSnackBar, showLoadingDialog };
}
