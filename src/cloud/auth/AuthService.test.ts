import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../../test/fake-server/app';
import { captchaTapPoints, lastCaptcha } from '../../../test/fake-server/captcha';
import { accounts, addAccount, issueTokens } from '../../../test/fake-server/routes/auth';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { lastSmsCode, sendSmsCode } from '../../../test/fake-server/sms';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { profileDao } from '../../data/dao/ProfileDao';
import type { ApiResponse } from '../../data/records';
import { makeProfile } from '../../data/testing';
import { resetConfig, setConfig } from '../../platform/config';
import { files, MemoryFiles, setFiles } from '../../platform/files';
import { keyValue, MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { ApiClient } from '../api/ApiClient';
import { resetApiService } from '../api/ApiService';
import { TokenStore } from '../api/TokenStore';
import { AuthService, cooldownOf } from './AuthService';
import type { CaptchaAnswer } from './captcha';
import { sessionStore } from './sessionStore';

let server: FakeServer;
let secure: MemorySecureStore;
const PHONE = '13800000001';
/** Nothing listens here: every request fails without a reply. */
const CLOSED = 'http://127.0.0.1:9';

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  secure = new MemorySecureStore();
  setSecureStore(secure);
  setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
  setFiles(new MemoryFiles());
  TokenStore.reset();
  ApiClient.reset();
  resetApiService();
  setConfig({ apiOrigin: server.url });
  server.app.requests.length = 0;
  server.app.state.clear();
  server.app.clearFaults();
  await DatabaseHelper.installFreshMemoryDatabase();
});
afterEach(async () => {
  ApiClient.reset();
  resetConfig();
  setFiles(null);
  await DatabaseHelper.installDatabaseForTests(null);
});

/** A right answer to a fresh click captcha of the fake server. */
async function solvedCaptcha(): Promise<CaptchaAnswer> {
  const r = await new AuthService().getCaptcha('click');
  const c = lastCaptcha(server.app);
  if (!r.data || !c) throw new Error('no captcha');
  return {
    captchaId: r.data.id,
    captchaType: 'click',
    captchaPoints: captchaTapPoints(c),
    captchaWidth: c.width,
    captchaHeight: c.height,
  };
}

async function signedIn(id = 'u1', phone = PHONE): Promise<void> {
  addAccount(server.app, { id, phone, password: 'Secret-88' });
  const t = issueTokens(server.app, id);
  await TokenStore.instance.saveTokens(t.accessToken, t.refreshToken);
  await sessionStore.saveCurrentUserId(id);
}

interface Op {
  name: string;
  path: string;
  /** Prepares the server and the device for a success, then runs the operation. */
  run(s: AuthService): Promise<ApiResponse<unknown>>;
  /** Runs the operation without preparing anything (the reply is scripted by a fault). */
  bare?(s: AuthService): Promise<ApiResponse<unknown>>;
  success: [number, string];
  fallback: string;
  /** The message of a failure without an HTTP reply; a prefix when it ends with ": ". */
  other: string;
}

const dummyAnswer: CaptchaAnswer = { captchaId: 'x', captchaType: 'text', captchaText: 'ABCD' };

