// SMS codes of the fake server: six digits per phone and purpose, single-use, expiring, with a
// cool-down between requests. Outside the test runner each code is printed to the console, so
// someone trying the app locally can sign in.
import { randomInt } from 'node:crypto';
import type { FakeApp } from './app';

export type SmsPurpose = 'login' | 'reset' | 'delete';

export interface SmsCode {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  sentAt: number;
  expiresAt: number;
  used: boolean;
  wrongTries: number;
}

export const SMS_TTL_S = 300;
export const SMS_COOLDOWN_S = 60;
const MAX_WRONG = 5;

function store(app: FakeApp): Map<string, SmsCode> {
  let s = app.state.get('sms.codes') as Map<string, SmsCode> | undefined;
  if (!s) {
    s = new Map();
    app.state.set('sms.codes', s);
  }
  return s;
}

const keyOf = (phone: string, purpose: SmsPurpose) => `${purpose}:${phone}`;

/** Seconds left before another code may be sent, 0 when one may. */
export function smsCooldownLeft(app: FakeApp, phone: string, purpose: SmsPurpose): number {
  const c = store(app).get(keyOf(phone, purpose));
  const cooldown = Number(app.state.get('sms.cooldownS') ?? SMS_COOLDOWN_S);
  if (!c) return 0;
  return Math.max(0, Math.ceil((c.sentAt + cooldown * 1000 - Date.now()) / 1000));
}

export function sendSmsCode(app: FakeApp, phone: string, purpose: SmsPurpose): SmsCode {
  const now = Date.now();
  const code: SmsCode = {
    phone,
    purpose,
    code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    sentAt: now,
    expiresAt: now + SMS_TTL_S * 1000,
    used: false,
    wrongTries: 0,
  };
  store(app).set(keyOf(phone, purpose), code);
  if (!process.env.VITEST) {
    const what = { login: '登录', reset: '重置密码', delete: '注销账号' }[purpose];
    console.log(`[短信] ${phone} 的${what}验证码: ${code.code}（${SMS_TTL_S / 60} 分钟内有效）`);
  }
  return code;
}

/** Null when the code is right (it is used up then), else the reason. */
export function takeSmsCode(app: FakeApp, phone: string, purpose: SmsPurpose, code: string): string | null {
  const c = store(app).get(keyOf(phone, purpose));
  if (!c || c.used) return '验证码错误';
  if (Date.now() > c.expiresAt) return '验证码已过期，请重新获取';
  if (c.code !== code) {
    c.wrongTries += 1;
    if (c.wrongTries >= MAX_WRONG) c.used = true;
    return '验证码错误';
  }
  c.used = true;
  return null;
}

/** Scenarios: the code sent last to this phone for this purpose. */
export function lastSmsCode(app: FakeApp, phone: string, purpose: SmsPurpose = 'login'): string | null {
  return store(app).get(keyOf(phone, purpose))?.code ?? null;
}

/** Scenarios: every code sent so far has expired. */
export function expireSmsCodes(app: FakeApp): void {
  for (const c of store(app).values()) c.expiresAt = Date.now() - 1;
}
