import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAccount, issueTokens } from '../../../test/fake-server/routes/auth';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { profileDao } from '../../data/dao/ProfileDao';
import { ApiResponse } from '../../data/records';
import { makeProfile } from '../../data/testing';
import { resetConfig, setConfig } from '../../platform/config';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { ApiClient } from '../api/ApiClient';
import { resetApiService } from '../api/ApiService';
import { TokenStore } from '../api/TokenStore';
import { SyncService } from '../sync/SyncService';
import { AuthService } from './AuthService';
import { AuthNotifier, initialAuthState } from './authState';
import type { CaptchaAnswer } from './captcha';
import { sessionStore } from './sessionStore';

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  setSecureStore(new MemorySecureStore());
  setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
  TokenStore.reset();
  ApiClient.reset();
  resetApiService();
  setConfig({ apiOrigin: server.url });
  server.app.state.clear();
  await DatabaseHelper.installFreshMemoryDatabase();
});
afterEach(async () => {
  ApiClient.reset();
  resetConfig();
  vi.restoreAllMocks();
  await DatabaseHelper.installDatabaseForTests(null);
});

/** A run whose push waits until the sign-out asks it to stop. */
class HeldSync extends SyncService {
  readonly events: string[] = [];
  private release!: () => void;
  private readonly held = new Promise<void>((r) => {
    this.release = r;
  });
  pushStarted!: Promise<void>;
  private started!: () => void;

  constructor() {
    super();
    this.pushStarted = new Promise((r) => {
      this.started = r;
    });
  }

  override async pushChanges(): Promise<void> {
    if (this.events.includes('push-end')) return;
    this.events.push('push-start');
    this.started();
    await this.held;
    // the run writes while the sign-out waits
    await profileDao.insert(makeProfile({ id: 'p-from-sync' }));
    this.events.push('push-end');
  }

  override stop(): Promise<void> {
    this.events.push('stop');
    this.release();
    return super.stop();
  }
}

describe('AuthNotifier.logout with a sync run in flight', () => {
  it('stops and waits for the run before the tables are emptied', async () => {
    addAccount(server.app, { id: 'u1', phone: '13800000001' });
    const t = issueTokens(server.app, 'u1');
    await TokenStore.instance.saveTokens(t.accessToken, t.refreshToken);
    await sessionStore.saveCurrentUserId('u1');
    await profileDao.insert(makeProfile());
    const sync = new HeldSync();
    const realClear = DatabaseHelper.clearAllData.bind(DatabaseHelper);
    vi.spyOn(DatabaseHelper, 'clearAllData').mockImplementation(async () => {
      sync.events.push('clear');
      await realClear();
    });
    const running = sync.syncAll();
    await sync.pushStarted;
    const n = new AuthNotifier(new AuthService(), sync);
    expect(await n.logout()).toBe(true);
    await running;
    const ev = sync.events;
    expect(ev.indexOf('stop')).toBeGreaterThan(ev.indexOf('push-start'));
    expect(ev.indexOf('clear')).toBeGreaterThan(ev.indexOf('push-end'));
    expect(await profileDao.getAllProfiles()).toEqual([]);
    expect(n.state).toEqual(initialAuthState);
  });
});

const answer: CaptchaAnswer = { captchaId: 'c', captchaType: 'text', captchaText: 'ABCD' };

function notifier(auth: Partial<Record<keyof AuthService, unknown>>) {
  const sync = { syncAll: async () => {}, stop: async () => {} } as unknown as SyncService;
  return new AuthNotifier(auth as AuthService, sync);
}

describe('AuthNotifier operations', () => {
  const raise = async () => {
    throw new Error('炸了');
  };
  it.each([
    ['sendCode', (n: AuthNotifier) => n.sendCode(answer, '13800000001'), '发送验证码失败: '],
    ['sendResetCode', (n: AuthNotifier) => n.sendResetCode(answer, '13800000001'), '发送验证码失败: '],
    [
      'resetPassword',
      (n: AuthNotifier) => n.resetPassword('13800000001', '123456', 'Abc-123'),
      '密码重置失败: ',
    ],
    ['setPassword', (n: AuthNotifier) => n.setPassword('Abc-123'), '设置密码失败: '],
    ['loginWithPassword', (n: AuthNotifier) => n.loginWithPassword('13800000001', 'x'), '登录失败: '],
    ['logout', (n: AuthNotifier) => n.logout(), '退出登录失败: '],
  ] as const)(
    '%s: true on success, the message on a refusal, the prefix on a raise',
    async (name, call, prefix) => {
      const user = { id: 'u1' };
      const ok = notifier({
        [name]: async () => ApiResponse.success(name === 'loginWithPassword' ? user : null),
      });
      expect(await call(ok)).toBe(true);
      expect([ok.state.isLoading, ok.state.error]).toEqual([false, null]);
      const refused = notifier({ [name]: async () => ApiResponse.error(400, '不行') });
      expect(await call(refused)).toBe(false);
      expect([refused.state.isLoading, refused.state.error]).toEqual([false, '不行']);
      const raising = notifier({ [name]: raise });
      expect(await call(raising)).toBe(false);
      expect(raising.state.error).toBe(`${prefix}炸了`);
    },
  );

  it('loginWithCode hands back the result and takes its user', async () => {
    const result = { accessToken: 'a', refreshToken: 'r', isNewUser: true, user: { id: 'u9' } };
    const n = notifier({ loginWithCode: async () => ApiResponse.success(result) });
    expect(await n.loginWithCode('13800000001', '123456')).toBe(result);
    expect(n.state.user).toEqual({ id: 'u9' });
    const refused = notifier({ loginWithCode: async () => ApiResponse.error(400, '验证码错误') });
    expect(await refused.loginWithCode('13800000001', '000000')).toBeNull();
    expect(refused.state.error).toBe('验证码错误');
  });

  it('deleteAccount signs out after the server deleted the account, not after a refusal', async () => {
    const logout = vi.fn(async () => ApiResponse.success(null, '退出成功'));
    const ok = notifier({ deleteAccount: async () => ApiResponse.success(null, '账号已注销'), logout });
    expect((await ok.deleteAccount('123456')).code).toBe(0);
    expect(logout).toHaveBeenCalledTimes(1);
    const refused = notifier({ deleteAccount: async () => ApiResponse.error(400, '验证码错误'), logout });
    expect([(await refused.deleteAccount('1')).message, refused.state.error]).toEqual([
      '验证码错误',
      '验证码错误',
    ]);
    expect(logout).toHaveBeenCalledTimes(1);
    const raising = notifier({ deleteAccount: raise, logout });
    expect(pairOf(await raising.deleteAccount('1'))).toEqual([500, '注销失败: 炸了']);
  });

  it('sendDeleteAccountCode hands back the reply; a raise becomes 500', async () => {
    const ok = notifier({ sendDeleteAccountCode: async () => ApiResponse.success(90) });
    expect((await ok.sendDeleteAccountCode(answer)).data).toBe(90);
    const raising = notifier({ sendDeleteAccountCode: raise });
    expect(pairOf(await raising.sendDeleteAccountCode(answer))).toEqual([500, '发送验证码失败: 炸了']);
  });

  it('fetchCaptcha: the challenge, or null on any failure; the state untouched', async () => {
    const c = { id: 'c1', img: '<svg/>' };
    expect(await notifier({ getCaptcha: async () => ApiResponse.success(c) }).fetchCaptcha()).toBe(c);
    const failing = notifier({ getCaptcha: async () => ApiResponse.error(500, '获取验证码失败') });
    expect(await failing.fetchCaptcha()).toBeNull();
    expect(await notifier({ getCaptcha: raise }).fetchCaptcha()).toBeNull();
    expect(failing.state).toEqual(initialAuthState);
  });
});

