// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plan } from '../../data/records';
import { captureLogs } from '../../platform/logger';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { appNavigator, resetAppNavigation } from '../../ui/navigation/navigator';
import { type PageLife, usePageLife } from '../../ui/navigation/pageLife';
import { tabIndexFor } from '../../ui/navigation/tabs';
import { type PlanDetailArgs, parsePlanDetailArgs } from '../../ui/routes/routeArgs';
import { ROUTE_PATHS } from '../../ui/routes/routes';
import {
  makeRouteRenderer,
  openArchivedPlans,
  openPlanDetail,
  ROUTES,
  type RouteDef,
  route,
} from './AppRouter';
import { TabSwitchNotifier } from './tabSwitch';

describe('route table', () => {
  it('routes exactly the pages the features can name, each at its own path', () => {
    expect(Object.fromEntries(ROUTES.map((r) => [r.name, r.path]))).toEqual(ROUTE_PATHS);
  });

  it('registers every route with its name and path, in order', () => {
    expect(ROUTES.map((r) => [r.name, r.path, r.tab])).toEqual([
      ['splash', '/', undefined],
      ['onboarding', '/onboarding', undefined],
      ['login', '/login', undefined],
      ['reset_password', '/reset-password', undefined],
      ['home', '/home', 0],
      ['mistakes', '/mistakes', 1],
      ['profile', '/profile', 2],
      ['profile_list', '/profile/list', undefined],
      ['profile_create', '/profile/create', undefined],
      ['profile_learning_settings', '/profile/learning-settings', undefined],
      ['word_input', '/input/word', undefined],
      ['ocr_input', '/input/ocr', undefined],
      ['textbook_import', '/input/textbook', undefined],
      ['daily_task', '/task/daily', undefined],
      ['plan_detail', '/plan/detail', undefined],
      ['archived_plans', '/plan/archived', undefined],
      ['pdf_create', '/pdf/create', undefined],
      ['pdf_generate', '/pdf/generate', undefined],
      ['pdf_preview', '/pdf/preview', undefined],
      ['settings', '/settings', undefined],
      ['about', '/about', undefined],
      ['feedback', '/feedback', undefined],
      ['analytics', '/analytics', undefined],
      ['set_password', '/set-password', undefined],
      ['web', '/web', undefined],
    ]);
    // 22 top-level routes and the shell.
    expect(ROUTES.filter((r) => r.tab === undefined).length + 1).toBe(23);
  });

  it.each([
    ['/home', 0],
    ['/home/anything', 0],
    ['/mistakes', 1],
    ['/profile', 2],
    ['/profile/list', 2],
    ['/settings', 0],
    ['/', 0],
  ])('marks tab for %s as %i', (location, index) => {
    expect(tabIndexFor(location)).toBe(index);
  });
});

const mounts: string[] = [];

function Stub({ name }: { name: string }) {
  usePageLife();
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <div data-testid={`stub-${name}`}>stub {name}</div>;
}

const stub = (name: string) => () => <Stub name={name} />;

const lives: Record<string, PageLife> = {};

function Probe({ name }: { name: string }) {
  lives[name] = usePageLife();
  return <div>{name}</div>;
}

function PlanStub({ plan, fromQuickAdd }: PlanDetailArgs) {
  return (
    <div>
      plan {plan.name} quick {String(fromQuickAdd)}
    </div>
  );
}

const table: RouteDef[] = [
  route('splash', '/', stub('splash')),
  route('home', '/home', stub('home'), undefined, 0),
  route('mistakes', '/mistakes', stub('mistakes'), undefined, 1),
  route('profile', '/profile', stub('profile'), undefined, 2),
  route('settings', '/settings', stub('settings')),
  route('plan_detail', '/plan/detail', PlanStub, parsePlanDetailArgs),
  route('archived_plans', '/plan/archived', stub('archived')),
];

