import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../../test/fake-server/app';
import { addAccount, expireAccessTokens, issueTokens } from '../../../test/fake-server/routes/auth';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { ApiResponse, User, UserSettings } from '../../data/records';
import { resetConfig, setConfig } from '../../platform/config';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { ProviderContainer } from '../../ui/state';
import { ApiClient } from '../api/ApiClient';
import { resetApiService } from '../api/ApiService';
import { TokenStore } from '../api/TokenStore';
import type { SyncService } from '../sync/SyncService';
import { AuthService, authServiceProvider } from './AuthService';
import { AuthNotifier, type AuthState, authProvider } from './authState';
import { sessionStore } from './sessionStore';
import { UserInfoNotifier, type UserInfoState } from './userInfo';

let server: FakeServer;
let secure: MemorySecureStore;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  secure = new MemorySecureStore();
  setSecureStore(secure);
  setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
  TokenStore.reset();
  ApiClient.reset();
  resetApiService();
  setConfig({ apiOrigin: server.url });
  server.app.requests.length = 0;
  server.app.state.clear();
  server.app.clearFaults();
});
afterEach(() => {
  ApiClient.reset();
  resetConfig();
});

const storedUser = new User({
  id: 'u1',
  phone: '13800000001',
  nickname: '离线的我',
  avatar: null,
  children: null,
  stats: null,
  settings: null,
  createdAt: '2026-01-01T08:00:00.000',
  updatedAt: null,
});

async function signedInDevice(opts: { stored?: boolean } = {}): Promise<void> {
  addAccount(server.app, { id: 'u1', phone: '13800000001', nickname: '妈妈' });
  const t = issueTokens(server.app, 'u1');
  await TokenStore.instance.saveTokens(t.accessToken, t.refreshToken);
  await sessionStore.saveCurrentUserId('u1');
  if (opts.stored !== false) await sessionStore.saveUserProfile(storedUser);
}

describe('AuthService.checkLoginStatus', () => {
  it('without a stored token answers 401 "未登录" and asks nobody', async () => {
    const r = await new AuthService().checkLoginStatus();
    expect([r.code, r.message]).toEqual([401, '未登录']);
    expect(server.app.requests).toHaveLength(0);
  });

  it('stores the confirmed user', async () => {
    await signedInDevice({ stored: false });
    const r = await new AuthService().checkLoginStatus();
    expect([r.code, r.message, r.data?.id, r.data?.nickname]).toEqual([0, '已登录', 'u1', '妈妈']);
    expect(await sessionStore.getCurrentUserId()).toBe('u1');
    expect((await sessionStore.getUserProfile())?.nickname).toBe('妈妈');
  });

  it.each([
    ['HTTP 403', () => server.app.fault(`${API}/users/me`, { status: 403 })],
    [
      'HTTP 401 and a refused refresh',
      () => {
        expireAccessTokens(server.app);
        server.app.state.set('auth.refresh.mode', 'refuse');
      },
    ],
  ])('%s ends the session: 401 "登录已失效"', async (_, script) => {
    await signedInDevice();
    script();
    const r = await new AuthService().checkLoginStatus();
    expect([r.code, r.message]).toEqual([401, '登录已失效']);
    expect(await secure.read('access_token')).toBeNull();
    expect(await sessionStore.getCurrentUserId()).toBeNull();
    expect(await sessionStore.getUserProfile()).toBeNull();
  });

  it.each([
    ['a 500 reply', () => server.app.fault(`${API}/users/me`, { status: 500 })],
    ['an unreadable reply', () => server.app.fault(`${API}/users/me`, { malformed: true })],
    [
      'a 401 whose refresh fails with 5xx',
      () => {
        expireAccessTokens(server.app);
        server.app.state.set('auth.refresh.mode', 'error');
      },
    ],
  ])('%s with a stored user: offline success, session kept', async (_, script) => {
    await signedInDevice();
    script();
    const r = await new AuthService().checkLoginStatus();
    expect([r.code, r.message, r.data?.nickname]).toEqual([0, '已登录(离线)', '离线的我']);
    expect(await secure.read('refresh_token')).not.toBeNull();
    expect(await sessionStore.getCurrentUserId()).toBe('u1');
  });

  it('a failure without a stored user answers 500 "检查登录失败：" + the error', async () => {
    await signedInDevice({ stored: false });
    server.app.fault(`${API}/users/me`, { status: 500 });
    const r = await new AuthService().checkLoginStatus();
    expect([r.code, r.message]).toEqual([500, '检查登录失败：fault 500']);
  });
});

/** A notifier over fake services. */
function notifierWith(check: AuthService['checkLoginStatus'], syncAll = vi.fn(async () => {})) {
  const auth = { checkLoginStatus: check } as unknown as AuthService;
  const n = new AuthNotifier(auth, { syncAll } as unknown as SyncService);
  return { n, syncAll };
}

describe('AuthNotifier.checkLoginStatus', () => {
  it('publishes loading, then the confirmed user, and starts a sync run without waiting', async () => {
    let finishSync!: () => void;
    const syncAll = vi.fn(() => new Promise<void>((r) => (finishSync = r)));
    const { n } = notifierWith(async () => ApiResponse.success(storedUser, '已登录'), syncAll);
    const seen: AuthState[] = [];
    n.addListener((_, next) => seen.push(next));
    await n.checkLoginStatus();
    expect(seen.map((s) => [s.isLoading, s.user?.id ?? null, s.error])).toEqual([
      [true, null, null],
      [false, 'u1', null],
    ]);
    expect(syncAll).toHaveBeenCalledTimes(1);
    finishSync();
  });

  it('a refusal leaves no user and no error; a raise gives "检查登录状态失败: "', async () => {
    const refused = notifierWith(async () => ApiResponse.error(401, '登录已失效'));
    await refused.n.checkLoginStatus();
    expect(refused.n.state).toEqual({ user: null, isLoading: false, error: null });
    expect(refused.syncAll).not.toHaveBeenCalled();
    const raising = notifierWith(async () => {
      throw new Error('坏了');
    });
    await raising.n.checkLoginStatus();
    expect(raising.n.state.error).toBe('检查登录状态失败: 坏了');
  });

  it('is reachable through authProvider with the app services', async () => {
    const c = new ProviderContainer();
    await c.notifier<AuthNotifier>(authProvider).checkLoginStatus();
    expect(c.read<AuthState>(authProvider).user).toBeNull();
    expect(c.read(authServiceProvider)).toBeInstanceOf(AuthService);
    c.dispose();
  });
});

