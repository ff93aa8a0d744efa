// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { type ProfileNotifier, ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { addProfile, whenLoaded } from '../../data/state/testing';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { snackBars } from '../../ui/components/snackBar';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import { ProfileSwitcher } from './ProfileSwitcher';

let container: ProviderContainer;
let nav: AppNavigator;

async function showSwitcher(names: string[]): Promise<void> {
  for (const [i, name] of names.entries()) await addProfile(`p${i + 1}`, name);
  await new ProfileDao().setActiveProfile('p1');
  render(
    <ProviderScope container={container}>
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location === '/home' ? <ProfileSwitcher /> : null)}
      />
      <OverlayHost />
    </ProviderScope>,
  );
  await act(async () => {
    await whenLoaded(container, profileProvider);
  });
  await userEvent.click(await screen.findByTestId('profile-switcher'));
}

const sheet = () => within(screen.getByRole('dialog', { name: '切换孩子' }));

// The page loads this on the first tap; loaded here first, a tap shows it within the test's turn.
beforeAll(async () => {
  await import('./profileSheet');
});

beforeEach(async () => {
  await freshDatabase();
  container = new ProviderContainer();
  nav = new AppNavigator('/home');
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  snackBars.clear();
  container.dispose();
  await releaseDatabase();
});

describe('ProfileSwitcher', () => {
  it('lists the children; the active one is marked and a tap on it keeps the sheet open', async () => {
    await showSwitcher(['小明', '小红']);
    expect(sheet().getByText('当前使用中')).toBeTruthy();
    await userEvent.click(sheet().getByText('小明'));
    expect(screen.getByRole('dialog', { name: '切换孩子' })).toBeTruthy();

    await userEvent.click(sheet().getByText('小红'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackBars.shown?.message).toBe('已切换到 小红');
    expect(snackBars.shown?.durationMs).toBe(1000);
    await waitFor(() => expect(container.read(profileProvider).activeProfile?.id).toBe('p2'));
  });

  it.each([
    [4, '/profile/create', null],
    [5, '/home', '最多只能添加 5 个孩子档案'],
  ])('with %i children "添加新孩子" leads to %s', async (count, location, toast) => {
    await showSwitcher(['甲', '乙', '丙', '丁', '戊'].slice(0, count));
    await userEvent.click(sheet().getByText('添加新孩子'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.currentLocation).toBe(location);
    expect(snackBars.shown?.message ?? null).toBe(toast);
  });

  it('without an active child the chip is absent', async () => {
    await showSwitcher(['小明']);
    act(() => closeAllOverlays());
    const n = container.notifier<ProfileNotifier>(profileProvider);
    act(() => {
      (n as unknown as { state: ProfileState }).state = ProfileState.initial;
    });
    expect(screen.queryByTestId('profile-switcher')).toBeNull();
  });

  it('"管理孩子列表" opens the list', async () => {
    await showSwitcher(['小明']);
    await userEvent.click(sheet().getByText('管理孩子列表'));
    expect(nav.currentLocation).toBe('/profile/list');
  });
});
