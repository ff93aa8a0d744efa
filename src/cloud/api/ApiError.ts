// The one error the server client raises: the HTTP reply when there was one, else the kind of failure.
import { AxiosError } from 'axios';

export type ApiErrorKind = 'http' | 'timeout' | 'network' | 'cancelled' | 'invalid';

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';
/** A reply that arrived but does not have the shape the app reads. */
export const MALFORMED_REPLY = '服务器返回的数据格式错误';

export const serverErrorText = (status: number): string => `服务器错误 (${status})`;

/** A reply body that is a web page (a proxy's error page, say), not a message for the parent. */
export function isMarkup(text: string): boolean {
  return /<[a-z!/][^>]*>/i.test(text);
}

export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    readonly kind: ApiErrorKind,
    /** The HTTP reply (status and decoded body), when there was one. */
    readonly response: { status: number; data: unknown } | null = null,
    /**
     * A 401 whose token refresh could not reach the server (network, 5xx): the session was kept,
     * so the caller must not treat it as a sign-out.
     */
    readonly sessionKept = false,
  ) {
    super(message);
  }

  /** The HTTP status, or 0 without a reply. */
  get status(): number {
    return this.response?.status ?? 0;
  }

  /** The reply body's "message" when it is a text. */
  get serverMessage(): string | null {
    const d = this.response?.data;
    if (d && typeof d === 'object' && !Array.isArray(d)) {
      const m = (d as Record<string, unknown>).message;
      if (typeof m === 'string') return m;
    }
    return null;
  }

  override toString(): string {
    return this.message;
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

/** Marks an axios error whose 401 could not be cured because the refresh did not reach the server. */
export const SESSION_KEPT = Symbol('sessionKept');

/** Turns whatever the client raised into an `ApiError` (which carries no request headers). */
export function toApiError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (e instanceof AxiosError) {
    const kept = (e as AxiosError & { [SESSION_KEPT]?: boolean })[SESSION_KEPT] === true;
    if (e.response) {
      const status = e.response.status;
      const data = e.response.data;
      if (status === 429) return new ApiError(TOO_MANY_REQUESTS, 'http', { status, data }, kept);
      const m = data && typeof data === 'object' ? (data as Record<string, unknown>).message : undefined;
      const message = typeof m === 'string' && m !== '' ? m : serverErrorText(status);
      return new ApiError(message, 'http', { status, data }, kept);
    }
    if (e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT) {
      return new ApiError('请求超时，请稍后重试', 'timeout');
    }
    if (e.code === AxiosError.ERR_CANCELED) return new ApiError('请求已取消', 'cancelled');
    if (e.code === AxiosError.ERR_INVALID_URL || e.code === AxiosError.ERR_BAD_OPTION_VALUE) {
      return new ApiError(`请求无效: ${e.message}`, 'invalid');
    }
    return new ApiError('网络连接失败，请检查网络', 'network');
  }
  if (e instanceof Error && e.name === 'CanceledError') return new ApiError('请求已取消', 'cancelled');
  return new ApiError(e instanceof Error ? e.message : String(e), 'network');
}

/** The server's usual envelope {code, message, data}: data on code 0; a bare body is returned as it is. */
export function unwrapEnvelope(body: unknown, status = 200): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const m = body as Record<string, unknown>;
  if (typeof m.code !== 'number' || !('data' in m) || !('message' in m)) return body;
  if (m.code === 0) return m.data;
  const message = typeof m.message === 'string' && m.message !== '' ? m.message : `服务器错误 (${m.code})`;
  throw new ApiError(message, 'http', { status, data: body });
}
