import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, ok } from '../../../test/fake-server/app';
import { addAccount, expireAccessTokens, issueTokens } from '../../../test/fake-server/routes/auth';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { resetConfig, setConfig } from '../../platform/config';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { sessionStore } from '../auth/sessionStore';
import { ApiClient } from './ApiClient';
import { ApiError, TOO_MANY_REQUESTS } from './ApiError';
import { apiService, resetApiService } from './ApiService';
import { TokenStore } from './TokenStore';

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
  resetClock();
  resetConfig();
});

async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A signed-in device: tokens and user stored, the server knows the account. */
async function signIn(id = 'u1'): Promise<{ accessToken: string; refreshToken: string }> {
  addAccount(server.app, { id, phone: '13800000001', password: 'pw-secret-1', nickname: '妈妈' });
  const t = issueTokens(server.app, id);
  await TokenStore.instance.saveTokens(t.accessToken, t.refreshToken);
  await sessionStore.saveCurrentUserId(id);
  return t;
}

/** Holds every refresh until the returned release is called. */
function gateRefresh(): () => void {
  let release!: () => void;
  server.app.state.set('auth.refresh.gate', new Promise<void>((r) => (release = r)));
  return release;
}

const refreshes = () => server.app.requestsTo(`${API}/auth/refresh`).length;
const meRequests = () => server.app.requestsTo(`${API}/users/me`);