const OPS: Op[] = [
  {
    name: 'sendCode',
    path: '/auth/send-code',
    run: async (s) => s.sendCode(await solvedCaptcha(), PHONE),
    bare: (s) => s.sendCode(dummyAnswer, PHONE),
    success: [0, '验证码已发送'],
    fallback: '发送验证码失败',
    other: '发送验证码失败',
  },
  {
    name: 'loginWithCode',
    path: '/auth/login-otp',
    run: async (s) => {
      sendSmsCode(server.app, PHONE, 'login');
      return s.loginWithCode(PHONE, lastSmsCode(server.app, PHONE) ?? '');
    },
    bare: (s) => s.loginWithCode(PHONE, '123456'),
    success: [0, 'success'],
    fallback: '登录失败',
    other: '登录失败: ',
  },
  {
    name: 'loginWithPassword',
    path: '/auth/login-password',
    run: async (s) => {
      addAccount(server.app, { id: 'u1', phone: PHONE, password: 'Secret-88' });
      return s.loginWithPassword(PHONE, 'Secret-88');
    },
    bare: (s) => s.loginWithPassword(PHONE, 'Secret-88'),
    success: [0, 'success'],
    fallback: '登录失败',
    other: '登录失败: ',
  },
  {
    name: 'sendResetCode',
    path: '/auth/reset-password/send-code',
    run: async (s) => {
      addAccount(server.app, { id: 'u1', phone: PHONE });
      return s.sendResetCode(await solvedCaptcha(), PHONE);
    },
    bare: (s) => s.sendResetCode(dummyAnswer, PHONE),
    success: [0, '验证码已发送'],
    fallback: '发送验证码失败',
    other: '发送验证码失败',
  },
  {
    name: 'resetPassword',
    path: '/auth/reset-password/confirm',
    run: async (s) => {
      addAccount(server.app, { id: 'u1', phone: PHONE });
      sendSmsCode(server.app, PHONE, 'reset');
      return s.resetPassword(PHONE, lastSmsCode(server.app, PHONE, 'reset') ?? '', 'Fresh-77');
    },
    bare: (s) => s.resetPassword(PHONE, '123456', 'Fresh-77'),
    success: [0, '密码重置成功'],
    fallback: '密码重置失败',
    other: '密码重置失败',
  },
  {
    name: 'setPassword',
    path: '/auth/set-password',
    run: async (s) => {
      await signedIn();
      return s.setPassword('Fresh-77');
    },
    bare: (s) => s.setPassword('Fresh-77'),
    success: [0, '密码设置成功'],
    fallback: '设置密码失败',
    other: '设置密码失败',
  },
  {
    name: 'sendDeleteAccountCode',
    path: '/me/delete-account/send-code',
    run: async (s) => {
      await signedIn();
      return s.sendDeleteAccountCode(await solvedCaptcha());
    },
    bare: (s) => s.sendDeleteAccountCode(dummyAnswer),
    success: [0, 'success'],
    fallback: '发送验证码失败',
    other: '发送验证码失败: ',
  },
  {
    name: 'deleteAccount',
    path: '/me/delete-account/confirm',
    run: async (s) => {
      await signedIn();
      sendSmsCode(server.app, PHONE, 'delete');
      return s.deleteAccount(lastSmsCode(server.app, PHONE, 'delete') ?? '');
    },
    bare: (s) => s.deleteAccount('123456'),
    success: [0, '账号已注销'],
    fallback: '注销失败',
    other: '注销失败: ',
  },
];

const pair = (r: ApiResponse<unknown>) => [r.code, r.message];

describe.each(OPS)('AuthService.$name', (op) => {
  const bare = (s: AuthService) => (op.bare ?? op.run)(s);

  it('succeeds with its message', async () => {
    const r = await op.run(new AuthService());
    expect(pair(r)).toEqual(op.success);
  });

  it("an HTTP error gives the status and the server's message", async () => {
    server.app.fault(`${API}${op.path}`, { status: 400, body: { message: '服务器拒绝了' } });
    expect(pair(await bare(new AuthService()))).toEqual([400, '服务器拒绝了']);
  });

  it('an HTTP error without a JSON body gives the status and the fallback', async () => {
    server.app.fault(`${API}${op.path}`, { status: 502, malformed: true });
    expect(pair(await bare(new AuthService()))).toEqual([502, op.fallback]);
  });

  it('a failure without a reply gives 500 and its text', async () => {
    setConfig({ apiOrigin: CLOSED });
    const [code, message] = pair(await bare(new AuthService()));
    expect(code).toBe(500);
    if (op.other.endsWith(': ')) {
      expect(message).toMatch(new RegExp(`^${op.other}.+`));
    } else {
      expect(message).toBe(op.other);
    }
  });
});

