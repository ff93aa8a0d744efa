/*
 * Drives the account routes over HTTP against one server shared by the tests here, whose state is
 * cleared before each of them. A code request needs a solved captcha, so the tests chain answer()
 * into post(), then read the SMS code from the server's state instead of from a phone. The order
 * is captcha, code, sign-in, then the calls that carry the returned token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../app';
import { captchaTapPoints, lastCaptcha } from '../captcha';
import { type FakeServer, startFakeServer } from '../server';
import { expireSmsCodes, lastSmsCode } from '../sms';
import { accounts, addAccount } from './auth';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());
// Drops accounts, tokens, codes and switches, so a cool-down or a fixed code set by one test can't
// reach the next.
beforeEach(() => server.app.state.clear());

const PHONE = '13912345678';

/**
 * Sends JSON, with a bearer header only when a token is given. The reply is parsed as JSON
 * whatever its status, since error replies carry a JSON message too.
 */
async function post(path: string, body: unknown, token?: string) {
  const r = await fetch(`${server.url}${API}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/** A fresh click captcha answered with these points (picture pixels unless scaled). */
async function answer(points?: (p: { x: number; y: number }[]) => { x: number; y: number }[], scale = 1) {
  const c = (await (await fetch(`${server.url}${API}/auth/captcha?type=click`)).json()) as Record<
    string,
    unknown
  >;
  // The solution is read from the server's own record of the captcha just fetched, so no other
  // captcha may be requested in between.
  const stored = lastCaptcha(server.app);
  if (!stored) throw new Error('no captcha');
  // Points and picture size are scaled together, as for a client that shows the picture smaller:
  // at 0.8 a tap at x = 100 is sent as 80 with a width of 240 instead of 300.
  const right = captchaTapPoints(stored).map((p) => ({ x: p.x * scale, y: p.y * scale }));
  return {
    captchaId: c.id,
    captchaType: 'click',
    captchaPoints: points ? points(right) : right,
    captchaWidth: stored.width * scale,
    captchaHeight: stored.height * scale,
  };
}

describe('fake account server', () => {
  it('hands out an SVG click captcha whose prompt characters are in the picture', async () => {
    const c = (await (await fetch(`${server.url}${API}/auth/captcha?type=click`)).json()) as Record<
      string,
      unknown
    >;
    expect(Object.keys(c).sort()).toEqual(['expiresIn', 'height', 'id', 'img', 'prompt', 'type', 'width']);
    expect(String(c.img)).toMatch(/^<svg[^>]+width="300" height="160"/);
    for (const ch of c.prompt as string[]) expect(String(c.img)).toContain(`>${ch}</text>`);
  });

  // Each row gives a change to the right points, a scale and the expected status. An undefined
  // change sends the right taps as they are.
  it.each([
    ['right taps', undefined, 1, 200],
    ['right taps given on a picture shown at 80 %', undefined, 0.8, 200],
    ['taps in the wrong order', (p: { x: number; y: number }[]) => [...p].reverse(), 1, 400],
    ['one tap too few', (p: { x: number; y: number }[]) => p.slice(1), 1, 400],
    ['taps far off', (p: { x: number; y: number }[]) => p.map((q) => ({ x: q.x + 40, y: q.y })), 1, 400],
  ])('a code request with %s answers %i', async (_, points, scale, status) => {
    const a = await answer(points, scale);
    const r = await post('/auth/send-code', { phone: PHONE, ...a });
    expect(r.status).toBe(status);
  });

  it('a captcha answers once; a second code within the cool-down gets 429', async () => {
    const a = await answer();
    expect((await post('/auth/send-code', { phone: PHONE, ...a })).status).toBe(200);
    // The same captcha is sent again, and its message comes back rather than the cool-down's,
    // because the captcha is checked first.
    expect((await post('/auth/send-code', { phone: PHONE, ...a })).body.message).toBe(
      '图形验证码已失效，请重新验证',
    );
    // A fresh, correct captcha gets past that check, so this request reaches the cool-down.
    const again = await post('/auth/send-code', { phone: PHONE, ...(await answer()) });
    expect(again.status).toBe(429);
    expect(String(again.body.message)).toMatch(/^发送过于频繁/);
  });

  it('an SMS code signs in once, a wrong one is refused, an expired one says so', async () => {
    await post('/auth/send-code', { phone: PHONE, ...(await answer()) });
    const code = lastSmsCode(server.app, PHONE) ?? '';
    // Picks a code sure to differ from the one sent, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post('/auth/login-otp', { phone: PHONE, code: wrong })).body).toEqual({
      message: '验证码错误',
    });
    // The wrong try above must not use up the code, or this sign-in would fail.
    const ok = await post('/auth/login-otp', { phone: PHONE, code });
    expect([ok.status, ok.body.isNewUser, typeof ok.body.accessToken]).toEqual([200, true, 'string']);
    expect((await post('/auth/login-otp', { phone: PHONE, code })).status).toBe(400);
    // Without this the second request for the same phone would get 429 and no new code would be
    // sent.
    server.app.state.set('sms.cooldownS', 0);
    await post('/auth/send-code', { phone: PHONE, ...(await answer()) });
    expireSmsCodes(server.app);
    const late = await post('/auth/login-otp', { phone: PHONE, code: lastSmsCode(server.app, PHONE) });
    expect(late.body).toEqual({ message: '验证码已过期，请重新获取' });
  });

  it('checks passwords by its rules and deletes the account with its code', async () => {
    addAccount(server.app, { id: 'u1', phone: PHONE });
    // No code was sent and 'auth.otp' is not set yet, so a well-formed code is refused and the
    // reply has no token.
    const { accessToken } = (await post('/auth/login-otp', { phone: PHONE, code: '123456' })).body;
    expect(accessToken).toBeUndefined();
    server.app.state.set('auth.otp', '123456');
    const token = String((await post('/auth/login-otp', { phone: PHONE, code: '123456' })).body.accessToken);
    expect((await post('/auth/set-password', { password: ' spaced1' }, token)).status).toBe(400);
    expect((await post('/auth/set-password', { password: 'Good-pass-1' }, token)).status).toBe(200);
    const sent = await post('/me/delete-account/send-code', await answer(), token);
    expect(sent.body).toEqual({ cooldownSeconds: 60 });
    // Codes are kept by purpose, so the one for deletion is asked for by name.
    const code = lastSmsCode(server.app, PHONE, 'delete');
    expect((await post('/me/delete-account/confirm', { code }, token)).status).toBe(200);
    expect(accounts(server.app).has(PHONE)).toBe(false);
    // The token worked before the deletion; 401 here shows that it went with the account.
    expect((await post('/auth/set-password', { password: 'Good-pass-1' }, token)).status).toBe(401);
  });
});