async function rejection(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('401 and the shared refresh', () => {
  it('five requests answered 401 at once share one refresh and are each retried once', async () => {
    await signIn();
    expireAccessTokens(server.app);
    const release = gateRefresh();
    const calls = Array.from({ length: 5 }, () => apiService().getCurrentUser());
    await until(() => meRequests().length === 5 && refreshes() === 1, 'five 401s and the refresh');
    release();
    const users = await Promise.all(calls);
    expect(users.map((u) => u.id)).toEqual(['u1', 'u1', 'u1', 'u1', 'u1']);
    expect(refreshes()).toBe(1);
    const newToken = await TokenStore.instance.getAccessToken();
    const retried = meRequests().slice(5);
    expect(retried).toHaveLength(5);
    for (const r of retried) expect(r.headers.authorization).toBe(`Bearer ${newToken}`);
    expect(await secure.read('access_token')).toBe(newToken);
  });

  it.each([
    ['refuse', 'a 401 on the refresh'],
    ['forbid', 'a 403 on the refresh'],
    ['empty', 'empty tokens in the reply'],
  ])(
    'a refused refresh (%s: %s) ends the session; every caller gets its first 401, no loop',
    async (mode) => {
      await signIn();
      expireAccessTokens(server.app);
      server.app.state.set('auth.refresh.mode', mode);
      const errors = await Promise.all([1, 2, 3].map(() => rejection(apiService().getCurrentUser())));
      for (const e of errors) {
        expect(e.status).toBe(401);
        expect(e.serverMessage).toBe('未登录');
        expect(e.sessionKept).toBe(false);
      }
      expect(refreshes()).toBe(1);
      expect(meRequests()).toHaveLength(3);
      expect(await secure.read('access_token')).toBeNull();
      expect(await secure.read('refresh_token')).toBeNull();
      expect(await sessionStore.getCurrentUserId()).toBeNull();
      expect(await sessionStore.getLastUserId()).toBe('u1');
    },
  );

  it('a refresh that fails with a 5xx keeps the session and marks the 401 as such', async () => {
    const t = await signIn();
    expireAccessTokens(server.app);
    server.app.state.set('auth.refresh.mode', 'error');
    const e = await rejection(apiService().getCurrentUser());
    expect(e.status).toBe(401);
    expect(e.sessionKept).toBe(true);
    expect(await secure.read('refresh_token')).toBe(t.refreshToken);
    expect(await sessionStore.getCurrentUserId()).toBe('u1');
  });

  it('a refused refresh ends the session once, heard by the sign-in state, with the user kept for the next sign-in', async () => {
    await signIn();
    expireAccessTokens(server.app);
    server.app.state.set('auth.refresh.mode', 'refuse');
    let heard = 0;
    const stop = sessionStore.onSessionExpired(() => heard++);
    try {
      await Promise.all([1, 2].map(() => rejection(apiService().getCurrentUser())));
    } finally {
      stop();
    }
    expect(heard).toBe(1);
    expect(await secure.read('access_token')).toBeNull();
    expect([await sessionStore.getCurrentUserId(), await sessionStore.getLastUserId()]).toEqual([null, 'u1']);
  });

  it('no refresh token stored: the session is cleared without calling the server', async () => {
    await TokenStore.instance.saveTokens('stale', '');
    await sessionStore.saveCurrentUserId('u1');
    const e = await rejection(apiService().getCurrentUser());
    expect(e.status).toBe(401);
    expect(refreshes()).toBe(0);
    expect(await sessionStore.getCurrentUserId()).toBeNull();
  });

  it('a request that gets 401 again after the refresh fails with its first error, no second refresh', async () => {
    await signIn();
    expireAccessTokens(server.app);
    const release = gateRefresh();
    const p = apiService().getCurrentUser();
    await until(() => refreshes() === 1, 'the refresh');
    server.app.fault(`${API}/users/me`, {
      status: 401,
      body: { code: 401, message: 'second', data: null },
      times: 1,
    });
    release();
    const e = await rejection(p);
    expect(e.serverMessage).toBe('未登录');
    expect(refreshes()).toBe(1);
    expect(meRequests()).toHaveLength(2);
  });

  it('a refresh that comes back after a sign-out is discarded', async () => {
    await signIn();
    expireAccessTokens(server.app);
    const release = gateRefresh();
    const p = apiService().getCurrentUser();
    await until(() => refreshes() === 1, 'the refresh');
    await TokenStore.instance.clearTokens();
    release();
    const e = await rejection(p);
    expect(e.status).toBe(401);
    expect(meRequests()).toHaveLength(1);
    expect(await secure.read('access_token')).toBeNull();
    expect(await TokenStore.instance.getAccessToken()).toBeNull();
  });

  it('a refused refresh of an older sign-in leaves a newer sign-in alone', async () => {
    await signIn();
    expireAccessTokens(server.app);
    server.app.state.set('auth.refresh.mode', 'refuse');
    const release = gateRefresh();
    const p = apiService().getCurrentUser();
    await until(() => refreshes() === 1, 'the refresh');
    await TokenStore.instance.clearTokens();
    await TokenStore.instance.saveTokens('new-access', 'new-refresh');
    release();
    await rejection(p);
    expect(await secure.read('access_token')).toBe('new-access');
    expect(await sessionStore.getCurrentUserId()).toBe('u1');
  });
});

describe('replies passed on without a refresh', () => {
  it.each([
    [429, TOO_MANY_REQUESTS],
    [500, 'fault 500'],
  ])('HTTP %i gives "%s"', async (status, message) => {
    await signIn();
    server.app.fault(`${API}/users/me`, { status });
    const e = await rejection(apiService().getCurrentUser());
    expect(e.status).toBe(status);
    expect(e.message).toBe(message);
    expect(refreshes()).toBe(0);
  });

  it('sends no Authorization header while no token is stored', async () => {
    await TokenStore.instance.saveTokens('', '');
    await apiService().get('/health');
    expect(server.app.requestsTo(`${API}/health`)[0].headers.authorization).toBeUndefined();
  });
});

describe('the browser cache', () => {
  it('requests with a token are sent "no-store", the others as usual; a signed-in photo still goes up whole', async () => {
    const seen: { path: string; cache: string | undefined }[] = [];
    const real = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const request = input instanceof Request ? input : null;
      const url = request ? request.url : String(input);
      seen.push({ path: new URL(url).pathname, cache: init?.cache ?? request?.cache });
      return real(input, init);
    }) as typeof fetch;
    try {
      await apiService().get('/health');
      await signIn();
      expect((await apiService().getCurrentUser()).id).toBe('u1');
      server.app.route('POST', `${API}/ocr/recognize`, (req) => ok({ raw: req.raw.toString('latin1') }));
      const image = { data: new Uint8Array([0xff, 0xd8, 0xff]), path: '/tmp/page.jpg' };
      const sent = (await apiService().recognizeOcr(image, 'p1')) as { raw: string };
      expect(sent.raw).toMatch(/name="file"; filename="page.jpg"/);
    } finally {
      globalThis.fetch = real;
    }
    // the unauthenticated one goes through the other transport
    expect(seen).toEqual([
      { path: `${API}/users/me`, cache: 'no-store' },
      { path: `${API}/ocr/recognize`, cache: 'no-store' },
    ]);
  });
});

