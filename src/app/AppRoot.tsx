// The root of the interface: the watchers around the page stack and the overlay and toast layers.
import { type CSSProperties, useCallback, useEffect, useSyncExternalStore } from 'react';
import { ToastHost } from './components/ToastHost';
import { NavigatorHost } from './navigation/NavigatorHost';
import { type AppNavigator, appNavigator } from './navigation/navigator';
import { OverlayHost } from './navigation/overlays';
import { renderRoute } from './router/AppRouter';
import { isTabLocation } from './router/tabs';
import type { ProviderContainer } from './state';
import { ProviderScope } from './state/react';
import { ReminderWatcher } from './watchers/ReminderWatcher';
import { SessionWatcher } from './watchers/SessionWatcher';

export const APP_TITLE = '芽芽字';

export function AppRoot({
  container,
  navigator = appNavigator,
}: {
  container?: ProviderContainer;
  navigator?: AppNavigator;
}) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const subscribe = useCallback((cb: () => void) => navigator.subscribe(cb), [navigator]);
  const current = useCallback(() => navigator.currentLocation, [navigator]);
  const location = useSyncExternalStore(subscribe, current, current);
  // Snack bars sit above the tab bar while the shell is shown.
  const toastLayer = { '--yz-snackbar-offset': isTabLocation(location) ? '60px' : '0px' } as CSSProperties;
  return (
    <ProviderScope container={container}>
      <SessionWatcher>
        <ReminderWatcher>
          <div className="yz-app">
            <NavigatorHost navigator={navigator} renderEntry={renderRoute} />
          </div>
          <OverlayHost />
          <div style={toastLayer}>
            <ToastHost />
          </div>
        </ReminderWatcher>
      </SessionWatcher>
    </ProviderScope>
  );
}
