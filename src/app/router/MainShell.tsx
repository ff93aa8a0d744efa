// The tab shell: the chosen tab page above a bottom bar of three tabs.
import {
  type CSSProperties,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { LoadingView } from '../../ui/components/StateViews';
import type { AppNavigator } from '../../ui/navigation/navigator';
import { lifeOf, PageContext, useNavigator } from '../../ui/navigation/pageLife';
import { TAB_LOCATIONS, tabIndexFor } from '../../ui/navigation/tabs';
import { Icon } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';
import { TabSwitchNotifier } from './tabSwitch';

interface TabItem {
  label: string;
  icon: number;
  selectedIcon: number;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '首页', icon: 0xf107, selectedIcon: 0xe318 },
  { label: '错题本', icon: 0xe238, selectedIcon: 0xe237 },
  { label: '我的', icon: 0xe497, selectedIcon: 0xe491 },
];

/** A tap on a tab: listeners hear it even for the tab already shown, then the tab's location is chosen. */
export function onTabTap(navigator: AppNavigator, index: number): void {
  TabSwitchNotifier.notify();
  const location = TAB_LOCATIONS[index];
  if (location !== undefined) navigator.go(location);
}

export function MainShell({ location, children }: { location: string; children: ReactNode }) {
  return (
    <div className="yz-page" data-testid="main-shell">
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <TabPageFrame key={location.split(/[?#]/)[0]}>{children}</TabPageFrame>
      </div>
      <BottomBar index={tabIndexFor(location)} />
    </div>
  );
}

// Each tab page is built again when its tab is chosen; leaving the tab ends its life.
function TabPageFrame({ children }: { children: ReactNode }) {
  const outer = useContext(PageContext);
  const [controller] = useState(() => new AbortController());
  const parentSignal = outer?.entry.controller.signal;
  useEffect(() => () => controller.abort(), [controller]);
  useEffect(() => {
    if (!parentSignal) return;
    const abort = () => controller.abort();
    if (parentSignal.aborted) abort();
    parentSignal.addEventListener('abort', abort);
    return () => parentSignal.removeEventListener('abort', abort);
  }, [parentSignal, controller]);
  const value = useMemo(
    () => (outer ? { entry: outer.entry, navigator: outer.navigator, life: lifeOf(controller) } : null),
    [outer, controller],
  );
  // A tab page still loading shows the loading view, with the bar in place.
  const page = <Suspense fallback={<LoadingView message="加载中..." />}>{children}</Suspense>;
  return value ? <PageContext.Provider value={value}>{page}</PageContext.Provider> : page;
}

const barStyle: CSSProperties = {
  flexShrink: 0,
  background: palette.surface,
  boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  position: 'relative',
  zIndex: 1,
};

function BottomBar({ index }: { index: number }) {
  const navigator = useNavigator();
  return (
    <nav style={barStyle} aria-label="底部导航">
      <div role="tablist" style={{ height: 60, display: 'flex' }}>
        {TAB_ITEMS.map((item, i) => {
          const selected = i === index;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => onTabTap(navigator, i)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                border: 'none',
                background: 'transparent',
                padding: 0,
                cursor: 'pointer',
                fontFamily: 'inherit',
                color: selected ? palette.primary : palette.hint,
              }}
            >
              <Icon
                icon={selected ? item.selectedIcon : item.icon}
                size={26}
                color={selected ? palette.primary : palette.hint}
                style={{ marginBottom: 4 }}
              />
              <span style={{ fontSize: 12, lineHeight: 1.2, fontWeight: selected ? 600 : 400 }}>
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