describe('AuthService.getCaptcha and logout', () => {
  it.each([
    [
      'an HTTP error',
      () => server.app.fault(`${API}/auth/captcha`, { status: 400, body: { message: '不给' } }),
    ],
    [
      'a body that is not JSON',
      () => server.app.fault(`${API}/auth/captcha`, { status: 502, malformed: true }),
    ],
    [
      'a reply of the wrong shape',
      () => server.app.fault(`${API}/auth/captcha`, { status: 200, body: { id: 1 } }),
    ],
    ['no reply', () => setConfig({ apiOrigin: CLOSED })],
  ])('getCaptcha: %s gives 500 "获取验证码失败"', async (_, script) => {
    script();
    expect(pair(await new AuthService().getCaptcha())).toEqual([500, '获取验证码失败']);
  });

  it('getCaptcha asks for a click captcha and hands back the picture', async () => {
    const r = await new AuthService().getCaptcha();
    expect(server.app.requestsTo(`${API}/auth/captcha`)[0].query.get('type')).toBe('click');
    expect([r.code, r.data?.type, r.data?.width, r.data?.height, r.data?.prompt?.length]).toEqual([
      0,
      'click',
      300,
      160,
      3,
    ]);
    expect(r.data?.img.startsWith('<svg')).toBe(true);
  });

  it.each([
    ['succeeds', () => undefined],
    ['an HTTP error is ignored', () => server.app.fault(`${API}/auth/logout`, { status: 500 })],
    ['no reply is ignored', () => setConfig({ apiOrigin: CLOSED })],
  ])('logout: %s and the device is emptied', async (_, script) => {
    await signedIn();
    await profileDao.insert(makeProfile());
    await keyValue().setString('last_sync_time:u1', '99');
    await keyValue().setString('ai_story_cache_abc', '{}');
    await files().writeBytes('documents', 'pdfs/a.pdf', new Uint8Array([1]));
    await sessionStore.setHasLoggedIn();
    script();
    expect(pair(await new AuthService().logout())).toEqual([0, '退出成功']);
    expect(await TokenStore.instance.getAccessToken()).toBeNull();
    expect(await sessionStore.getCurrentUserId()).toBeNull();
    expect(await profileDao.getAllProfiles()).toEqual([]);
    expect(await keyValue().getString('last_sync_time:u1')).toBeNull();
    expect(await keyValue().getString('ai_story_cache_abc')).toBeNull();
    expect(await files().exists('documents', 'pdfs/a.pdf')).toBe(false);
    expect(await sessionStore.getHasLoggedIn()).toBe(true);
  });

  it('logout sends the refresh token, or no body without one', async () => {
    await signedIn();
    const refresh = await TokenStore.instance.getRefreshToken();
    await new AuthService().logout();
    await new AuthService().logout();
    const bodies = server.app.requestsTo(`${API}/auth/logout`).map((r) => r.raw.toString());
    expect(bodies).toEqual([JSON.stringify({ refreshToken: refresh }), '']);
  });
});

