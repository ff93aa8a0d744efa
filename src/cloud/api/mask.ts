// Masks secrets in what the server client logs, at any depth.
import { log } from '../../platform/logger';

const MASK = '***';
const MAX_TEXT = 300;
const MAX_DEPTH = 8;
const MAX_ITEMS = 20;
const MAX_LINE = 2000;

/** One line of the client's log, "API: " first. */
export function apiLogLine(text: string): void {
  const t = text.length > MAX_LINE ? `${text.slice(0, MAX_LINE)}…` : text;
  log.info(`API: ${t}`);
}

// Compared lower-case, with "-" and "_" removed.
const SECRET_KEYS = new Set([
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  'accesstoken',
  'refreshtoken',
  'token',
  'sessiontoken',
  'idtoken',
  'password',
  'newpassword',
  'oldpassword',
  'confirmpassword',
  'smscode',
  'verifycode',
  'verificationcode',
  'otp',
  'captchatext',
  'captchapoints',
  'captchaanswer',
  'tmpsecretid',
  'tmpsecretkey',
  'secretid',
  'secretkey',
  'secret',
  'credentials',
]);

const normalise = (key: string) => key.toLowerCase().replace(/[-_]/g, '');

// Phone numbers keep their first three and last four digits.
const PHONE_KEYS = new Set(['phone', 'mobile', 'phonenumber', 'mobilephone', 'tel']);
const PHONE_IN_TEXT = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function maskPhone(value: string): string {
  const digits = value.trim();
  if (digits.length < 8) return MASK;
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/** "code" is the SMS code in what we send; in replies a numeric code is the envelope's status. */
function isSecretKey(key: string, outgoing: boolean, value: unknown): boolean {
  const k = normalise(key);
  if (SECRET_KEYS.has(k)) return true;
  if (k === 'code') return outgoing || typeof value === 'string';
  return false;
}

const TEXT_PATTERNS: [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',]+/gi, `$1${MASK}`],
  [PHONE_IN_TEXT, '$1****$2'],
  [
    /("(?:access_?token|refresh_?token|token|session_?token|password|new_?password|tmp_?secret_?(?:id|key)|secret_?(?:id|key)|captcha_?text|code)"\s*:\s*)"[^"]*"/gi,
    `$1"${MASK}"`,
  ],
];

/** Masks secrets inside a free text (a reply that is not JSON, an error message). */
export function maskText(text: string): string {
  let out = text;
  for (const [re, repl] of TEXT_PATTERNS) out = out.replace(re, repl);
  return out.length > MAX_TEXT ? `${out.slice(0, MAX_TEXT)}…(${out.length} 字符)` : out;
}

function describeBinary(v: unknown): string | null {
  if (typeof FormData !== 'undefined' && v instanceof FormData) return '[表单数据]';
  if (typeof Blob !== 'undefined' && v instanceof Blob) return `[二进制 ${v.size} 字节]`;
  if (v instanceof ArrayBuffer) return `[二进制 ${v.byteLength} 字节]`;
  if (ArrayBuffer.isView(v)) return `[二进制 ${v.byteLength} 字节]`;
  if (typeof ReadableStream !== 'undefined' && v instanceof ReadableStream) return '[数据流]';
  return null;
}

/** A copy of the value that is safe to log. `outgoing` marks what the app sends. */
/** A body sent again after a refresh is already JSON text: read it back so its keys are masked too. */
function parsedJson(text: string): unknown {
  const t = text.trim();
  if (!((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']')))) return undefined;
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

export function maskValue(value: unknown, outgoing = false, depth = 0): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') {
    const parsed = depth < MAX_DEPTH ? parsedJson(value) : undefined;
    if (parsed !== undefined && parsed !== null && typeof parsed === 'object') {
      return maskValue(parsed, outgoing, depth + 1);
    }
    return maskText(value);
  }
  if (typeof value !== 'object') return value;
  const binary = describeBinary(value);
  if (binary) return binary;
  if (depth >= MAX_DEPTH) return '[…]';
  if (Array.isArray(value)) {
    // a log line shows a few items anyway; a pull of thousands of rows is not copied for it
    const shown: unknown[] = value.slice(0, MAX_ITEMS).map((v) => maskValue(v, outgoing, depth + 1));
    if (value.length > MAX_ITEMS) shown.push(`…(${value.length} 项)`);
    return shown;
  }
  const source =
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
      ? (value as { toJSON(): unknown }).toJSON()
      : value;
  if (source === null || typeof source !== 'object') return maskValue(source, outgoing, depth + 1);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (PHONE_KEYS.has(normalise(k)) && (typeof v === 'string' || typeof v === 'number')) {
      out[k] = maskPhone(String(v));
      continue;
    }
    out[k] =
      isSecretKey(k, outgoing, v) && v !== null && v !== undefined && v !== ''
        ? MASK
        : maskValue(v, outgoing, depth + 1);
  }
  return out;
}

/** One log line's text for a value. */
export function maskedJson(value: unknown, outgoing = false): string {
  const masked = maskValue(value, outgoing);
  if (typeof masked === 'string') return masked;
  try {
    return JSON.stringify(masked) ?? String(masked);
  } catch {
    return String(masked);
  }
}