describe('the token stays with the server', () => {
  let other: FakeServer;
  beforeAll(async () => {
    other = await startFakeServer();
  });
  afterAll(() => other.stop());

  it.each([
    ['an absolute address', () => apiService().get(`${other.url}${API}/health`)],
    [
      'a redirect to another origin',
      () => {
        server.app.route('GET', `${API}/moved`, () => ({
          status: 302,
          headers: { location: `${other.url}${API}/health` },
        }));
        return apiService().get('/moved');
      },
    ],
  ])('%s never reaches another origin', async (_, send) => {
    await signIn();
    other.app.requests.length = 0;
    const e = await rejection(send());
    expect(e.kind).toBe('http');
    expect(other.app.requests).toHaveLength(0);
  });
});

describe('logging', () => {
  it('sign-in, refresh and speech-credential lines hold no secret', async () => {
    addAccount(server.app, { id: 'u7', phone: '13800000007', password: 'Pa55-word-x' });
    server.app.state.set('auth.otp', '864209');
    const logs = captureLogs();
    try {
      const login = await apiService().loginWithPassword({ phone: '13800000007', password: 'Pa55-word-x' });
      await apiService().loginWithCode({ phone: '13800000007', code: '864209' });
      // refused (no such captcha); only what is logged matters here
      await apiService()
        .sendCode({
          phone: '13800000007',
          captchaId: 'c1',
          captchaText: 'XK7Q',
          captchaPoints: [{ x: 3, y: 4 }],
        })
        .catch(() => undefined);
      await TokenStore.instance.saveTokens(String(login.accessToken), String(login.refreshToken));
      expireAccessTokens(server.app);
      await apiService().getCurrentUser();
      // the fault answers whichever module serves the path
      server.app.route('GET', `${API}/tts/sts`, () => ok({}));
      server.app.fault(`${API}/tts/sts`, {
        status: 200,
        body: ok({
          tmpSecretId: 'AKIDtmpId42',
          tmpSecretKey: 'tmpKey-99-secret',
          token: 'sts-session-77',
          expiredTime: 1,
        }).body,
      });
      const sts = await apiService().getTtsCredentials();
      expect(sts.tmpSecretKey).toBe('tmpKey-99-secret');
      const text = logs.text();
      expect(text).toContain('API: ');
      const issued = [
        ...(server.app.state.get('auth.tokens') as { access: Map<string, string> }).access.keys(),
      ];
      const secrets = [
        'Pa55-word-x',
        '864209',
        'XK7Q',
        String(login.accessToken),
        String(login.refreshToken),
        ...issued,
        'AKIDtmpId42',
        'tmpKey-99-secret',
        'sts-session-77',
      ];
      for (const s of secrets) expect(text).not.toContain(s);
      expect(text).toContain('/auth/refresh');
      expect(text).toContain('/tts/sts');
    } finally {
      logs.stop();
    }
  });
});

