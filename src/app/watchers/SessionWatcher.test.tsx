// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore } from '../../cloud/api/TokenStore';
import { loadAuthModule } from '../../cloud/auth/authModule';
import { AuthNotifier, type AuthState, authProvider } from '../../cloud/auth/authState';
import { requireLogin } from '../../cloud/auth/requireLogin';
import { sessionStore } from '../../cloud/auth/sessionStore';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { User } from '../../data/records';
import { settingsProvider } from '../../data/settings';
import {
  clearSessionResets,
  registerSessionReset,
  type SessionResetSlot,
} from '../../data/state/sessionResets';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { MemorySecureStore, secureStore, setSecureStore } from '../../platform/secureStore';
import { AppNavigator } from '../../ui/navigation/navigator';
import { OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer, provider, type StateNotifier } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import { isSignOut, SessionWatcher } from './SessionWatcher';

const user = User.fromJson({ id: 'u1', phone: '13800000000', created_at: '2026-01-01T00:00:00' });
const signedIn: AuthState = { user, isLoading: false, error: null };
const signedOut: AuthState = { user: null, isLoading: false, error: null };

// The notifier's setter is protected; tests publish states the way the account code will.
function publish(n: StateNotifier<AuthState>, s: AuthState): void {
  act(() => {
    (n as unknown as { state: AuthState }).state = s;
  });
}

describe('isSignOut', () => {
  it.each<[string, AuthState | undefined, AuthState, boolean]>([
    ['user to none', signedIn, signedOut, true],
    ['user to none with an error', signedIn, { ...signedOut, error: '检查登录状态失败: x' }, true],
    ['no previous state', undefined, signedOut, false],
    ['none to user (sign-in)', signedOut, signedIn, false],
    ['loading flag only', signedIn, { ...signedIn, isLoading: true }, false],
    ['failed check keeps the user', signedIn, { ...signedIn, error: 'x' }, false],
    ['none to none', signedOut, { ...signedOut, isLoading: true }, false],
  ])('%s → %s', (_n, prev, next, expected) => {
    expect(isSignOut(prev, next)).toBe(expected);
  });
});

describe('SessionWatcher', () => {
  let container: ProviderContainer;
  const created: string[] = [];
  const disposed: string[] = [];
  const slots: SessionResetSlot[] = ['userInfo', 'dailyTask', 'plan', 'profile', 'settings'];
  const holders = Object.fromEntries(
    slots.map((s) => [
      s,
      provider((ref) => {
        created.push(s);
        ref.onDispose(() => disposed.push(s));
        return { slot: s };
      }, `test-${s}`),
    ]),
  );

  beforeEach(() => {
    container = new ProviderContainer();
    created.length = 0;
    disposed.length = 0;
    // Registered out of order on purpose: the reset order is fixed.
    for (const s of slots) registerSessionReset(s, holders[s]);
    for (const s of slots) container.read(holders[s]);
    created.length = 0;
  });
  afterEach(() => {
    cleanup();
    clearSessionResets();
    container.dispose();
  });

  const mount = async () => {
    render(
      <ProviderScope container={container}>
        <SessionWatcher>
          <span>child</span>
        </SessionWatcher>
      </ProviderScope>,
    );
    // The watcher listens once the sign-in module has loaded.
    await act(() => loadAuthModule());
  };

  it('passes its child through and resets the holders in order on sign-out', async () => {
    await mount();
    expect(screen.getByText('child')).toBeTruthy();
    const auth = container.notifier<StateNotifier<AuthState>>(authProvider);
    publish(auth, signedIn);
    expect(created).toEqual([]);
    publish(auth, signedOut);
    expect(disposed).toEqual(['settings', 'profile', 'plan', 'dailyTask', 'userInfo']);
    // Invalidated holders are created again on their next read.
    for (const s of slots) container.read(holders[s]);
    expect(created.sort()).toEqual([...slots].sort());
    expect(container.read<AuthState>(authProvider)).toBe(signedOut);
  });

  it('resets nothing on sign-in, a loading flag or a start without a user', async () => {
    await mount();
    const auth = container.notifier<StateNotifier<AuthState>>(authProvider);
    publish(auth, { ...signedOut, isLoading: true });
    publish(auth, signedOut);
    publish(auth, signedIn);
    publish(auth, { ...signedIn, isLoading: true });
    for (const s of slots) container.read(holders[s]);
    expect(created).toEqual([]);
    expect(disposed).toEqual([]);
  });
});

describe('SessionWatcher and the settings holder', () => {
  beforeEach(async () => {
    await DatabaseHelper.useFreshMemoryDatabase();
  });
  afterEach(async () => {
    cleanup();
    await DatabaseHelper.useDatabaseForTests(null);
  });

  it('resets the settings state on sign-out', async () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <SessionWatcher>
          <span>child</span>
        </SessionWatcher>
      </ProviderScope>,
    );
    await act(() => loadAuthModule());
    const before = container.notifier(settingsProvider);
    const auth = container.notifier<StateNotifier<AuthState>>(authProvider);
    publish(auth, signedIn);
    expect(container.notifier(settingsProvider)).toBe(before);
    publish(auth, signedOut);
    expect(container.notifier(settingsProvider)).not.toBe(before);
    container.dispose();
  });
});

describe("SessionWatcher and the start's sign-in", () => {
  let container: ProviderContainer;
  beforeEach(async () => {
    setSecureStore(new MemorySecureStore());
    setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
    TokenStore.reset();
    await TokenStore.instance.saveTokens('access-1', 'refresh-1');
    await sessionStore.saveCurrentUserId('u1');
    await sessionStore.saveUserProfile(user);
    container = new ProviderContainer();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    container.dispose();
    TokenStore.reset();
  });

  const mountAt = (location: string) =>
    render(
      <ProviderScope container={container}>
        <SessionWatcher navigator={new AppNavigator(location)}>
          <span>child</span>
        </SessionWatcher>
        <OverlayHost />
      </ProviderScope>,
    );

  it.each([
    ['/home', 1],
    ['/task/daily', 1],
    ['/profile', 1],
    // the splash runs the check itself, after its own steps
    ['/', 0],
  ])('a start on %s shows the stored user at once; server checks begun: %i', async (location, checks) => {
    const check = vi.spyOn(AuthNotifier.prototype, 'checkLoginStatus').mockResolvedValue(undefined);
    mountAt(location);
    await waitFor(() => expect(container.read<AuthState>(authProvider).user?.id).toBe('u1'));
    expect(check).toHaveBeenCalledTimes(checks);
  });

  it('a gate asked before the stored sign-in is read waits for it instead of asking to sign in', async () => {
    vi.spyOn(AuthNotifier.prototype, 'checkLoginStatus').mockResolvedValue(undefined);
    // the protected storage answers only when told
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const slow = new MemorySecureStore();
    for (const k of ['access_token', 'refresh_token', 'user_profile'])
      slow.map.set(k, (await secureStore().read(k)) ?? '');
    const read = slow.read.bind(slow);
    slow.read = async (key) => {
      await held;
      return read(key);
    };
    setSecureStore(slow);
    TokenStore.reset();
    mountAt('/home');
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = requireLogin({ alive: () => true }, container, '拍照录入');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    release();
    await act(async () => {
      expect(await answer).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
