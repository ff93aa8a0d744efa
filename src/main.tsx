// Start-up: UI binding, system bars, portrait, then the application root.
import './app/launch/earlyWorker';
import 'antd-mobile/es/global';
import './ui/theme/iconFonts';
import './ui/theme/theme.css';
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/AppRoot';
import { afterFirstScreen, startLoading } from './app/launch/appStart';
import { startLaunchReport } from './app/launch/LaunchReportService';
import { appNavigator, attachBrowserHistory, handleBack } from './ui/navigation/navigator';
import { preloadTabPages } from './app/router/AppRouter';
import { pathOf } from './ui/navigation/tabs';
import { appContainer } from './ui/state';
import { installCloudServices } from './app/wiring';
import { listenToBackButton } from './platform/backButton';
import { log } from './platform/logger';
import { orientation } from './platform/orientation';
import { registerServiceWorker } from './platform/serviceWorker';
import { APP_BAR_STYLE, systemBars } from './platform/systemBars';

// antd-mobile's imperative parts (Toast, Dialog) render through this under React 19.
function bindAntdRender(): void {
  const roots = new WeakMap<Element | DocumentFragment, Root>();
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      roots.delete(container);
    };
  });
}

async function main(): Promise<void> {
  // The database worker, the profiles and today's task start loading before the first frame.
  void startLoading(appContainer);
  // The splash's launch report: its answer must be in before the hold ends.
  if (pathOf(appNavigator.currentLocation) === '/') startLaunchReport();
  bindAntdRender();
  installCloudServices();
  // Cosmetic platform steps: a refusal is logged and start-up goes on.
  await systemBars()
    .setStyle(APP_BAR_STYLE)
    .catch((e) => log.info('设置系统栏样式失败: ', e));
  await orientation()
    .lockPortrait()
    .catch((e) => log.info('锁定竖屏失败: ', e));
  if (import.meta.env.VITE_SCENARIO) {
    const { installScenarioHooks } = await import('./platform/scenario');
    installScenarioHooks();
    const w = window as unknown as { __app?: Record<string, unknown> };
    w.__app = { ...(w.__app ?? {}), nav: appNavigator };
    const { installUiScenarioHooks } = await import('./ui/components/scenarioUi');
    installUiScenarioHooks();
    const { installSeedHook } = await import('./app/scenarioSeed');
    installSeedHook();
    (await import('./cloud/sync/scenarioSync')).installSyncHooks();
    const { installStoryScenarioHooks } = await import('./documents/story/scenarioHooks');
    installStoryScenarioHooks();
  }
  attachBrowserHistory(appNavigator);
  listenToBackButton(() => handleBack(appNavigator));
  startApp();
  // The offline cache fills after the first page, never during the start.
  void afterFirstScreen(async () => registerServiceWorker());
  void afterFirstScreen(async () => preloadTabPages());
}

void main();

/** Renders the app root (it holds the one state container scope) into the page. */
function startApp(): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('缺少 #root 元素');
  // Not as a transition: the splash page's start (its hold, its reads) runs from the first commit,
  // which a transition would put behind every reply of the database.
  createRoot(el).render(<AppRoot />);
}
