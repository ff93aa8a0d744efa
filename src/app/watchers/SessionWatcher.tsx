// Empties the user-data state holders when the signed-in user goes away.
import { type ReactNode, useEffect } from 'react';
import { authModuleLoaded } from '../../cloud/auth/authModule';
import type { AuthState } from '../../cloud/auth/authState';
import { checkSignInAtStart, restoreSignIn } from '../../cloud/auth/startSignIn';
import { settingsProvider } from '../../data/settings';
import { registerSessionReset, resetSessionHolders } from '../../data/state/sessionResets';
import { log } from '../../platform/logger';
import { type AppNavigator, appNavigator } from '../../ui/navigation/navigator';
import { pathOf } from '../../ui/navigation/tabs';
import { useContainer } from '../../ui/state/react';

/** Sign-out: a previous state with a user, followed by one without. */
export function isSignOut(previous: AuthState | undefined, next: AuthState): boolean {
  return previous?.user != null && next.user == null;
}

export function SessionWatcher({
  children,
  navigator = appNavigator,
}: {
  children: ReactNode;
  navigator?: AppNavigator;
}) {
  const container = useContainer();
  // The start's sign-in, on whatever page the app opens: the splash runs the server's check
  // itself, after its own steps; any other first page has it at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page of the start only
  useEffect(() => {
    void restoreSignIn(container);
    if (pathOf(navigator.currentLocation) !== '/')
      checkSignInAtStart(container).catch((e) => log.warn('登录状态检查失败，继续以离线模式运行: ', e));
  }, [container]);
  useEffect(() => {
    // The settings holder is first in the reset order; its module registers nothing itself.
    registerSessionReset('settings', settingsProvider);
    // No user can sign in or out before the sign-in module has run, so listening once it has run
    // misses no sign-out; a start without a stored session does not load it.
    let stop: (() => void) | null = null;
    let ended = false;
    authModuleLoaded().then(
      ({ authProvider }) => {
        if (ended) return;
        stop = container.listen<AuthState>(authProvider, (previous, next) => {
          if (isSignOut(previous, next)) resetSessionHolders(container);
        });
      },
      (e) => log.error('加载登录状态失败: ', e),
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, [container]);
  return children;
}
