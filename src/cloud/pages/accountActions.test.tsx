// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../ui/components/snackBar';
import { C } from '../../ui/components/tokens';
import { AppNavigator, handleBack } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { lifeOf } from '../../ui/navigation/pageLife';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import { ApiResponse } from '../../data/records';
import { type AuthNotifier, authProvider } from '../auth/authState';
import { type SyncService, syncServiceProvider } from '../sync/SyncService';
import { confirmDeleteAccount, confirmLogout } from './accountActions';
import { DeleteAccountPage } from './DeleteAccountPage';

let c: ProviderContainer;
let nav: AppNavigator;

beforeEach(() => {
  c = new ProviderContainer();
  nav = new AppNavigator('/settings');
  render(
    <ProviderScope container={c}>
      <OverlayHost />
    </ProviderScope>,
  );
});
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.restoreAllMocks();
  c.dispose();
});

function scripted(counts: (number | null)[], logoutResult = true) {
  const sync = c.read<SyncService>(syncServiceProvider);
  const count = vi.spyOn(sync, 'countUnsyncedRows');
  for (const n of counts) count.mockResolvedValueOnce(n);
  const syncAll = vi.spyOn(sync, 'syncAll').mockResolvedValue(null);
  const logout = vi.spyOn(c.notifier<AuthNotifier>(authProvider), 'logout').mockResolvedValue(logoutResult);
  return { syncAll, logout };
}

const life = () => lifeOf(new AbortController());

describe('confirmLogout', () => {
  it.each([
    ['nothing unsynced: the plain question', [0], '确定要退出登录吗？', '退出', false, true],
    [
      '3 rows, all synchronised',
      [3, 0],
      '检测到有3条未同步数据。\n建议先同步以避免数据丢失。\n是否同步并退出？',
      '同步并退出',
      true,
      true,
    ],
    ['3 rows, 2 left after the run', [3, 2], '检测到有3条未同步数据。', '同步并退出', true, false],
    [
      'a count that fails is a warning, not zero',
      [null, 0],
      '检测到可能有未同步数据。',
      '同步并退出',
      true,
      true,
    ],
    // signing out empties the tables: a recount that cannot tell keeps the data
    [
      'a recount that fails after the run keeps the user signed in',
      [3, null],
      '检测到有3条未同步数据。',
      '同步并退出',
      true,
      false,
    ],
  ] as const)('%s', async (_, counts, message, confirm, synced, signedOut) => {
    const { syncAll, logout } = scripted([...counts]);
    const done = confirmLogout(life(), c, nav);
    const dialog = await screen.findByRole('dialog', { name: '退出登录' });
    expect(dialog.textContent).toContain(message);
    await userEvent.click(within(dialog).getByRole('button', { name: confirm }));
    await act(() => done);
    expect(syncAll).toHaveBeenCalledTimes(synced ? 1 : 0);
    expect(logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(nav.currentLocation).toBe(signedOut ? '/login' : '/settings');
    // a plain snack bar in the text colour, not the green of a success
    if (!signedOut)
      expect(snackBars.shown).toMatchObject({
        message: '仍有未同步数据，请稍后重试',
        backgroundColor: C.text,
      });
  });

  it('"同步并退出" while a run is under way: the rows it sends count, so the user signs out', async () => {
    const sync = c.read<SyncService>(syncServiceProvider);
    let runEnded = false;
    let endRun!: () => void;
    vi.spyOn(sync, 'countUnsyncedRows').mockImplementation(async () => (runEnded ? 0 : 3));
    vi.spyOn(sync, 'whenIdle').mockReturnValue(
      new Promise<void>((resolve) => {
        endRun = () => {
          runEnded = true;
          resolve();
        };
      }),
    );
    // a second run while one is under way returns at once
    vi.spyOn(sync, 'syncAll').mockImplementation(async () =>
      runEnded ? { pushed: true, pulled: true, stopped: false } : null,
    );
    const logout = vi.spyOn(c.notifier<AuthNotifier>(authProvider), 'logout').mockResolvedValue(true);
    const done = confirmLogout(life(), c, nav);
    const dialog = await screen.findByRole('dialog', { name: '退出登录' });
    await userEvent.click(within(dialog).getByRole('button', { name: '同步并退出' }));
    await act(async () => endRun());
    await act(() => done);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(nav.currentLocation).toBe('/login');
  });

  it('"取消" keeps the user signed in; a failed sign-out stays on the page', async () => {
    const first = scripted([0]);
    const done = confirmLogout(life(), c, nav);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    await act(() => done);
    expect(first.logout).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    const second = scripted([0], false);
    const again = confirmLogout(life(), c, nav);
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '退出' }));
    await act(() => again);
    expect(second.logout).toHaveBeenCalledTimes(1);
    expect(nav.currentLocation).toBe('/settings');
  });
});

