// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import { type AuthNotifier, authProvider } from '../auth/authState';
import ResetPasswordPage from './ResetPasswordPage';

let c: ProviderContainer;
let nav: AppNavigator;
let result: Promise<unknown>;

beforeEach(() => {
  c = new ProviderContainer();
  nav = new AppNavigator('/login');
  result = nav.push('/reset-password');
  render(
    <ProviderScope container={c}>
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) =>
          e.location === '/reset-password' ? <ResetPasswordPage /> : <div>{e.location}</div>
        }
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

describe('ResetPasswordPage', () => {
  it('a wrong number shows its message on leaving the field and loses it once right', async () => {
    await userEvent.type(field('请输入手机号'), '1391234');
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
    fireEvent.blur(field('请输入手机号'));
    await screen.findByText('请输入正确的手机号');
    await userEvent.type(field('请输入手机号'), '5678');
    await waitFor(() => expect(screen.queryByText('请输入正确的手机号')).toBeNull());
  });

  it('the confirmation typed first follows every keystroke of the new password', async () => {
    await userEvent.type(field('请确认新密码'), 'Abc-123');
    await userEvent.type(field('请输入新密码（6-20位）'), 'Abc-12');
    await screen.findByText('两次输入的密码不一致');
    await userEvent.type(field('请输入新密码（6-20位）'), '3');
    await waitFor(() => expect(screen.queryByText('两次输入的密码不一致')).toBeNull());
  });

  it('a reset sends the trimmed values and closes with the number', async () => {
    const reset = vi.spyOn(c.notifier<AuthNotifier>(authProvider), 'resetPassword').mockResolvedValue(true);
    await userEvent.type(field('请输入手机号'), '13912345678');
    await userEvent.type(field('请输入6位验证码'), '123456');
    await userEvent.type(field('请输入新密码（6-20位）'), 'Abc-123 ');
    await userEvent.type(field('请确认新密码'), 'Abc-123 ');
    await userEvent.click(screen.getByRole('button', { name: '确认重置' }));
    expect(await result).toBe('13912345678');
    // the password is kept the way sign-in reads it
    expect(reset).toHaveBeenCalledWith('13912345678', '123456', 'Abc-123');
  });
});