describe('shell and pages', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
    mounts.length = 0;
    resetAppNavigation('/');
  });
  afterEach(() => {
    cleanup();
    logs.stop();
  });

  const show = () => render(<NavigatorHost renderEntry={makeRouteRenderer(table)} />);
  const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));

  it('starts at the splash page, not the shell', () => {
    show();
    expect(screen.getByTestId('stub-splash')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('switches tabs through the bar without a second shell, and notifies on every tap', async () => {
    const user = userEvent.setup();
    const heard = vi.fn();
    TabSwitchNotifier.addListener(heard);
    show();
    act(() => appNavigator.go('/home'));
    expect(selected()).toEqual(['true', 'false', 'false']);
    const shellKey = appNavigator.top.key;

    await user.click(screen.getByText('错题本'));
    expect(screen.getByTestId('stub-mistakes')).toBeTruthy();
    expect(screen.queryByTestId('stub-home')).toBeNull();
    expect(selected()).toEqual(['false', 'true', 'false']);
    expect(appNavigator.top.key).toBe(shellKey);

    const before = mounts.length;
    await user.click(screen.getByText('错题本'));
    expect(heard).toHaveBeenCalledTimes(2);
    expect(mounts.length).toBe(before);

    await user.click(screen.getByText('我的'));
    expect(screen.getByTestId('stub-profile')).toBeTruthy();
    expect(appNavigator.entries).toHaveLength(1);
    TabSwitchNotifier.removeListener(heard);
  });

  it("a tab page's life ends when another tab is chosen or the shell goes", () => {
    for (const k of Object.keys(lives)) delete lives[k];
    const probes = [
      route('splash', '/', () => <Probe name="splash" />),
      route('home', '/home', () => <Probe name="home" />, undefined, 0),
      route('mistakes', '/mistakes', () => <Probe name="mistakes" />, undefined, 1),
    ];
    render(<NavigatorHost renderEntry={makeRouteRenderer(probes)} />);
    act(() => appNavigator.go('/home'));
    const home = lives.home as PageLife;
    expect(home.alive()).toBe(true);
    act(() => appNavigator.go('/mistakes'));
    expect(home.alive()).toBe(false);
    expect(home.signal.aborted).toBe(true);
    const mistakes = lives.mistakes as PageLife;
    expect(mistakes.alive()).toBe(true);
    act(() => appNavigator.go('/'));
    expect(mistakes.alive()).toBe(false);
  });

  it('shows the tab icons as filled when selected and outlined otherwise', () => {
    show();
    act(() => appNavigator.go('/profile'));
    const icons = screen.getAllByRole('tab').map((t) => {
      const icon = t.querySelector('[data-icon]');
      return `${icon?.getAttribute('data-variant')}:${icon?.getAttribute('data-icon')}`;
    });
    expect(icons).toEqual(['outlined:home', 'filled:error_outline', 'filled:person']);
  });

  it('a page pushed over the shell covers it; going to a top-level route removes it', async () => {
    show();
    act(() => appNavigator.go('/home'));
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = appNavigator.push('/settings');
    });
    expect(screen.getByTestId('stub-settings')).toBeTruthy();
    expect(screen.getByTestId('stub-home').closest('[aria-hidden]')).not.toBeNull();
    act(() => appNavigator.go('/'));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByTestId('main-shell')).toBeNull();
  });

  it('opens plan details with the plan as extra and the archived plans without', async () => {
    show();
    const plan = Plan.special({ id: 'p1', profileId: 'x', name: '古诗', newPerDay: 3 });
    let detail!: Promise<unknown>;
    act(() => {
      detail = openPlanDetail(plan);
    });
    expect(appNavigator.top.extra).toBe(plan);
    expect(screen.getByText('plan 古诗 quick false')).toBeTruthy();
    act(() => {
      appNavigator.pop('done');
    });
    await expect(detail).resolves.toBe('done');
    act(() => {
      void openArchivedPlans();
    });
    expect(appNavigator.currentLocation).toBe('/plan/archived');
    expect(appNavigator.top.extra).toBeUndefined();
  });

  it('shows an error page for a page whose extra is wrong', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    act(() => {
      void appNavigator.push('/plan/detail', 'p1');
    });
    expect(screen.getByText('错误: plan_detail 缺少计划参数')).toBeTruthy();
    expect(logs.text()).toContain('页面构建失败: /plan/detail');
    quiet.mockRestore();
  });

  it('an unknown location shows "页面未找到", logs the error, and goes back to "/"', async () => {
    const user = userEvent.setup();
    show();
    act(() => appNavigator.go('/nowhere?x=1'));
    expect(screen.getByText('页面未找到')).toBeTruthy();
    expect(screen.getByText('抱歉，您访问的页面不存在')).toBeTruthy();
    expect(screen.getByText(/^错误: /).textContent).toContain('/nowhere');
    expect(logs.text()).toMatch(/^路由错误: .*\/nowhere, uri: \/nowhere\?x=1$/m);
    await user.click(screen.getByText('返回首页'));
    expect(appNavigator.currentLocation).toBe('/');
    expect(screen.getByTestId('stub-splash')).toBeTruthy();
  });
});
