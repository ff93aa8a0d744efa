// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthState, authProvider } from '../../cloud/auth/authState';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { dailyTaskCacheDao } from '../../data/dao/DailyTaskCacheDao';
import { PlanDao } from '../../data/dao/PlanDao';
import { planWordDao } from '../../data/dao/PlanWordDao';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { wordDao } from '../../data/dao/WordDao';
import { PlanStatus, WordStatus } from '../../data/records/enums';
import { Word } from '../../data/records/word';
import { PlanNotifier } from '../../data/state/PlanNotifier';
import { type ProfileNotifier, profileProvider } from '../../data/state/ProfileNotifier';
import { addPlan, addProfile, whenLoaded } from '../../data/state/testing';
import { freshDatabase, makePlan, makeProfile, releaseDatabase } from '../../data/testing';
import { DailyTaskNotifier, dailyTaskProvider } from '../../engine/dailyTask';
import { forgetVisibility, hideAndShow } from '../../platform/appShownTesting';
import type { FakeClock } from '../../platform/clock';
import { DatabaseException, openMemoryDatabase } from '../../platform/db';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import { startLoading } from '../launch/appStart';
import * as gate from '../launch/databaseGate';
import HomePage, { needsRefresh, refreshHome } from '../pages/HomePage';
import { TabSwitchNotifier } from '../router/tabSwitch';

let container: ProviderContainer;
let nav: AppNavigator;
let clock: FakeClock;

// The page loads these on the first tap; loaded here first, a tap shows it within the test's turn.
beforeAll(async () => {
  await Promise.all([import('./AddSheet'), import('../../collection/profile/profileSheet')]);
});

beforeEach(async () => {
  ({ clock } = await freshDatabase());
  container = new ProviderContainer();
  nav = new AppNavigator('/home');
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  vi.restoreAllMocks();
  container.dispose();
  await releaseDatabase();
});

function showHome(): void {
  render(
    <ProviderScope container={container}>
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location === '/home' ? <HomePage /> : <div>{e.location}</div>)}
      />
      <OverlayHost />
    </ProviderScope>,
  );
}

const home = () => within(screen.getByTestId('home-page'));

async function loaded(): Promise<void> {
  await waitFor(() => {
    expect(home().queryAllByRole('progressbar')).toHaveLength(0);
  });
}

const planNames = () =>
  screen.queryAllByTestId('plan-card').map((c) => c.querySelector('span')?.textContent ?? '');

