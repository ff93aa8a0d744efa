// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../data/records';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer } from '../../ui/state';
import { type AuthNotifier, type AuthState, authProvider } from './authState';
import { type LoginGateContext, loginRequiredMessage, requireLogin } from './requireLogin';

const user = User.fromJson({ id: 'u1', phone: '13800000001', created_at: '2026-01-01T08:00:00.000' });

let container: ProviderContainer;
let nav: AppNavigator;
let alive: boolean;
let page: LoginGateContext;

// The setter is protected; the login page publishes through the account operations.
function publish(user: User | null): void {
  const n = container.notifier<AuthNotifier>(authProvider);
  act(() => {
    (n as unknown as { state: AuthState }).state = { user, isLoading: false, error: null };
  });
}

/** Starts the gate inside act so the dialog renders; gives its pending answer. */
function gate(directToLogin = false): Promise<boolean> {
  let p!: Promise<boolean>;
  act(() => {
    p = requireLogin(page, container, '语音播报', directToLogin);
  });
  return p;
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  render(<OverlayHost />);
  container = new ProviderContainer();
  nav = new AppNavigator('/task/daily');
  alive = true;
  page = { alive: () => alive, navigator: nav };
});
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  container.dispose();
});

describe('requireLogin', () => {
  it('signed in: true at once, no dialog, no navigation', async () => {
    publish(user);
    expect(await gate()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.currentLocation).toBe('/task/daily');
  });

  it('asks with "需要登录", the feature text and the two answers', () => {
    void gate();
    const dialog = screen.getByRole('dialog', { name: '需要登录' });
    expect(dialog.textContent).toContain(loginRequiredMessage('语音播报'));
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['暂不登录', '去登录']);
    expect(loginRequiredMessage('语音播报')).toBe(
      '使用【语音播报】功能需要登录账号\n\n登录后可以：\n• 使用云端数据备份\n• 语音播报听写\n• 享受更多高级功能\n\n是否现在登录？',
    );
  });

  it.each([
    ['暂不登录', () => userEvent.click(screen.getByRole('button', { name: '暂不登录' }))],
    [
      'a tap beside the dialog',
      () => userEvent.click(screen.getAllByTestId('overlay-barrier').at(-1) as HTMLElement),
    ],
  ])('%s answers false without opening "/login"', async (_, answer) => {
    const result = gate();
    await answer();
    expect(await result).toBe(false);
    expect(nav.currentLocation).toBe('/task/daily');
  });

  it.each([
    ['signs in', true],
    ['is closed without signing in', false],
  ])('"去登录" pushes "/login"; the page %s → %s', async (_, signsIn) => {
    const result = gate();
    await userEvent.click(screen.getByRole('button', { name: '去登录' }));
    await settle();
    expect(nav.currentLocation).toBe('/login');
    if (signsIn) publish(user);
    act(() => void nav.pop());
    expect(await result).toBe(signsIn);
    expect(nav.currentLocation).toBe('/task/daily');
  });

  it.each([
    ['signs in', true],
    ['is closed without signing in', false],
  ])('directToLogin pushes "/login" without asking; the page %s → %s', async (_, signsIn) => {
    const result = gate(true);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.currentLocation).toBe('/login');
    if (signsIn) publish(user);
    act(() => void nav.pop());
    expect(await result).toBe(signsIn);
  });

  it('a page that is gone gets false: before asking, and after "去登录"', async () => {
    alive = false;
    expect(await gate()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    alive = true;
    const result = gate();
    alive = false;
    await userEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(await result).toBe(false);
    expect(nav.currentLocation).toBe('/task/daily');
  });

  it('a navigator that fails to open the page is logged and the state decides', async () => {
    const broken = { push: () => Promise.reject(new Error('no route')) } as unknown as AppNavigator;
    page = { alive: () => true, navigator: broken };
    expect(await gate(true)).toBe(false);
  });
});
