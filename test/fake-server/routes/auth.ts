// Accounts of the fake server: a store of users, SMS codes and tokens, captchas whose answers are
// checked, and the account wire format (bare reply bodies; errors as {"message"}).
// Route modules that need a signed-in caller use `authedUserId`. Switches (app.state):
//   'auth.refresh.mode'    'ok' (default) | 'refuse' (401) | 'forbid' (403) | 'empty' (200, empty tokens) | 'error' (500)
//   'auth.refresh.delayMs' wait before answering a refresh
//   'auth.refresh.gate'    a Promise the refresh waits for (tests release it)
//   'auth.otp'             a one-time code "/auth/login-otp" accepts for any phone, besides the codes sent
//   'captcha.type'         the kind of every captcha handed out ('click' | 'text'), whatever is asked
//   'sms.cooldownS'        seconds between two code requests of one phone (default 60)
import { API, type FakeApp, type FakeReply, type FakeRequest } from '../app';
import { checkCaptchaAnswer, createCaptcha } from '../captcha';
import { type SmsPurpose, sendSmsCode, smsCooldownLeft, takeSmsCode } from '../sms';

/**
 * The phone is the key in the account store, while tokens refer to the id. Routes change these
 * objects in place.
 */
export interface FakeAccount {
  id: string;
  phone: string;
  /**
   * While absent, signing in by password is refused.
   */
  password?: string;
  nickname?: string;
  createdAt?: string;
  deviceIds?: string[];
}

/**
 * Maps each live token to its user id. Both kinds share one counter, so a pair carries the same
 * number and no token text repeats until the state is cleared.
 */
interface TokenBook {
  seq: number;
  access: Map<string, string>;
  refresh: Map<string, string>;
}

/** A bare JSON reply. */
const reply = (body: unknown = {}, status = 200): FakeReply => ({ status, body });
/** An error reply: a JSON object with "message". */
const error = (status: number, message: string): FakeReply => ({ status, body: { message } });

/**
 * Created on first use and kept in app.state, so clearing the state drops all tokens and restarts
 * the counter.
 */
function book(app: FakeApp): TokenBook {
  let b = app.state.get('auth.tokens') as TokenBook | undefined;
  if (!b) {
    b = { seq: 0, access: new Map(), refresh: new Map() };
    app.state.set('auth.tokens', b);
  }
  return b;
}

/**
 * Hands out the live map, created on first use: what callers add, change or delete is seen by the
 * other routes.
 */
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
  // Raised before use: the first pair for user u1 is access-u1-1 and refresh-u1-1, and the next
  // pair issued, for whichever user, ends in 2.
  b.seq += 1;
  const accessToken = `access-${userId}-${b.seq}`;
  const refreshToken = `refresh-${userId}-${b.seq}`;
  b.access.set(accessToken, userId);
  b.refresh.set(refreshToken, userId);
  return { accessToken, refreshToken };
}

/** Every access token issued so far stops working (the next request gets 401). */
export function expireAccessTokens(app: FakeApp): void {
  // Refresh tokens stay, so a client can still get a new pair.
  book(app).access.clear();
}

/**
 * Removes both kinds of token of one user and leaves those of others. Entries are copied before
 * the loop, so deleting doesn't disturb the walk.
 */
function revokeUser(app: FakeApp, userId: string): void {
  const b = book(app);
  for (const m of [b.access, b.refresh]) for (const [t, id] of [...m]) if (id === userId) m.delete(t);
}

/**
 * Expects the exact word "Bearer" and one space; a missing header or another scheme gives null.
 */
function bearer(req: FakeRequest): string | null {
  const m = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
  return m ? m[1] : null;
}

/** The user id of the request's bearer token, or null. */
export function authedUserId(app: FakeApp, req: FakeRequest): string | null {
  const token = bearer(req);
  // Looks among access tokens only, so a refresh token sent as bearer counts as not signed in.
  return token ? (book(app).access.get(token) ?? null) : null;
}

/**
 * Accounts are keyed by phone, so finding one by id walks the whole map.
 */
export function accountById(app: FakeApp, id: string): FakeAccount | undefined {
  for (const a of accounts(app).values()) if (a.id === id) return a;
  return undefined;
}

/**
 * Reads one text field of a body. A missing field, a value that isn't a string or a body that
 * isn't an object gives '', which callers then refuse or skip like an empty field.
 */
function str(body: unknown, key: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : '';
}

/**
 * Gives the captcha check an object to read fields from, even when the body is missing, a plain
 * value or an array.
 */
const bodyOf = (req: FakeRequest): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};

/**
 * Eleven digits: a 1, a digit from 3 to 9, then nine more, as in 13912345678.
 */
const PHONE = /^1[3-9]\d{9}$/;