describe('HomePage', () => {
  it('first start: the loading view, not "添加孩子", until the fallback child "宝贝" is active', async () => {
    showHome();
    expect(screen.getByTestId('home-loading').textContent).toContain('加载中...');
    expect(screen.queryByRole('button', { name: '添加孩子' })).toBeNull();
    await screen.findByTestId('home-page');
    await loaded();
    expect(screen.getByTestId('profile-switcher').textContent).toContain('宝贝');
    expect(screen.getByTestId('task-total').textContent).toBe('0');
    expect(screen.getByRole('button', { name: '暂无任务' })).toBeTruthy();
    expect(planNames()).toEqual(['每日巩固']);

    await userEvent.click(screen.getByText('今日任务'));
    expect(nav.currentLocation).toBe('/task/daily');
  });

  it("built under the splash while the start still opens the database, it leaves the day to the start's load", async () => {
    await addProfile('p1', '小明');
    await new ProfileDao().setActiveProfile('p1');
    let open: (ready: boolean) => void = () => undefined;
    const opening = new Promise<boolean>((resolve) => {
      open = resolve;
    });
    vi.spyOn(gate, 'databaseGate').mockReturnValue({ open: () => opening } as unknown as ReturnType<
      typeof gate.databaseGate
    >);
    const loads = vi.spyOn(DailyTaskNotifier.prototype, 'loadToday');
    const start = startLoading(container);
    showHome();
    await screen.findByTestId('home-page');
    open(true);
    await start;
    await loaded();
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('without any child: "添加孩子" opens the profile creation without extra', async () => {
    await new ProfileDao().insert(makeProfile({ isDeleted: true, isActive: false }));
    showHome();
    await act(async () => {
      await whenLoaded(container, profileProvider);
    });
    expect(screen.getByText('请先创建孩子的学习档案', { exact: false })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '添加孩子' }));
    expect(nav.currentLocation).toBe('/profile/create');
    expect(nav.top.extra).toBeUndefined();
  });

  it.each([
    ['no plans: the empty view', [], true],
    [
      'only archived plans: neither the empty view nor a card',
      [PlanStatus.archived, PlanStatus.paused],
      false,
    ],
  ] as const)('%s', async (_, statuses, empty) => {
    await addProfile('p1', '小明');
    for (const [i, status] of statuses.entries())
      await new PlanDao().insertPlan(makePlan({ id: `plan${i}`, name: `计划${i}`, status }));
    showHome();
    await screen.findByTestId('home-page');
    await loaded();
    expect(screen.getByText('我的学习计划')).toBeTruthy();
    expect(screen.getByRole('button', { name: '已归档' })).toBeTruthy();
    expect(screen.queryByText('还没有学习计划') !== null).toBe(empty);
    expect(planNames()).toEqual([]);
  });

  it('lists the daily plan first, then the active special plans; "已归档" opens the archive', async () => {
    await addProfile('p1', '小明');
    await addPlan('d1', 'p1', 'daily');
    await addPlan('s1', 'p1', 'special', '古诗');
    await new PlanDao().insertPlan(makePlan({ id: 's2', name: '旧单元', status: PlanStatus.archived }));
    showHome();
    await screen.findByTestId('home-page');
    await loaded();
    expect(planNames()).toEqual(['每日巩固', '古诗']);
    await userEvent.click(screen.getAllByTestId('plan-card')[1]);
    expect(nav.currentLocation).toBe('/plan/detail');
    expect((nav.top.extra as { id: string }).id).toBe('s1');
    act(() => void nav.pop());
    await userEvent.click(screen.getByRole('button', { name: '已归档' }));
    expect(nav.currentLocation).toBe('/plan/archived');
  });

  it.each([
    ["today's task", () => vi.spyOn(dailyTaskCacheDao, 'getByProfileAndDate'), '加载今日数据失败: 磁盘错误'],
    ['the plans', () => vi.spyOn(PlanDao.prototype, 'getPlansByProfile'), '加载计划失败: 磁盘错误'],
  ] as const)(
    'a failing load of %s shows its error with "重试"; the other section stays',
    async (_, spy, message) => {
      await addProfile('p1', '小明');
      await addPlan('d1', 'p1', 'daily');
      const failing = spy().mockRejectedValue(new Error('磁盘错误'));
      showHome();
      await screen.findByText(message);
      await loaded();
      const other = message.startsWith('加载计划') ? 'today-task-card' : 'plan-card';
      expect(screen.getAllByTestId(other).length).toBeGreaterThan(0);
      failing.mockRestore();
      await userEvent.click(screen.getByRole('button', { name: '重试' }));
      await waitFor(() => expect(screen.queryByText(message)).toBeNull());
      await loaded();
      expect(planNames()).toEqual(['每日巩固']);
      expect(screen.getByTestId('today-task-card')).toBeTruthy();
    },
  );

  it('switching the child reloads the day and the plans of the new one', async () => {
    await addProfile('p1', '小明');
    await addPlan('d1', 'p1', 'special', '一单元');
    await addProfile('p2', '小红');
    await addPlan('d2', 'p2', 'special', '二单元');
    await new ProfileDao().setActiveProfile('p1');
    showHome();
    await screen.findByTestId('home-page');
    await loaded();
    expect(planNames()).toEqual(['一单元']);

    await userEvent.click(screen.getByTestId('profile-switcher'));
    const sheet = screen.getByRole('dialog', { name: '切换孩子' });
    await userEvent.click(within(sheet).getByText('小红'));
    await waitFor(() => expect(planNames()).toEqual(['二单元']));
    expect(screen.getByTestId('profile-switcher').textContent).toContain('小红');
  });

  it('drops the plan load of a child who is no longer active', async () => {
    await addProfile('p1', '小明');
    await addProfile('p2', '小红');
    await new ProfileDao().setActiveProfile('p1');
    await act(async () => {
      await whenLoaded(container, profileProvider);
    });
    const plans = vi.spyOn(PlanNotifier.prototype, 'loadPlans');
    const today = vi.spyOn(DailyTaskNotifier.prototype, 'loadToday');
    // the child changes while today's task of p1 loads
    today.mockImplementationOnce(async () => {
      await container.notifier<ProfileNotifier>(profileProvider).activateProfile('p2');
    });
    await refreshHome(container);
    expect(plans).not.toHaveBeenCalled();

    // while the profiles load, nothing is reloaded
    today.mockClear();
    const loading = container.notifier<ProfileNotifier>(profileProvider).loadProfiles();
    await refreshHome(container);
    await loading;
    expect(today).not.toHaveBeenCalled();
  });

  it.each([
    ['the first state', undefined, { loading: false, id: 'p1' }, true],
    ['the end of an operation', { loading: true, id: 'p1' }, { loading: false, id: 'p1' }, true],
    ['another active child', { loading: false, id: 'p1' }, { loading: false, id: 'p2' }, true],
    [
      'the same child without a loading state',
      { loading: false, id: 'p1' },
      { loading: false, id: 'p1' },
      false,
    ],
    ['a loading state', { loading: false, id: 'p1' }, { loading: true, id: 'p2' }, false],
    ['no active child', { loading: true, id: 'p1' }, { loading: false, id: null }, false],
  ] as const)('reloads on %s', (_, prev, next, expected) => {
    const state = (s: { loading: boolean; id: string | null }) =>
      ({
        isLoading: s.loading,
        activeProfile: s.id ? makeProfile({ id: s.id }) : null,
        profiles: [],
        error: null,
      }) as never;
    expect(needsRefresh(prev ? state(prev) : undefined, state(next))).toBe(expected);
  });
});