describe('the stored sign-in at a start', () => {
  const start = () => {
    const syncAll = vi.fn(async () => {});
    const n = new AuthNotifier(new AuthService(), { syncAll } as unknown as SyncService);
    return { n, syncAll };
  };

  it('shows the stored user before the server is asked; nothing without a token', async () => {
    await signedInDevice();
    const { n } = start();
    await n.restoreSession();
    expect(n.state.user?.nickname).toBe('离线的我');
    expect(server.app.requests).toHaveLength(0);

    await TokenStore.instance.clearTokens();
    const bare = start();
    await bare.n.restoreSession();
    expect(bare.n.state.user).toBeNull();
  });

  it.each([
    ['the server confirms', () => {}, '妈妈', true],
    [
      'the server cannot be reached (5xx)',
      () => server.app.fault(`${API}/users/me`, { status: 502 }),
      '离线的我',
      true,
    ],
    [
      'an expired token whose refresh fails with 5xx',
      () => {
        expireAccessTokens(server.app);
        server.app.state.set('auth.refresh.mode', 'error');
      },
      '离线的我',
      true,
    ],
    ['the server answers 403', () => server.app.fault(`${API}/users/me`, { status: 403 }), null, false],
    [
      'an expired token whose refresh is refused',
      () => {
        expireAccessTokens(server.app);
        server.app.state.set('auth.refresh.mode', 'refuse');
      },
      null,
      false,
    ],
  ])('then the check: %s', async (_, script, nickname, tokensKept) => {
    await signedInDevice();
    script();
    const { n } = start();
    await n.restoreSession();
    await n.checkLoginStatus();
    expect(n.state.user?.nickname ?? null).toBe(nickname);
    expect(n.state.isLoading).toBe(false);
    expect((await secure.read('refresh_token')) !== null).toBe(tokensKept);
  });

  it('a sign-in made while the check runs is not undone by its refusal', async () => {
    let answer!: (r: ApiResponse<User>) => void;
    const { n } = notifierWith(() => new Promise((r) => (answer = r)));
    const checking = n.checkLoginStatus();
    (n as unknown as { state: AuthState }).state = { user: storedUser, isLoading: false, error: null };
    answer(ApiResponse.error(401, '登录已失效'));
    await checking;
    expect(n.state.user?.id).toBe('u1');
  });
});

describe('UserInfoNotifier', () => {
  it('offline, a stored user without settings gets the default settings', async () => {
    await signedInDevice();
    server.app.fault(`${API}/users/me`, { status: 502 });
    const n = new UserInfoNotifier(new AuthService());
    const seen: UserInfoState[] = [];
    n.addListener((_, next) => seen.push(next));
    await n.loadUserInfo();
    expect(seen[0].isLoading).toBe(true);
    expect(n.state.isLoading).toBe(false);
    expect(n.state.user?.nickname).toBe('离线的我');
    expect(n.state.user?.settings?.toJson()).toEqual({
      notification_enabled: true,
      notification_time: '18:00',
      default_review_mode: 'standard',
    });
  });

  it('a user with settings of its own keeps them', async () => {
    const own = storedUser.withSettings(new UserSettings(false, '07:30', 'fast'));
    const n = new UserInfoNotifier({
      checkLoginStatus: async () => ApiResponse.success(own, '已登录(离线)'),
    } as unknown as AuthService);
    await n.loadUserInfo();
    expect(n.state.user?.settings?.toJson()).toEqual({
      notification_enabled: false,
      notification_time: '07:30',
      default_review_mode: 'fast',
    });
  });

  it.each([
    ['a refusal', { code: 401, message: '登录已失效', data: null }, '登录已失效'],
    ['an empty answer', { code: 0, message: '', data: null }, '未登录'],
  ])('%s keeps the user and sets the error', async (_, reply, error) => {
    const auth = { checkLoginStatus: async () => ({ ...reply, isSuccess: reply.code === 0 }) };
    const n = new UserInfoNotifier(auth as unknown as AuthService);
    await n.loadUserInfo();
    expect(n.state).toEqual({ user: null, isLoading: false, error });
  });

  it('updateSettings: false without a user; with one, new settings and a new updatedAt', async () => {
    const n = new UserInfoNotifier({
      checkLoginStatus: async () => ApiResponse.success(storedUser),
    } as unknown as AuthService);
    expect(await n.updateSettings(new UserSettings(false, '07:30'))).toBe(false);
    expect(n.state.isLoading).toBe(false);
    await n.loadUserInfo();
    expect(await n.updateSettings(new UserSettings(false, '07:30'))).toBe(true);
    const u = n.state.user as User;
    expect(u.settings?.toJson()).toEqual({
      notification_enabled: false,
      notification_time: '07:30',
      default_review_mode: 'standard',
    });
    expect(u.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect([u.id, u.phone, u.nickname, u.createdAt]).toEqual([
      storedUser.id,
      storedUser.phone,
      storedUser.nickname,
      storedUser.createdAt,
    ]);
  });
});