/** The server's own password rules; null when acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 20) return '密码长度须为6-20位';
  if (password.trim() !== password) return '密码首尾不能包含空格';
  // Refuses one character repeated, such as "111111", which passes the length rule.
  if ([...password].every((c) => c === password[0])) return '密码过于简单';
  return null;
}

/** A code request: phone rule, captcha answer, cool-down, then the code is "sent". */
function codeRequest(app: FakeApp, req: FakeRequest, phone: string, purpose: SmsPurpose): FakeReply | null {
  if (!PHONE.test(phone)) return error(400, '手机号格式不正确');
  // Comes before the cool-down, so a wrong answer gets 400 even while the phone would have to
  // wait.
  const wrong = checkCaptchaAnswer(app, bodyOf(req));
  if (wrong) return error(400, wrong);
  const left = smsCooldownLeft(app, phone, purpose);
  if (left > 0) return error(429, `发送过于频繁，请${left}秒后再试`);
  sendSmsCode(app, phone, purpose);
  // Null means the code was sent; each caller then builds its own success reply.
  return null;
}

/**
 * Returns null when the code is accepted and the error message when it is not, the same way round
 * as takeSmsCode.
 */
function otpAccepted(app: FakeApp, phone: string, code: string): string | null {
  const fixed = app.state.get('auth.otp') as string | undefined;
  // The fixed code is not used up and needs no earlier code request. Any other code goes on to the
  // codes really sent.
  if (fixed !== undefined && code === fixed) return null;
  return takeSmsCode(app, phone, 'login', code);
}

/** The agreement pages of the web host, for local runs. */
function webDocument(title: string, body: string): FakeReply {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:16px;line-height:1.6"><h1 style="font-size:20px">${title}</h1><p>${body}</p></body></html>`,
  };
}

/**
 * Adds the routes to the app. Handlers read switches and stores from app.state at each request, so
 * a test can change them after the server has started.
 */
