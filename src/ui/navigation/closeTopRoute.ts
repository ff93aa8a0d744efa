// The close action of dialog buttons and page bars: the top dialog or sheet if one is open,
// else the top page. An open overlay is never skipped to close the page beneath it.
import { type AppNavigator, appNavigator } from './navigator';
import { closeTopOverlay, hasOverlays } from './overlays';

/** True when something was closed. */
export function closeTopRoute(navigator: AppNavigator = appNavigator): boolean {
  if (hasOverlays()) return closeTopOverlay();
  return navigator.pop();
}
