// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthState, authProvider } from '../../cloud/auth/authState';
import { type UserInfoNotifier, type UserInfoState, userInfoProvider } from '../../cloud/auth/userInfo';
import { DailyStatsDao } from '../../data/dao/DailyStatsDao';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { WordDao } from '../../data/dao/WordDao';
import { DailyStats, User, WordStatus } from '../../data/records';
import { ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { addProfile, whenLoaded } from '../../data/state/testing';
import { freshDatabase, makeWord, releaseDatabase } from '../../data/testing';
import { ForecastState, forecastProvider } from '../../engine/forecast';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer, type StateNotifier } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import ProfilePage from './ProfilePage';

let container: ProviderContainer;
let nav: AppNavigator;

// The setters are protected; the account and profile operations publish through them.
function publish<S>(n: StateNotifier<S>, state: S): void {
  act(() => {
    (n as unknown as { state: S }).state = state;
  });
}

function signIn(fields: { nickname?: string | null; phone: string }): void {
  const user = User.fromJson({ id: 'u1', created_at: '2026-01-01T08:00:00.000', ...fields });
  publish<AuthState>(container.notifier(authProvider), { user, isLoading: false, error: null });
  publish<UserInfoState>(container.notifier(userInfoProvider), { user, isLoading: false, error: null });
}

async function show(): Promise<void> {
  // The tab's own user-info load asks the server; here it publishes what the test set.
  const info = container.notifier<UserInfoNotifier>(userInfoProvider);
  info.loadUserInfo = async () => {};
  render(
    <ProviderScope container={container}>
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location === '/profile' ? <ProfilePage /> : <div data-page={e.location} />)}
      />
      <OverlayHost />
    </ProviderScope>,
  );
  await act(async () => {
    await whenLoaded(container, profileProvider);
  });
}

const page = () => within(document.querySelector('[data-page="profile"]') as HTMLElement);
const stat = (key: string) => document.querySelector(`[data-stat="${key}"] span`)?.textContent;

beforeEach(async () => {
  await freshDatabase();
  await addProfile('p1', '小明');
  await new ProfileDao().setActiveProfile('p1');
  container = new ProviderContainer();
  nav = new AppNavigator('/profile');
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  container.dispose();
  await releaseDatabase();
});

describe('ProfilePage', () => {
  it('signed out: the login card, no analysis, and a tap on the card opens the login page', async () => {
    await show();
    expect(page().getByText('登录/注册')).toBeTruthy();
    expect(page().getByText('点击登录，享受更多服务')).toBeTruthy();
    expect(document.querySelector('[data-analysis-card]')).toBeNull();
    await userEvent.click(page().getByText('登录/注册'));
    expect(nav.currentLocation).toBe('/login');
  });

  it.each([
    [{ nickname: null, phone: '13812345678' }, '家长', '手机号：138****5678'],
    [{ nickname: '王妈妈', phone: '' }, '王妈妈', null],
  ])('signed in as %j: title %s, phone line %s', async (fields, title, phoneLine) => {
    await show();
    signIn(fields);
    expect(page().getByText(title)).toBeTruthy();
    const card = document.querySelector('[data-account-card]') as HTMLElement;
    expect(card.textContent?.includes('手机号')).toBe(phoneLine !== null);
    if (phoneLine) expect(within(card).getByText(phoneLine)).toBeTruthy();
    expect(document.querySelector('[data-analysis-card]')).not.toBeNull();
    await userEvent.click(card);
    expect(nav.currentLocation).toBe('/profile');
  });

  it('counts the active child: mastered with mistakes is mastered only; a review-only day is a study day', async () => {
    const words = new WordDao();
    await words.insertWord(
      makeWord({ id: 'm', profileId: 'p1', status: WordStatus.mastered, wrongCount: 2 }),
    );
    await words.insertWord(
      makeWord({ id: 'l', profileId: 'p1', status: WordStatus.learning, wrongCount: 1 }),
    );
    await words.insertWord(makeWord({ id: 'n', profileId: 'p1', text: '新' }));
    const stats = new DailyStatsDao();
    const day = (date: string, newCount: number, reviewCount: number) =>
      stats.saveStats(DailyStats.emptyForToday(`s_${date}`, 'p1').with({ date, newCount, reviewCount }));
    await day('2025-12-30', 0, 1);
    await day('2025-12-31', 0, 0);
    await show();
    expect(page().getByText('学习统计')).toBeTruthy();
    await waitFor(() => expect(stat('mastered')).toBe('1'));
    expect([stat('learning'), stat('mistakes'), stat('studyDays')]).toEqual(['1', '1', '1']);
  });

  it('without an active child both cards ask for a profile', async () => {
    await show();
    signIn({ phone: '13812345678' });
    publish(
      container.notifier(profileProvider),
      new ProfileState({ profiles: [], activeProfile: null, isLoading: false, error: null }),
    );
    expect(page().getAllByText('请先设置用户档案')).toHaveLength(2);
  });

  it.each([
    ['loading', { isLoading: true }, () => document.querySelectorAll('[data-half] svg').length, 2],
    ['failed', { error: '加载失败：disk' }, () => screen.getAllByText('加载失败').length, 2],
  ])('a %s forecast shows the same form in both halves', async (_name, fields, count, expected) => {
    await show();
    signIn({ phone: '13812345678' });
    const member = forecastProvider('p1');
    await act(async () => {
      await whenLoaded(container, member);
    });
    publish(container.notifier(member), ForecastState.initial.copyWith({ isLoading: false, ...fields }));
    expect(count()).toBe(expected);
    await userEvent.click(page().getByText('详细报告'));
    expect(nav.currentLocation).toBe('/analytics');
  });

  it('"孩子管理", "关于我们" and the settings button open their pages', async () => {
    await show();
    for (const [target, location] of [
      [() => page().getByText('孩子管理'), '/profile/list'],
      [() => page().getByText('关于我们'), '/about'],
      [() => page().getByLabelText('设置'), '/settings'],
    ] as const) {
      await userEvent.click(target());
      expect(nav.currentLocation).toBe(location);
      act(() => {
        nav.pop();
      });
    }
  });
});