describe('account deletion', () => {
  it('the warning, then the dialog; a cancelled dialog changes nothing', async () => {
    const done = confirmDeleteAccount(life(), c, nav);
    const warn = await screen.findByRole('dialog', { name: '注销账号' });
    expect(warn.textContent).toContain('注销后将无法再登录或同步。\n本机会清除本地数据。\n该操作不可恢复。');
    await userEvent.click(within(warn).getByRole('button', { name: '继续' }));
    const dialog = await screen.findByRole('dialog', { name: '注销账号确认' });
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await act(() => done);
    expect(nav.currentLocation).toBe('/settings');
  });

  it.each([
    ['went through: the device is signed out, so "/login"', true, '/login'],
    ['was refused: still on the settings page', false, '/settings'],
  ])('back during "注销中..." closes the dialog; a deletion that %s', async (_, deleted, location) => {
    let answer!: (r: ApiResponse<void>) => void;
    const deleteAccount = vi
      .spyOn(c.notifier<AuthNotifier>(authProvider), 'deleteAccount')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const done = confirmDeleteAccount(life(), c, nav);
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '注销账号' })).getByRole('button', { name: '继续' }),
    );
    const dialog = await screen.findByRole('dialog', { name: '注销账号确认' });
    await userEvent.type(within(dialog).getByPlaceholderText('输入 DELETE'), 'DELETE');
    await userEvent.type(within(dialog).getByPlaceholderText('6位验证码'), '123456');
    await userEvent.click(within(dialog).getByRole('button', { name: '确认注销' }));
    await within(dialog).findByRole('button', { name: '注销中...' });
    act(() => {
      expect(handleBack(nav)).toBe(true);
    });
    expect(screen.queryByRole('dialog', { name: '注销账号确认' })).toBeNull();
    await act(async () =>
      answer(deleted ? ApiResponse.success(null, '账号已注销') : ApiResponse.error(400, '验证码错误')),
    );
    await act(() => done);
    expect(deleteAccount).toHaveBeenCalledWith('123456');
    expect(nav.currentLocation).toBe(location);
  });

  function showDialog(notifier: Partial<AuthNotifier>) {
    const closed = vi.fn();
    const container = { notifier: () => notifier } as unknown as ProviderContainer;
    cleanup();
    render(<DeleteAccountPage container={container} close={closed} />);
    return closed;
  }

  it.each([
    ['delete', true],
    ['  DELETE ', true],
    ['DeLeTe', true],
    ['DELET', false],
    ['', false],
  ])('typing %j enables the send button: %s', async (typed, enabled) => {
    showDialog({});
    const send = screen.getByTestId('send-code') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    if (typed) await userEvent.type(screen.getByPlaceholderText('输入 DELETE'), typed);
    expect(send.disabled).toBe(!enabled);
  });

  it('a wrong code shows the server message and keeps the texts; a right one closes with true', async () => {
    const deleteAccount = vi
      .fn()
      .mockResolvedValueOnce(ApiResponse.error(400, '验证码错误'))
      .mockResolvedValueOnce(ApiResponse.success(null, '账号已注销'));
    const closed = showDialog({ deleteAccount });
    const confirm = screen.getByRole('button', { name: '确认注销' }) as HTMLButtonElement;
    await userEvent.type(screen.getByPlaceholderText('输入 DELETE'), 'DELETE');
    expect(confirm.disabled).toBe(true);
    await userEvent.type(screen.getByPlaceholderText('6位验证码'), '1');
    expect(confirm.disabled).toBe(false);
    await userEvent.click(confirm);
    await screen.findByText('验证码错误');
    expect((screen.getByPlaceholderText('6位验证码') as HTMLInputElement).value).toBe('1');
    expect(closed).not.toHaveBeenCalled();
    await userEvent.click(confirm);
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    expect(deleteAccount).toHaveBeenLastCalledWith('1');
  });
});
