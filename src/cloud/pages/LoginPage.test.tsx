// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../ui/components/snackBar';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import { type AuthNotifier, authProvider } from '../auth/authState';
import { type SyncService, syncServiceProvider } from '../sync/SyncService';
import LoginPage from './LoginPage';

let c: ProviderContainer;
let nav: AppNavigator;
let auth: AuthNotifier;
let pushed: Promise<unknown>;

beforeEach(() => {
  c = new ProviderContainer();
  nav = new AppNavigator('/home');
  auth = c.notifier<AuthNotifier>(authProvider);
  pushed = nav.push('/login');
  render(
    <ProviderScope container={c}>
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location === '/login' ? <LoginPage /> : <div>{e.location}</div>)}
      />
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

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const toastText = () => snackBars.shown?.message;
const main = (label: string) => screen.getByRole('button', { name: label, exact: true } as never);

async function tick(): Promise<void> {
  await userEvent.click(screen.getByRole('checkbox'));
}

describe('LoginPage', () => {
  it('opens in password mode, unticked; the two forms keep their own numbers', async () => {
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    expect(field('请输入密码')).toBeTruthy();
    await userEvent.type(field('请输入手机号'), '13912345678');
    await userEvent.click(screen.getByText('短信登录/注册'));
    expect(field('请输入手机号').value).toBe('');
    expect(field('请输入验证码')).toBeTruthy();
    await userEvent.click(screen.getByText('账号密码登录'));
    expect(field('请输入手机号').value).toBe('13912345678');
  });

  it('unticked: "取消" changes nothing; "同意" ticks the box and signs in at once', async () => {
    const login = vi.spyOn(auth, 'loginWithPassword').mockResolvedValue(false);
    await userEvent.type(field('请输入手机号'), '13912345678');
    await userEvent.type(field('请输入密码'), ' secret-1 ');
    await userEvent.click(main('登录'));
    let dialog = await screen.findByRole('dialog', { name: '服务协议与隐私政策' });
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(login).not.toHaveBeenCalled();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    await userEvent.click(main('登录'));
    dialog = await screen.findByRole('dialog', { name: '服务协议与隐私政策' });
    await userEvent.click(within(dialog).getByRole('button', { name: '同意' }));
    await waitFor(() => expect(login).toHaveBeenCalledWith('13912345678', 'secret-1', expect.any(Function)));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    await waitFor(() => expect(toastText()).toBe('登录失败'));
  });

  it.each([
    ['12012345678', false],
    ['1391234567', false],
    [' 13912345678 ', true],
  ])('the phone %j is accepted: %s', async (phone, ok) => {
    const login = vi.spyOn(auth, 'loginWithPassword').mockResolvedValue(false);
    await tick();
    await userEvent.type(field('请输入手机号'), phone);
    await userEvent.type(field('请输入密码'), 'x');
    await userEvent.click(main('登录'));
    if (ok) await waitFor(() => expect(login).toHaveBeenCalledWith('13912345678', 'x', expect.any(Function)));
    else {
      expect(toastText()).toBe('请输入正确的手机号');
      expect(login).not.toHaveBeenCalled();
    }
  });

  it('code mode: a bad number opens no captcha, five digits ask for six, a new user gets the password page', async () => {
    const loginWithCode = vi.spyOn(auth, 'loginWithCode').mockResolvedValue({
      accessToken: 'a',
      refreshToken: 'r',
      isNewUser: true,
      user: null,
    });
    const syncAll = vi.spyOn(c.read<SyncService>(syncServiceProvider), 'syncAll');
    await tick();
    await userEvent.click(screen.getByText('短信登录/注册'));
    await userEvent.type(field('请输入手机号'), '1201234567');
    await userEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(toastText()).toBe('请输入正确的手机号');
    expect(screen.queryByRole('dialog', { name: '安全验证' })).toBeNull();
    await userEvent.clear(field('请输入手机号'));
    await userEvent.type(field('请输入手机号'), '13912345678');
    await userEvent.type(field('请输入验证码'), '12345');
    await userEvent.click(main('登录/注册'));
    expect(toastText()).toBe('请输入6位验证码');
    expect(loginWithCode).not.toHaveBeenCalled();
    await userEvent.type(field('请输入验证码'), '6');
    await userEvent.click(main('登录/注册'));
    await waitFor(() => expect(nav.currentLocation).toBe('/set-password'));
    expect(loginWithCode).toHaveBeenCalledWith('13912345678', '123456', expect.any(Function));
    expect(syncAll).not.toHaveBeenCalled();
  });

  it('a number back from the reset page fills both forms and empties password and code', async () => {
    await userEvent.click(screen.getByText('短信登录/注册'));
    await userEvent.type(field('请输入验证码'), '999');
    await userEvent.click(screen.getByText('忘记密码'));
    expect(nav.currentLocation).toBe('/reset-password');
    act(() => void nav.pop(' 13700000000 '));
    await waitFor(() => expect(field('请输入密码')).toBeTruthy());
    expect(field('请输入手机号').value).toBe('13700000000');
    expect(field('请输入密码').value).toBe('');
    await userEvent.click(screen.getByText('短信登录/注册'));
    expect(field('请输入手机号').value).toBe('13700000000');
    expect(field('请输入验证码').value).toBe('');
  });

  it('a title in the agreement dialog opens its page; the dialog is back when it closes', async () => {
    await userEvent.click(main('登录'));
    let dialog = await screen.findByRole('dialog', { name: '服务协议与隐私政策' });
    await userEvent.click(within(dialog).getByRole('button', { name: '《隐私政策》' }));
    await waitFor(() => expect(nav.currentLocation).toBe('/web'));
    expect(nav.top.extra).toEqual({ url: expect.stringMatching(/\/privacy\.html$/), title: '隐私政策' });
    act(() => void nav.pop());
    dialog = await screen.findByRole('dialog', { name: '服务协议与隐私政策' });
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
  });

  it.each([
    ['取消', 6, false],
    ['清除并登录', null, true],
  ] as const)(
    'over unsynced rows of another account (%s, %s rows) the sign-in asks first',
    async (button, n, signedIn) => {
      const login = vi
        .spyOn(auth, 'loginWithPassword')
        .mockImplementation(async (_p, _pw, ask) => (ask ? await ask(n) : false));
      const syncAll = vi.spyOn(c.read<SyncService>(syncServiceProvider), 'syncAll').mockResolvedValue(null);
      snackBars.clear();
      await tick();
      await userEvent.type(field('请输入手机号'), '13912345678');
      await userEvent.type(field('请输入密码'), 'x');
      await userEvent.click(main('登录'));
      const dialog = await screen.findByRole('dialog', { name: '登录新账号' });
      expect(dialog.textContent).toContain(
        n === null
          ? '此设备上可能有上一个账号未同步的数据。登录新账号将清除这些数据。'
          : '此设备上有上一个账号未同步的6条数据。登录新账号将清除这些数据。',
      );
      await userEvent.click(within(dialog).getByRole('button', { name: button }));
      await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
      if (signedIn) await waitFor(() => expect(syncAll).toHaveBeenCalled());
      else {
        expect(nav.currentLocation).toBe('/login');
        expect(toastText()).toBeUndefined();
        expect(syncAll).not.toHaveBeenCalled();
      }
    },
  );

  it('the close button closes the page with false', async () => {
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await pushed).toBe(false);
  });
});