export function register(app: FakeApp): void {
  app.route('GET', '/terms.html', () =>
    webDocument('芽芽字用户协议', '这是本地试用环境的用户协议页面。正式版本的协议以应用网站发布的内容为准。'),
  );
  app.route('GET', '/privacy.html', () =>
    webDocument('芽芽字隐私政策', '这是本地试用环境的隐私政策页面。正式版本的政策以应用网站发布的内容为准。'),
  );

  // Waits first, then answers by mode, and only in 'ok' mode looks at the token.
  app.route('POST', `${API}/auth/refresh`, async (req) => {
    const delay = Number(app.state.get('auth.refresh.delayMs') ?? 0);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const gate = app.state.get('auth.refresh.gate') as Promise<unknown> | undefined;
    if (gate) await gate;
    // Read after the delay and the gate, so a test can hold a refresh, change the mode and then
    // release it.
    const mode = (app.state.get('auth.refresh.mode') as string | undefined) ?? 'ok';
    if (mode === 'refuse') return error(401, '登录已过期');
    if (mode === 'forbid') return error(403, '禁止访问');
    if (mode === 'error') return error(500, '服务器错误');
    // Returns before the token book is touched, so the client's refresh token remains valid in
    // this mode, as in the error modes above.
    if (mode === 'empty') return reply({ accessToken: '', refreshToken: '' });
    const b = book(app);
    const token = str(req.body, 'refreshToken');
    const userId = b.refresh.get(token);
    if (!userId) return error(401, '刷新令牌无效');
    // A refresh token works once: it is removed before the new pair is issued, and sending it
    // again gets 401. Access tokens issued earlier keep working.
    b.refresh.delete(token);
    return reply(issueTokens(app, userId));
  });

  app.route('GET', `${API}/auth/captcha`, (req) => {
    const forced = app.state.get('captcha.type') as string | undefined;
    // The switch wins over the query, and whatever is not 'text', a missing type included, gives a
    // click captcha.
    const type = (forced ?? req.query.get('type')) === 'text' ? 'text' : 'click';
    // Only the reply part of the created captcha goes to the client.
    return reply(createCaptcha(app, type).reply);
  });

  app.route('POST', `${API}/auth/send-code`, (req) => {
    return codeRequest(app, req, str(req.body, 'phone'), 'login') ?? reply({ message: '验证码已发送' });
  });

  app.route('POST', `${API}/auth/login-otp`, (req) => {
    const phone = str(req.body, 'phone');
    const code = str(req.body, 'code');
    if (!PHONE.test(phone)) return error(400, '手机号格式不正确');
    // Also applies to the fixed code, so 'auth.otp' must be six digits to be of use.
    if (!/^\d{6}$/.test(code)) return error(400, '验证码格式不正确');
    // Checked before the account lookup, so a refused code creates no account.
    const wrong = otpAccepted(app, phone, code);
    if (wrong) return error(400, wrong);
    let a = accounts(app).get(phone);
    // Must be taken before the next line, which fills in the missing account.
    const isNewUser = !a;
    // The first sign-in registers the phone: 13912345678 becomes the user u-13912345678, without a
    // password.
    if (!a) a = addAccount(app, { id: `u-${phone}`, phone, createdAt: new Date().toISOString() });
    return reply({ ...issueTokens(app, a.id), isNewUser });
  });

  app.route('POST', `${API}/auth/login-password`, (req) => {
    const a = accounts(app).get(str(req.body, 'phone'));
    // An unknown phone, an account without a password and a wrong password give the same message.
    if (!a?.password || a.password !== str(req.body, 'password')) return error(400, '手机号或密码错误');
    return reply({ ...issueTokens(app, a.id), isNewUser: false });
  });

  app.route('POST', `${API}/auth/set-password`, (req) => {
    const id = authedUserId(app, req);
    // A token whose account no longer exists is answered like no token at all.
    const a = id ? accountById(app, id) : undefined;
    if (!a) return error(401, '未登录');
    const password = str(req.body, 'password');
    const problem = passwordProblem(password);
    if (problem) return error(400, problem);
    // Changes the stored object itself, so the next password sign-in sees it without a further
    // save.
    a.password = password;
    return reply({ message: '密码设置成功' });
  });

  app.route('POST', `${API}/auth/reset-password/send-code`, (req) => {
    const phone = str(req.body, 'phone');
    // A malformed phone passes this line on purpose of order: codeRequest then answers 400 for its
    // format instead of 404.
    if (PHONE.test(phone) && !accounts(app).has(phone)) return error(404, '该手机号未注册');
    return codeRequest(app, req, phone, 'reset') ?? reply({ message: '验证码已发送' });
  });

  app.route('POST', `${API}/auth/reset-password/confirm`, (req) => {
    const phone = str(req.body, 'phone');
    const a = accounts(app).get(phone);
    if (!a) return error(404, '该手机号未注册');
    // Takes only a code sent for 'reset'; the fixed 'auth.otp' code has no effect here.
    const wrong = takeSmsCode(app, phone, 'reset', str(req.body, 'code'));
    if (wrong) return error(400, wrong);
    const password = str(req.body, 'newPassword');
    const problem = passwordProblem(password);
    if (problem) return error(400, problem);
    a.password = password;
    return reply({ message: '密码重置成功' });
  });

  // Needs no valid token: each token given is dropped if known, and the answer is a success either
  // way. Other sessions of the user keep their tokens.
  app.route('POST', `${API}/auth/logout`, (req) => {
    const b = book(app);
    const token = str(req.body, 'refreshToken');
    if (token) b.refresh.delete(token);
    const access = bearer(req);
    if (access) b.access.delete(access);
    return reply({ message: '退出成功' });
  });

  app.route('POST', `${API}/me/device/bind`, (req) => {
    const id = authedUserId(app, req);
    const a = id ? accountById(app, id) : undefined;
    if (!a) return error(401, '未登录');
    const deviceId = str(req.body, 'deviceId');
    if (!deviceId) return error(400, '缺少设备标识');
    // The set keeps a device from being listed twice: binding d1, d2, then d1 again leaves d1, d2.
    a.deviceIds = [...new Set([...(a.deviceIds ?? []), deviceId])];
    return reply({});
  });

  app.route('POST', `${API}/me/delete-account/send-code`, (req) => {
    const id = authedUserId(app, req);
    const a = id ? accountById(app, id) : undefined;
    if (!a) return error(401, '未登录');
    // The phone comes from the signed-in account, not from the body, so the code goes to the
    // account's own number.
    const failed = codeRequest(app, req, a.phone, 'delete');
    if (failed) return failed;
    // Reads the same switch as the cool-down, with the same default of 60 seconds.
    return reply({ cooldownSeconds: Number(app.state.get('sms.cooldownS') ?? 60) });
  });

  app.route('POST', `${API}/me/delete-account/confirm`, (req) => {
    const id = authedUserId(app, req);
    const a = id ? accountById(app, id) : undefined;
    if (!a) return error(401, '未登录');
    const wrong = takeSmsCode(app, a.phone, 'delete', str(req.body, 'code'));
    if (wrong) return error(400, wrong);
    accounts(app).delete(a.phone);
    // Drops access and refresh tokens, so neither an open session nor a refresh outlives the
    // account.
    revokeUser(app, a.id);
    return reply({ message: '账号已注销' });
  });

  app.route('GET', `${API}/users/me`, (req) => {
    const id = authedUserId(app, req);
    if (!id) return error(401, '未登录');
    const a = accountById(app, id);
    // A token can outlive its account, for instance when one is issued for an id that was never
    // added, hence a message of its own.
    if (!a) return error(401, '账号不存在');
    return reply({
      id,
      phone: a.phone,
      nickname: a.nickname ?? null,
      createdAt: a.createdAt ?? '2026-01-01T08:00:00.000',
    });
  });
}