const pairOf = (r: ApiResponse<unknown>) => [r.code, r.message];

describe('signing in over the rows of another account', () => {
  const PHONE_B = '13800000002';
  const profiles = async () => (await profileDao.getAllProfiles()).length;

  /** A signed in, left four profiles (the first `dirty` unsynced), then its session expired. */
  async function deviceOfExpiredA(dirty = 3): Promise<void> {
    await sessionStore.setHasLoggedIn();
    await sessionStore.saveCurrentUserId('uA');
    for (const [i, id] of ['a1', 'a2', 'a3', 'a4'].entries())
      await profileDao.insert(makeProfile({ id, isActive: i === 0, isDirty: i < dirty }));
    await sessionStore.expireCurrentUser();
    addAccount(server.app, { id: 'uB', phone: PHONE_B, password: 'Secret-88' });
  }

  it.each([
    ['"取消" keeps every row and no session of B', false, 4, null],
    ['"清除并登录" empties the device for B', true, 0, 'uB'],
  ])('%s', async (_, answer, left, current) => {
    await deviceOfExpiredA();
    expect(await profiles()).toBe(4);
    const asked: (number | null)[] = [];
    const n = new AuthNotifier(new AuthService(), new SyncService());
    const ok = await n.loginWithPassword(PHONE_B, 'Secret-88', async (count) => {
      asked.push(count);
      return answer;
    });
    expect([ok, asked]).toEqual([answer, [3]]);
    expect(await profiles()).toBe(left);
    expect(await sessionStore.getCurrentUserId()).toBe(current);
    expect((await TokenStore.instance.getAccessToken()) !== null).toBe(answer);
    // called off: A's rows still wait for A, whose sign-in keeps them
    if (!answer) {
      addAccount(server.app, { id: 'uA', phone: '13800000001', password: 'Secret-88' });
      expect(await n.loginWithPassword('13800000001', 'Secret-88', async () => false)).toBe(true);
      expect(await profiles()).toBe(4);
    }
  });

  it('asks nothing when every row reached the server; an uncountable device is asked with no number', async () => {
    await deviceOfExpiredA(0);
    const asked: (number | null)[] = [];
    const ask = async (count: number | null) => {
      asked.push(count);
      return false;
    };
    const failing = {
      countUnsyncedRows: async () => Promise.reject(new Error('坏了')),
    } as unknown as SyncService;
    expect(
      await new AuthNotifier(new AuthService(), failing).loginWithPassword(PHONE_B, 'Secret-88', ask),
    ).toBe(false);
    expect(await profiles()).toBe(4);
    expect(
      await new AuthNotifier(new AuthService(), new SyncService()).loginWithPassword(
        PHONE_B,
        'Secret-88',
        ask,
      ),
    ).toBe(true);
    expect(asked).toEqual([null]);
    expect(await profiles()).toBe(0);
  });
});

describe('an expired session', () => {
  it('signs the parent out with the reason, once per signed-in user, and keeps the rows', async () => {
    await sessionStore.saveCurrentUserId('uA');
    await profileDao.insert(makeProfile({ isDirty: true }));
    const n = notifier({});
    const heard: string[] = [];
    const stop = sessionStore.onSessionExpired(() => {
      n.sessionExpired();
      heard.push('expired');
    });
    try {
      await sessionStore.expireCurrentUser();
      await sessionStore.expireCurrentUser();
    } finally {
      stop();
    }
    expect(heard).toEqual(['expired']);
    expect(n.state).toEqual({ user: null, isLoading: false, error: '登录已过期，请重新登录' });
    expect(await sessionStore.getLastUserId()).toBe('uA');
    expect(await profileDao.getAllProfiles()).toHaveLength(1);
  });
});
