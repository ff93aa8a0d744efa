// Sign-in, refresh and sign-out with switches. Tokens are issued per account; route modules that
// need a signed-in caller use `authedUserId`. Switches (app.state):
//   'auth.refresh.mode'    'ok' (default) | 'refuse' (401) | 'forbid' (403) | 'empty' (200, empty tokens) | 'error' (500)
//   'auth.refresh.delayMs' wait before answering a refresh
//   'auth.refresh.gate'    a Promise the refresh waits for (tests release it)
//   'auth.otp'             the one-time code accepted by "/auth/login-otp" (default '123456')
import { API, type FakeApp, type FakeRequest, fail, ok } from '../app';

export interface FakeAccount {
  id: string;
  phone: string;
  password?: string;
  nickname?: string;
  createdAt?: string;
}

interface TokenBook {
  seq: number;
  access: Map<string, string>;
  refresh: Map<string, string>;
}

function book(app: FakeApp): TokenBook {
  let b = app.state.get('auth.tokens') as TokenBook | undefined;
  if (!b) {
    b = { seq: 0, access: new Map(), refresh: new Map() };
    app.state.set('auth.tokens', b);
  }
  return b;
}

export function accounts(app: FakeApp): Map<string, FakeAccount> {
  let a = app.state.get('auth.accounts') as Map<string, FakeAccount> | undefined;
  if (!a) {
    a = new Map();
    app.state.set('auth.accounts', a);
  }
  return a;
}

/** Adds (or replaces) an account, keyed by phone. */
export function addAccount(app: FakeApp, account: FakeAccount): FakeAccount {
  accounts(app).set(account.phone, account);
  return account;
}

/** Issues a fresh pair for the user. */
export function issueTokens(app: FakeApp, userId: string): { accessToken: string; refreshToken: string } {
  const b = book(app);
  b.seq += 1;
  const accessToken = `access-${userId}-${b.seq}`;
  const refreshToken = `refresh-${userId}-${b.seq}`;
  b.access.set(accessToken, userId);
  b.refresh.set(refreshToken, userId);
  return { accessToken, refreshToken };
}

/** Every access token issued so far stops working (the next request gets 401). */
export function expireAccessTokens(app: FakeApp): void {
  book(app).access.clear();
}

/** The user id of the request's bearer token, or null. */
export function authedUserId(app: FakeApp, req: FakeRequest): string | null {
  const header = String(req.headers.authorization ?? '');
  const m = /^Bearer (.+)$/.exec(header);
  return m ? (book(app).access.get(m[1]) ?? null) : null;
}

function accountById(app: FakeApp, id: string): FakeAccount | undefined {
  for (const a of accounts(app).values()) if (a.id === id) return a;
  return undefined;
}

function str(body: unknown, key: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : '';
}

export function register(app: FakeApp): void {
  app.route('POST', `${API}/auth/refresh`, async (req) => {
    const delay = Number(app.state.get('auth.refresh.delayMs') ?? 0);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const gate = app.state.get('auth.refresh.gate') as Promise<unknown> | undefined;
    if (gate) await gate;
    const mode = (app.state.get('auth.refresh.mode') as string | undefined) ?? 'ok';
    if (mode === 'refuse') return fail(401, '登录已过期');
    if (mode === 'forbid') return fail(403, '禁止访问');
    if (mode === 'error') return fail(500, '服务器错误');
    if (mode === 'empty') return ok({ accessToken: '', refreshToken: '' });
    const b = book(app);
    const token = str(req.body, 'refreshToken');
    const userId = b.refresh.get(token);
    if (!userId) return fail(401, '刷新令牌无效');
    b.refresh.delete(token);
    return ok(issueTokens(app, userId));
  });

  app.route('POST', `${API}/auth/login-password`, (req) => {
    const a = accounts(app).get(str(req.body, 'phone'));
    if (!a?.password || a.password !== str(req.body, 'password')) return fail(400, '手机号或密码错误');
    return ok({ ...issueTokens(app, a.id), isNewUser: false });
  });

  app.route('POST', `${API}/auth/send-code`, (req) => {
    if (!/^1\d{10}$/.test(str(req.body, 'phone'))) return fail(400, '手机号格式不正确');
    return ok(null, '验证码已发送');
  });

  app.route('POST', `${API}/auth/login-otp`, (req) => {
    const phone = str(req.body, 'phone');
    const expected = (app.state.get('auth.otp') as string | undefined) ?? '123456';
    if (str(req.body, 'code') !== expected) return fail(400, '验证码错误');
    let a = accounts(app).get(phone);
    const isNewUser = !a;
    if (!a) a = addAccount(app, { id: `u-${phone}`, phone });
    return ok({ ...issueTokens(app, a.id), isNewUser });
  });

  app.route('POST', `${API}/auth/logout`, (req) => {
    const b = book(app);
    const token = str(req.body, 'refreshToken');
    if (token) b.refresh.delete(token);
    return ok(null, '退出成功');
  });

  app.route('GET', `${API}/users/me`, (req) => {
    const id = authedUserId(app, req);
    if (!id) return fail(401, '未登录');
    const a = accountById(app, id);
    return ok({
      id,
      phone: a?.phone ?? '',
      nickname: a?.nickname ?? null,
      createdAt: a?.createdAt ?? '2026-01-01T08:00:00.000',
    });
  });
}
