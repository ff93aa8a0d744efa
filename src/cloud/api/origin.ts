// The server's address, and which origins may carry the sign-in token.
import { apiOrigin } from '../../platform/config';

export const API_PATH = '/yzx/api';

/** The server's base address: the origin setting + "/yzx/api". */
export function apiBaseUrl(): string {
  return apiOrigin() + API_PATH;
}

/** Hosts that never leave the machine. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Null when the server origin may carry the bearer token, else why not: a production build
 * talks https: only, or plain http: to this machine.
 */
export function originProblem(origin: string, production: boolean): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `服务器地址无效: ${origin}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return `服务器地址协议不受支持: ${url.protocol}`;
  if (!production || isLoopbackHost(url.hostname)) return null;
  return '服务器地址不安全（需要 https）';
}
