// The sign-in of this start, whatever page it opens on: the session kept on the device is shown at
// once (no network wait, so an offline start is signed in), then the server is asked whether it
// still holds. Once per container; the splash awaits the same check.

import { log } from '../../platform/logger';
import type { ProviderContainer } from '../../ui/state';
import { TokenStore } from '../api/TokenStore';
import { loadAuthModule } from './authModule';
import type { AuthNotifier, AuthState } from './authState';

interface StartSignIn {
  restored: Promise<void>;
  /** False when the device keeps no session: nothing to show or check, no module to load. */
  stored: Promise<boolean>;
  /** True once the stored sign-in has been read (or its reading failed). */
  read: boolean;
  checked: Promise<boolean> | null;
}

const starts = new WeakMap<ProviderContainer, StartSignIn>();

function startOf(container: ProviderContainer): StartSignIn {
  const known = starts.get(container);
  if (known) return known;
  // Without a token the stored sign-in is "signed out", which the state already is; the sign-in
  // module (and the server client with it) then stays out of the start. A failed read checks.
  const stored = TokenStore.instance.getAccessToken().then(
    (token) => token !== null,
    () => true,
  );
  const s: StartSignIn = { restored: Promise.resolve(), stored, read: false, checked: null };
  s.restored = stored
    .then(async (kept) => {
      if (!kept) return;
      const { authProvider } = await loadAuthModule();
      await container.notifier<AuthNotifier>(authProvider).restoreSession();
    })
    .catch((e) => log.warn('读取本地登录状态失败: ', e))
    .finally(() => {
      s.read = true;
    });
  starts.set(container, s);
  return s;
}

/** Shows the stored sign-in; the gates wait for it instead of reading "signed out" too early. */
export function restoreSignIn(container: ProviderContainer): Promise<void> {
  return startOf(container).restored;
}

/**
 * The reading of the stored sign-in while it is under way; null once it is done, or when no start
 * has begun it (a page shown alone).
 */
export function signInBeingRestored(container: ProviderContainer): Promise<void> | null {
  const s = starts.get(container);
  return s && !s.read ? s.restored : null;
}

/**
 * The server's check of the stored sign-in (refreshing an expired token); true when a user is
 * signed in afterwards. Only its outcome may sign the parent out.
 */
export function checkSignInAtStart(container: ProviderContainer): Promise<boolean> {
  const s = startOf(container);
  s.checked ??= (async () => {
    await s.restored;
    if (!(await s.stored)) return false;
    const { authProvider, isSignedIn } = await loadAuthModule();
    await container.notifier<AuthNotifier>(authProvider).checkLoginStatus();
    return isSignedIn(container.read<AuthState>(authProvider));
  })();
  return s.checked;
}