describe('the add sheet', () => {
  beforeEach(async () => {
    await addProfile('p1', '小明');
    showHome();
    await screen.findByTestId('home-page');
    await loaded();
  });

  const openSheet = async () => {
    await userEvent.click(screen.getByRole('button', { name: '添加词汇' }));
    return screen.getByRole('dialog', { name: '添加词汇' });
  };

  it.each([
    ['手动录入', '/input/word', { source: 'manual' }],
    ['拍照录入', '/input/ocr', undefined],
    ['教材导入', '/input/textbook', undefined],
  ])('"%s" closes the sheet and opens %s (signed in)', async (title, location, extra) => {
    (container.notifier(authProvider) as unknown as { state: AuthState }).state = {
      user: { id: 'u1' } as never,
      isLoading: false,
      error: null,
    };
    const sheet = await openSheet();
    expect(within(sheet).getByText('手动输入词汇和拼音')).toBeTruthy();
    await userEvent.click(within(sheet).getByText(title));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(nav.currentLocation).toBe(location));
    expect(nav.top.extra).toEqual(extra);
  });

  it('signed out, "拍照录入" asks for sign-in first and "教材导入" opens the login page', async () => {
    await userEvent.click(within(await openSheet()).getByText('拍照录入'));
    const ask = await screen.findByRole('dialog', { name: '需要登录' });
    expect(within(ask).getByText(/使用【拍照录入】功能需要登录账号/)).toBeTruthy();
    await userEvent.click(within(ask).getByText('暂不登录'));
    expect(nav.currentLocation).toBe('/home');
    await userEvent.click(within(await openSheet()).getByText('教材导入'));
    await waitFor(() => expect(nav.currentLocation).toBe('/login'));
  });

  it('a tab switch closes it; once closed its listener is gone', async () => {
    const added = vi.spyOn(TabSwitchNotifier, 'addListener');
    const removed = vi.spyOn(TabSwitchNotifier, 'removeListener');
    await openSheet();
    act(() => TabSwitchNotifier.notify());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(removed).toHaveBeenCalledWith(added.mock.calls[0][0]);

    await openSheet();
    await userEvent.click(screen.getAllByTestId('overlay-barrier')[0]);
    await waitFor(() => expect(removed).toHaveBeenCalledTimes(2));
    expect(removed.mock.calls[1][0]).toBe(added.mock.calls[1][0]);
    expect(nav.currentLocation).toBe('/home');
  });
});

