// The root of the interface: the watchers around the page stack and the overlay and toast layers.
import { type CSSProperties, useCallback, useEffect, useSyncExternalStore } from 'react';
import { ToastHost } from '../ui/components/ToastHost';
import { NavigatorHost } from '../ui/navigation/NavigatorHost';
import { type AppNavigator, appNavigator } from '../ui/navigation/navigator';
import { OverlayHost } from '../ui/navigation/overlays';
import { isTabLocation, pathOf } from '../ui/navigation/tabs';
import type { ProviderContainer } from '../ui/state';
import { ProviderScope, useContainer } from '../ui/state/react';
import { firstScreenShown, startLoading } from './launch/appStart';
import { removeBootSplash } from './launch/bootSplash';
import { DatabaseGatePage } from './launch/DatabaseGatePage';
import { renderRoute } from './router/AppRouter';
import { ReminderWatcher } from './watchers/ReminderWatcher';
import { SessionWatcher } from './watchers/SessionWatcher';

export const APP_TITLE = '芽芽字';

// Pages whose own bottom bar the snack bars must clear: the bar's height in px.
const PAGE_BOTTOM_BARS: Readonly<Record<string, number>> = {
  // "完成今日任务": 12 + 48 + 12
  '/task/daily': 72,
  // word entry's save button: 12 + 48 + 12
  '/input/word': 72,
  // photo capture's "确认并创建计划": 12 + 48 + 12
  '/input/ocr': 72,
  // the preview's "PDF去打印" and "保存到本地": 12 + 48 + 12
  '/pdf/preview': 72,
};

const TAB_BAR = 60;
// The home tab's round add button: 16 above the tab bar, 48 high.
const TAB_BOTTOM_BUTTONS: Readonly<Record<string, number>> = { '/home': 16 + 48 };

/** How far the snack bars sit above the bottom edge at a location: above the tab bar or a page's bar. */
export function snackBarOffset(location: string): string {
  const path = pathOf(location);
  if (isTabLocation(location)) return `${TAB_BAR + (TAB_BOTTOM_BUTTONS[path] ?? 0)}px`;
  return `${PAGE_BOTTOM_BARS[path] ?? 0}px`;
}

function DatabaseGateLayer() {
  const container = useContainer();
  return <DatabaseGatePage onRetry={() => void startLoading(container, true)} />;
}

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
  // Any page but the splash is a first page up (a start at another address has no splash).
  useEffect(() => {
    if (pathOf(location) === '/') return;
    removeBootSplash();
    firstScreenShown();
  }, [location]);
  const toastLayer = { '--yz-snackbar-offset': snackBarOffset(location) } as CSSProperties;
  return (
    <ProviderScope container={container}>
      <SessionWatcher navigator={navigator}>
        <ReminderWatcher>
          <div className="yz-app">
            <NavigatorHost navigator={navigator} renderEntry={renderRoute} />
          </div>
          <OverlayHost />
          <div style={toastLayer}>
            <ToastHost />
          </div>
          <DatabaseGateLayer />
        </ReminderWatcher>
      </SessionWatcher>
    </ProviderScope>
  );
}
