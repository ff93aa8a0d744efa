// Asks the user to sign in before a feature that needs an account.

import { log } from '../../platform/logger';
import { AppDialogs } from '../../ui/components/dialogs';
import { type AppNavigator, appNavigator } from '../../ui/navigation/navigator';
import type { ProviderContainer } from '../../ui/state';
import { type AuthState, authProvider, isSignedIn } from './authState';
import { signInBeingRestored } from './startSignIn';

/** What the gate needs of the page asking: whether it is still shown, and its navigator. */
export interface LoginGateContext {
  alive(): boolean;
  navigator?: AppNavigator;
}

export function loginRequiredMessage(feature: string): string {
  return [
    `使用【${feature}】功能需要登录账号`,
    '',
    '登录后可以：',
    '• 使用云端数据备份',
    '• 语音播报听写',
    '• 享受更多高级功能',
    '',
    '是否现在登录？',
  ].join('\n');
}

async function openLogin(navigator: AppNavigator): Promise<void> {
  try {
    const result = await navigator.push('/login');
    log.info(`登录页返回结果: ${String(result)}`);
  } catch (e) {
    log.error('跳转登录页失败: ', e);
  }
}

/** True when a user is signed in afterwards. Never raises. */
export async function requireLogin(
  context: LoginGateContext,
  container: ProviderContainer,
  feature: string,
  directToLogin = false,
): Promise<boolean> {
  const signedIn = () => isSignedIn(container.read<AuthState>(authProvider));
  try {
    // Right after a start the stored sign-in may still be on its way in.
    const restoring = signInBeingRestored(container);
    if (restoring && !signedIn()) await restoring;
    if (signedIn()) {
      log.info(`用户已登录，允许访问${feature}`);
      return true;
    }
    if (!context.alive()) return false;
    const navigator = context.navigator ?? appNavigator;
    if (directToLogin) {
      await openLogin(navigator);
      const now = signedIn();
      log.info(`直接跳转登录返回，当前登录状态: ${now}`);
      return now;
    }
    log.info(`用户未登录，弹出登录提示: ${feature}`);
    const answer = await AppDialogs.showConfirm(loginRequiredMessage(feature), '需要登录', {
      confirmText: '去登录',
      cancelText: '暂不登录',
    });
    log.info(`用户选择结果: ${String(answer)}`);
    if (answer !== true || !context.alive()) return false;
    await openLogin(navigator);
    const now = signedIn();
    log.info(`登录页返回，当前登录状态: ${now}`);
    return now;
  } catch (e) {
    log.error('登录检查失败: ', e);
    return signedIn();
  }
}