describe('time-outs', () => {
  it('a reply that does not start within 30 s fails with the time-out text', async () => {
    const fake = new FakeClock();
    setClock(fake);
    server.app.fault(`${API}/health`, { delayMs: 3000 });
    const p = rejection(apiService().get('/health'));
    await until(() => server.app.requestsTo(`${API}/health`).length === 1, 'the request');
    await fake.advance(29_999);
    await fake.advance(1);
    const e = await p;
    expect(e.kind).toBe('timeout');
    expect(e.message).toBe('请求超时，请稍后重试');
  });

  it('resetConnection drops open requests; the client keeps working', async () => {
    server.app.fault(`${API}/health`, { delayMs: 3000, times: 1 });
    const p = rejection(apiService().get('/health'));
    await until(() => server.app.requestsTo(`${API}/health`).length === 1, 'the request');
    ApiClient.instance.resetConnection();
    expect((await p).kind).toBe('cancelled');
    await expect(apiService().get('/health')).resolves.toEqual({ status: 'up' });
  });
});

describe('operations over the client', () => {
  it('the story stream carries the token, is refreshed on 401 and hands back the raw bytes', async () => {
    await signIn();
    expireAccessTokens(server.app);
    server.app.route('POST', `${API}/ai-story/generate-stream`, (req, app) => {
      const header = String(req.headers.authorization ?? '');
      const token = header.replace('Bearer ', '');
      const book = app.state.get('auth.tokens') as { access: Map<string, string> };
      if (!book.access.has(token)) return { status: 401, body: { code: 401, message: '未登录', data: null } };
      return {
        chunks: [
          { data: `data: ${JSON.stringify({ content: '小', accumulated: '小', body: req.body })}\n` },
          { data: 'data: [DONE]\n', delayMs: 5 },
        ],
      };
    });
    const stream = await apiService().openStoryStream(['小鸟', '大树'], 'p1');
    const text = await new Response(stream).text();
    expect(text).toContain('"words":["小鸟","大树"],"profileId":"p1"');
    expect(text).toContain('data: [DONE]');
    expect(refreshes()).toBe(1);
    const sent = server.app.requestsTo(`${API}/ai-story/generate-stream`);
    expect(sent.map((r) => r.headers.accept)).toEqual(['text/event-stream', 'text/event-stream']);
  });

  it('photo recognition sends the file part, then the profile id only when given', async () => {
    server.app.route('POST', `${API}/ocr/recognize`, (req) =>
      ok({ raw: req.raw.toString('latin1'), type: req.headers['content-type'] }),
    );
    const image = { data: new Uint8Array([0xff, 0xd8, 0xff]), path: '/tmp/photos/page-1.jpg' };
    const withId = (await apiService().recognizeOcr(image, 'p9')) as { raw: string; type: string };
    expect(withId.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(withId.raw).toMatch(/name="file"; filename="page-1.jpg"\r\nContent-Type: image\/jpeg/);
    expect(withId.raw.indexOf('name="file"')).toBeLessThan(withId.raw.indexOf('name="profileId"'));
    const without = (await apiService().recognizeOcr(image)) as { raw: string };
    expect(without.raw).not.toContain('profileId');
  });

  it.each(['.', '..', ''])('refuses the path id %j before sending', async (id) => {
    await expect(apiService().getUnitWords(id)).rejects.toMatchObject({ kind: 'invalid' });
  });

  it('encodes ids put into a path and drops absent query entries', async () => {
    server.app.route('GET', `${API}/official/units/:id/words`, (req) => ok({ id: req.params.id }));
    expect(await apiService().getUnitWords('a/b?c')).toEqual({ id: 'a/b?c' });
    await apiService().getCaptcha(null);
    await apiService().getCaptcha('click');
    const queries = server.app.requestsTo(`${API}/auth/captcha`).map((r) => r.query.toString());
    expect(queries).toEqual(['', 'type=click']);
  });
});
