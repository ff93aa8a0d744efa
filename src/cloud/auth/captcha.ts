// The captcha exchange: the challenge from the server, the user's answer and the tap scaling.

export interface CaptchaPoint {
  readonly x: number;
  readonly y: number;
}

export interface CaptchaChallenge {
  readonly id: string;
  /** The picture as an SVG document. */
  readonly img: string;
  readonly type: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly prompt: readonly string[] | null;
  readonly expiresIn: number | null;
}

export interface CaptchaAnswer {
  readonly captchaId: string;
  readonly captchaType: string;
  readonly captchaText?: string | null;
  readonly captchaPoints?: readonly CaptchaPoint[] | null;
  readonly captchaWidth?: number | null;
  readonly captchaHeight?: number | null;
}

const intOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/** Reads the server's reply; null when it is not a challenge (no id or no picture). */
export function parseCaptchaChallenge(json: unknown): CaptchaChallenge | null {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
  const m = json as Record<string, unknown>;
  if (typeof m.id !== 'string' || m.id === '' || typeof m.img !== 'string' || m.img === '') return null;
  const prompt = Array.isArray(m.prompt) ? m.prompt.filter((p): p is string => typeof p === 'string') : null;
  return {
    id: m.id,
    img: m.img,
    type: typeof m.type === 'string' ? m.type : null,
    width: intOrNull(m.width),
    height: intOrNull(m.height),
    prompt,
    expiresIn: intOrNull(m.expiresIn),
  };
}

export function isClickCaptcha(c: Pick<CaptchaChallenge, 'type'>): boolean {
  return (c.type ?? '').trim() === 'click';
}

/** The body fields merged into a code request; absent fields are left out. */
export function captchaAnswerJson(a: CaptchaAnswer): Record<string, unknown> {
  const out: Record<string, unknown> = { captchaId: a.captchaId };
  if (a.captchaType !== '') out.captchaType = a.captchaType;
  if (a.captchaText != null) out.captchaText = a.captchaText;
  if (a.captchaPoints != null) out.captchaPoints = a.captchaPoints.map((p) => ({ x: p.x, y: p.y }));
  if (a.captchaWidth != null) out.captchaWidth = a.captchaWidth;
  if (a.captchaHeight != null) out.captchaHeight = a.captchaHeight;
  return out;
}

/** Height over width of the picture box. */
export function captchaRatio(c: CaptchaChallenge): number {
  if (c.width != null && c.height != null && c.width >= 1) return c.height / c.width;
  return isClickCaptcha(c) ? 0.53 : 0.4;
}

/** The dialog's content width on a screen of this width. */
export function captchaContentWidth(screenWidth: number): number {
  const w = Math.min(screenWidth - 64, 360);
  return w > 0 ? w : 280;
}

/** One tap from the shown box to the picture's own pixels. */
export function scalePoint(
  tap: CaptchaPoint,
  shown: { width: number; height: number },
  picture: { width: number; height: number },
): CaptchaPoint {
  return { x: (tap.x * picture.width) / shown.width, y: (tap.y * picture.height) / shown.height };
}

export type CaptchaSubmit = { answer: CaptchaAnswer } | { error: string };

export const CAPTCHA_BROKEN = '验证码加载异常，请刷新';

/**
 * The answer to a challenge, or the message to show: taps are in the shown box's coordinates,
 * `shown` is its rendered size (null when it cannot be read).
 */
export function buildCaptchaAnswer(
  c: CaptchaChallenge,
  input: { taps: readonly CaptchaPoint[]; shown: { width: number; height: number } | null; text: string },
): CaptchaSubmit {
  if (isClickCaptcha(c)) {
    if (c.width == null || c.height == null || c.width < 1 || c.height < 1) return { error: CAPTCHA_BROKEN };
    const shown = input.shown;
    if (!shown || !(shown.width > 0) || !(shown.height > 0)) return { error: CAPTCHA_BROKEN };
    const n = c.prompt?.length ?? 0;
    if (n === 0 || input.taps.length !== n) return { error: '请按顺序完成点击' };
    const picture = { width: c.width, height: c.height };
    return {
      answer: {
        captchaId: c.id,
        captchaType: 'click',
        captchaPoints: input.taps.map((t) => scalePoint(t, shown, picture)),
        captchaWidth: c.width,
        captchaHeight: c.height,
      },
    };
  }
  const code = input.text.trim();
  if (code.length !== 4) return { error: '请输入4位验证码' };
  return { answer: { captchaId: c.id, captchaType: 'text', captchaText: code } };
}

/** The picture as an image address; the SVG is never put into the page as markup. */
export function captchaImageSrc(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
