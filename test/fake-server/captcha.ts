// Picture captchas of the fake server: real SVG pictures of a few characters whose answers it
// checks. A click captcha is answered by tapping the prompt characters in order (each tap inside
// the character's box); a text captcha by typing its four characters.
import { randomInt, randomUUID } from 'node:crypto';
import type { FakeApp } from './app';

export interface CaptchaGlyph {
  char: string;
  /** Centre and half size of the character's box, in picture pixels. */
  cx: number;
  cy: number;
  half: number;
}

export interface StoredCaptcha {
  id: string;
  type: 'click' | 'text';
  width: number;
  height: number;
  glyphs: CaptchaGlyph[];
  /** Click: the characters to tap, in order. */
  prompt: string[];
  /** Text: the characters to type. */
  text: string;
  expiresAt: number;
  used: boolean;
}

export const CAPTCHA_TTL_S = 120;
const CLICK_CHARS = '山水火木人口日月天土田石禾目耳手足鸟鱼虫羊牛马云雨竹米花草';
const TEXT_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const COLOURS = ['#C0392B', '#2471A3', '#1E8449', '#7D3C98', '#B9770E', '#117A65'];

function store(app: FakeApp): Map<string, StoredCaptcha> {
  let s = app.state.get('captcha.store') as Map<string, StoredCaptcha> | undefined;
  if (!s) {
    s = new Map();
    app.state.set('captcha.store', s);
  }
  return s;
}

const escapeXml = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function pick<T>(list: readonly T[], n: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  while (out.length < n && pool.length > 0) out.push(pool.splice(randomInt(pool.length), 1)[0]);
  return out;
}

function noise(width: number, height: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const c = COLOURS[randomInt(COLOURS.length)];
    out += `<line x1="${randomInt(width)}" y1="${randomInt(height)}" x2="${randomInt(width)}" y2="${randomInt(height)}" stroke="${c}" stroke-opacity="0.35" stroke-width="1.5"/>`;
  }
  for (let i = 0; i < count * 3; i++) {
    out += `<circle cx="${randomInt(width)}" cy="${randomInt(height)}" r="1.5" fill="${COLOURS[randomInt(COLOURS.length)]}" fill-opacity="0.4"/>`;
  }
  return out;
}

function glyphSvg(g: CaptchaGlyph, size: number): string {
  const angle = randomInt(-25, 26);
  const colour = COLOURS[randomInt(COLOURS.length)];
  return `<text x="${g.cx}" y="${g.cy}" font-size="${size}" font-family="sans-serif" font-weight="bold" fill="${colour}" text-anchor="middle" dominant-baseline="central" transform="rotate(${angle} ${g.cx} ${g.cy})">${escapeXml(g.char)}</text>`;
}

function picture(c: StoredCaptcha, size: number): string {
  const bg = '#F4F6F7';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${c.width}" height="${c.height}" viewBox="0 0 ${c.width} ${c.height}">` +
    `<rect width="100%" height="100%" fill="${bg}"/>${noise(c.width, c.height, 6)}` +
    c.glyphs.map((g) => glyphSvg(g, size)).join('') +
    '</svg>'
  );
}

/** Four characters at places that do not overlap. */
function placeGlyphs(chars: string[], width: number, height: number, half: number): CaptchaGlyph[] {
  const glyphs: CaptchaGlyph[] = [];
  const margin = half + 4;
  for (const char of chars) {
    for (let attempt = 0; attempt < 200; attempt++) {
      const cx = randomInt(margin, width - margin);
      const cy = randomInt(margin, height - margin);
      if (glyphs.every((g) => Math.abs(g.cx - cx) > 2 * half + 6 || Math.abs(g.cy - cy) > 2 * half + 6)) {
        glyphs.push({ char, cx, cy, half });
        break;
      }
    }
  }
  return glyphs;
}

export function createCaptcha(
  app: FakeApp,
  type: 'click' | 'text',
): { stored: StoredCaptcha; reply: Record<string, unknown> } {
  const id = randomUUID();
  const expiresAt = Date.now() + CAPTCHA_TTL_S * 1000;
  let stored: StoredCaptcha;
  let size: number;
  if (type === 'click') {
    const width = 300;
    const height = 160;
    size = 34;
    const chars = pick([...CLICK_CHARS], 4);
    const glyphs = placeGlyphs(chars, width, height, size / 2);
    stored = {
      id,
      type,
      width,
      height,
      glyphs,
      prompt: pick(glyphs, 3).map((g) => g.char),
      text: '',
      expiresAt,
      used: false,
    };
  } else {
    const width = 200;
    const height = 80;
    size = 36;
    const chars = pick([...TEXT_CHARS], 4);
    const glyphs = chars.map((char, i) => ({
      char,
      cx: 30 + i * 46,
      cy: 40 + randomInt(-8, 9),
      half: size / 2,
    }));
    stored = { id, type, width, height, glyphs, prompt: [], text: chars.join(''), expiresAt, used: false };
  }
  store(app).set(id, stored);
  app.state.set('captcha.last', id);
  const reply: Record<string, unknown> = {
    id,
    img: picture(stored, size),
    type,
    width: stored.width,
    height: stored.height,
    expiresIn: CAPTCHA_TTL_S,
  };
  if (type === 'click') reply.prompt = stored.prompt;
  return { stored, reply };
}

/** Scenarios: the captcha handed out last. */
export function lastCaptcha(app: FakeApp): StoredCaptcha | null {
  const id = app.state.get('captcha.last') as string | undefined;
  return id ? (store(app).get(id) ?? null) : null;
}

/** Scenarios: where to tap, in order, in picture pixels. */
export function captchaTapPoints(c: StoredCaptcha): { x: number; y: number }[] {
  return c.prompt.map((ch) => {
    const g = c.glyphs.find((x) => x.char === ch);
    return { x: g?.cx ?? 0, y: g?.cy ?? 0 };
  });
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Checks the captcha fields of a code request; every captcha answers one check only.
 * Null when right, else the reason.
 */
export function checkCaptchaAnswer(app: FakeApp, body: Record<string, unknown>): string | null {
  const id = typeof body.captchaId === 'string' ? body.captchaId : '';
  const c = id ? store(app).get(id) : undefined;
  if (!c) return '请先完成图形验证';
  if (c.used) return '图形验证码已失效，请重新验证';
  c.used = true;
  if (Date.now() > c.expiresAt) return '图形验证码已过期，请重新验证';
  if (c.type === 'text') {
    const typed = typeof body.captchaText === 'string' ? body.captchaText : '';
    return typed.toUpperCase() === c.text ? null : '图形验证码错误';
  }
  const points = Array.isArray(body.captchaPoints) ? body.captchaPoints : [];
  if (points.length !== c.prompt.length) return '图形验证码错误';
  // the points refer to the size the client names; the boxes are in the picture's own pixels
  const sx = c.width / (num(body.captchaWidth) ?? c.width);
  const sy = c.height / (num(body.captchaHeight) ?? c.height);
  for (let i = 0; i < points.length; i++) {
    const p = points[i] as Record<string, unknown>;
    const x = num(p?.x);
    const y = num(p?.y);
    const g = c.glyphs.find((gl) => gl.char === c.prompt[i]);
    if (x === null || y === null || !g) return '图形验证码错误';
    const slack = g.half + 4;
    if (Math.abs(x * sx - g.cx) > slack || Math.abs(y * sy - g.cy) > slack) return '图形验证码错误';
  }
  return null;
}