describe('plan cards after the home page was covered', () => {
  it('count again when the home page is on top again, not before', async () => {
    showHome();
    await screen.findByTestId('home-page');
    await loaded();
    const profileId = container.read(profileProvider).activeProfile?.id as string;
    const planId = screen.getByTestId('plan-card').getAttribute('data-plan-id') as string;
    const progress = () => screen.getByTestId('plan-card').textContent ?? '';
    for (const id of ['山', '水']) {
      await wordDao.insertWord(Word.create({ id, profileId, text: id, pinyin: 'zì' }));
      await planWordDao.linkWord(id, planId, profileId);
    }
    // The task page masters a word while it covers the home page.
    await act(async () => {
      void nav.push('/task/daily');
    });
    const w = (await wordDao.getWordById('山')) as Word;
    await wordDao.updateWord(w.copyWith({ status: WordStatus.mastered }));
    expect(progress()).toContain('尚无词汇');
    act(() => {
      nav.pop();
    });
    await waitFor(() => expect(progress()).toContain('已掌握 1/2'));
  });
});

describe('HomePage over a database that cannot open', () => {
  afterEach(() => DatabaseHelper.setOpenerForTests(null));

  it('shows the failure with a retry instead of "添加孩子", and creates no fallback child', async () => {
    DatabaseHelper.setOpenerForTests(() =>
      Promise.reject(
        new DatabaseException('SQLITE_CANTOPEN: unable to open database file', 'SQLITE_CANTOPEN'),
      ),
    );
    showHome();
    const failure = await screen.findByTestId('home-profile-error');
    expect(failure.textContent).toContain('加载档案失败: 本地数据读写出错，请重试');
    expect(failure.textContent).not.toContain('SQLITE');
    expect(screen.queryByText('添加孩子')).toBeNull();

    // The same data opens on the retry: its child is shown, no "宝贝" was made over it.
    const db = await openMemoryDatabase();
    await DatabaseHelper.installDatabaseForTests(db);
    await new ProfileDao().insert(makeProfile({ id: 'p9', name: '小红' }));
    await new ProfileDao().setActiveProfile('p9');
    DatabaseHelper.setOpenerForTests(async () => db);
    await userEvent.click(within(failure).getByRole('button', { name: '重试' }));
    await screen.findByTestId('home-page');
    expect(screen.getByTestId('profile-switcher').textContent).toContain('小红');
    expect((await new ProfileDao().getAllProfiles()).map((p) => p.name)).toEqual(['小红']);
  });
});

describe('HomePage left open past midnight', () => {
  afterEach(forgetVisibility);
  const dayShown = () => container.read(dailyTaskProvider).dayKey;

  it('shown again on the same day reloads nothing; on the next day the card loads the new day', async () => {
    await addProfile('p1', '小明');
    showHome();
    await screen.findByTestId('home-page');
    await loaded();
    expect(dayShown()).toBe('2026-01-01');
    const today = vi.spyOn(DailyTaskNotifier.prototype, 'loadToday');
    await hideAndShow();
    expect(today).not.toHaveBeenCalled();

    await act(() => clock.advance(24 * 60 * 60 * 1000));
    await hideAndShow();
    await waitFor(() => expect(dayShown()).toBe('2026-01-02'));
    expect(today).toHaveBeenCalledWith('p1');
  });

  it('covered by the daily task page it waits, and loads the new day once it is on top again', async () => {
    await addProfile('p1', '小明');
    showHome();
    await screen.findByTestId('home-page');
    await loaded();
    act(() => void nav.push('/task/daily'));
    const today = vi.spyOn(DailyTaskNotifier.prototype, 'loadToday');
    await act(() => clock.advance(24 * 60 * 60 * 1000));
    await hideAndShow();
    expect(today).not.toHaveBeenCalled();
    act(() => void nav.pop());
    await waitFor(() => expect(dayShown()).toBe('2026-01-02'));
  });
});