describe('sign-in completion', () => {
  it.each([
    [{ accessToken: 'a' }, '登录响应不完整'],
    [{ accessToken: '', refreshToken: 'r' }, '登录响应不完整'],
    ['not an object', '登录响应不完整'],
  ])('a reply without both tokens (%j) fails with 500 and stores nothing', async (body, message) => {
    server.app.fault(`${API}/auth/login-otp`, { status: 200, body });
    const r = await new AuthService().loginWithCode(PHONE, '123456');
    expect(pair(r)).toEqual([500, message]);
    expect(await secure.read('access_token')).toBeNull();
  });

  it('isNewUser missing counts as false; the device is bound and the user stored', async () => {
    addAccount(server.app, { id: 'u1', phone: PHONE, nickname: '妈妈' });
    const t = issueTokens(server.app, 'u1');
    server.app.fault(`${API}/auth/login-otp`, { status: 200, body: t, times: 1 });
    const r = await new AuthService().loginWithCode(PHONE, '123456');
    expect([r.code, r.data?.isNewUser, r.data?.user?.nickname]).toEqual([0, false, '妈妈']);
    expect(server.app.requestsTo(`${API}/me/device/bind`)[0].body).toEqual({ deviceId: 'test-device-id' });
    expect(await sessionStore.getCurrentUserId()).toBe('u1');
    expect(await sessionStore.getHasLoggedIn()).toBe(true);
  });

  it('a new phone signs up by code: isNewUser true', async () => {
    sendSmsCode(server.app, PHONE, 'login');
    const r = await new AuthService().loginWithCode(PHONE, lastSmsCode(server.app, PHONE) ?? '');
    expect([r.code, r.data?.isNewUser, r.data?.user?.phone]).toEqual([0, true, PHONE]);
  });

  it('a failing device binding does not fail the sign-in', async () => {
    addAccount(server.app, { id: 'u1', phone: PHONE, password: 'Secret-88' });
    server.app.fault(`${API}/me/device/bind`, { status: 500 });
    const r = await new AuthService().loginWithPassword(PHONE, 'Secret-88');
    expect([r.code, r.data?.id]).toEqual([0, 'u1']);
  });

  it('an account that cannot be read leaves no token behind', async () => {
    addAccount(server.app, { id: 'u1', phone: PHONE, password: 'Secret-88' });
    server.app.fault(`${API}/users/me`, { status: 503, body: { message: '维护中' } });
    const r = await new AuthService().loginWithPassword(PHONE, 'Secret-88');
    expect(pair(r)).toEqual([503, '维护中']);
    expect(await secure.read('access_token')).toBeNull();
    expect(await sessionStore.getCurrentUserId()).toBeNull();
  });
  it.each([
    ['a list', [{ id: 'u1' }]],
    ['an object without an id', { phone: PHONE }],
    ['an id that is an object', { id: { v: 1 } }],
  ])('an account reply that is %s reads as a format error, not as its technical text', async (_, body) => {
    addAccount(server.app, { id: 'u1', phone: PHONE, password: 'Secret-88' });
    server.app.fault(`${API}/users/me`, { status: 200, body });
    const r = await new AuthService().loginWithPassword(PHONE, 'Secret-88');
    expect(pair(r)).toEqual([500, '登录失败: 服务器返回的数据格式错误']);
    expect(await secure.read('access_token')).toBeNull();
  });
});

describe('AuthService.saveSignedInUser', () => {
  const user = (id: string) =>
    ({ id, phone: PHONE, toJson: () => ({ id, phone: PHONE, created_at: 'x' }) }) as never;

  async function deviceWithData(f: { hasLoggedIn: boolean; current?: string; last?: string }) {
    await profileDao.insert(makeProfile());
    if (f.hasLoggedIn) await sessionStore.setHasLoggedIn();
    if (f.current) await sessionStore.saveCurrentUserId(f.current);
    if (f.last) await keyValue().setString('last_user_id', f.last);
    await keyValue().setString('last_sync_time', '5');
    await keyValue().setString('last_sync_time:old', '6');
  }

  it.each([
    ['the same user as before', { hasLoggedIn: true, current: 'old' }, 'old', 1],
    ['a device that never had a sign-in', { hasLoggedIn: false }, 'new', 1],
    ['another user than the current one', { hasLoggedIn: true, current: 'old' }, 'new', 0],
    ['another user than the one whose session expired', { hasLoggedIn: true, last: 'old' }, 'new', 0],
    ['the user whose session expired', { hasLoggedIn: true, last: 'old' }, 'old', 1],
  ])('%s: profiles left %i', async (_, device, id, left) => {
    await deviceWithData(device);
    await new AuthService().saveSignedInUser(user(id));
    expect(await profileDao.getAllProfiles()).toHaveLength(left);
    const syncKeys = [
      await keyValue().getString('last_sync_time'),
      await keyValue().getString('last_sync_time:old'),
    ];
    expect(syncKeys).toEqual(left === 0 ? [null, null] : ['5', '6']);
    expect(await sessionStore.getCurrentUserId()).toBe(id);
    expect(await sessionStore.getHasLoggedIn()).toBe(true);
  });
});

describe('cooldownOf', () => {
  it.each([
    [{ cooldownSeconds: 90 }, 90],
    [{ cooldownSeconds: 45.9 }, 45],
    [{ cooldownSeconds: '30' }, 60],
    [{}, 60],
    [null, 60],
    [[1], 60],
  ])('%j gives %i', (body, seconds) => {
    expect(cooldownOf(body)).toBe(seconds);
  });
});

describe('the fake server store', () => {
  it('deletion removes the account', async () => {
    const r = await OPS[7].run(new AuthService());
    expect(r.code).toBe(0);
    expect(accounts(server.app).has(PHONE)).toBe(false);
  });
});
