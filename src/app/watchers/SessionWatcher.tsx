// Empties the user-data state holders when the signed-in user goes away.
import { type ReactNode, useEffect } from 'react';
import { type AuthState, authProvider } from '../../cloud/auth/authState';
import { settingsProvider } from '../../data/settings';
import { useContainer } from '../state/react';
import { registerSessionReset, resetSessionHolders } from './sessionResets';

/** Sign-out: a previous state with a user, followed by one without. */
export function isSignOut(previous: AuthState | undefined, next: AuthState): boolean {
  return previous?.user != null && next.user == null;
}

export function SessionWatcher({ children }: { children: ReactNode }) {
  const container = useContainer();
  useEffect(() => {
    // The settings holder is first in the reset order; its module registers nothing itself.
    registerSessionReset('settings', settingsProvider);
    return container.listen<AuthState>(authProvider, (previous, next) => {
      if (isSignOut(previous, next)) resetSessionHolders(container);
    });
  }, [container]);
  return children;
}
