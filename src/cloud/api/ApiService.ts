// The typed operations of the application's server, all over the one client of `ApiClient`.
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { ApiClient } from './ApiClient';
import { ApiError, toApiError, unwrapEnvelope } from './ApiError';

export type JsonMap = Record<string, unknown>;
type Query = Record<string, string | number | boolean | null | undefined>;

interface Call {
  query?: Query;
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** A path segment from outside input: encoded, and "." / ".." refused. */
export function pathSegment(id: string): string {
  const s = String(id);
  if (s === '' || s === '.' || s === '..') throw new ApiError(`无效的标识: ${s}`, 'invalid');
  return encodeURIComponent(s);
}

function dropAbsent(query: Query | undefined): Record<string, string | number | boolean> | undefined {
  if (!query) return undefined;
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

export interface OcrImage {
  /** The image bytes. */
  data: Blob | Uint8Array | ArrayBuffer;
  /** The file's path or name; the part after the last "/" names the part. */
  path: string;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

export function mimeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && MIME[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

export class ApiService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.http) {}

  /** Sends one request; the decoded body (envelope data) comes back, every failure as `ApiError`. */
  async request<T = unknown>(method: 'GET' | 'POST', path: string, call: Call = {}): Promise<T> {
    const config: AxiosRequestConfig = {
      method,
      url: path,
      params: dropAbsent(call.query),
      data: call.body === undefined ? undefined : copyBody(call.body),
      headers: call.headers,
      signal: call.signal,
      extra: {},
    };
    try {
      const response = await this.http.request(config);
      return unwrapEnvelope(response.data, response.status) as T;
    } catch (e) {
      throw toApiError(e);
    }
  }

  get<T = unknown>(path: string, query?: Query): Promise<T> {
    return this.request<T>('GET', path, { query });
  }

  /** The plain POST of the client (logout, account deletion, launch report). */
  post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('POST', path, { body });
  }

  // ---- account ------------------------------------------------------------------------------

  refreshToken(refreshToken: string): Promise<JsonMap> {
    return this.post('/auth/refresh', { refreshToken });
  }

  getCurrentUser(): Promise<JsonMap> {
    return this.get('/users/me');
  }

  getCaptcha(type?: string | null): Promise<JsonMap> {
    return this.get('/auth/captcha', { type });
  }

  sendCode(body: JsonMap): Promise<unknown> {
    return this.post('/auth/send-code', body);
  }

  loginWithCode(body: JsonMap): Promise<JsonMap> {
    return this.post('/auth/login-otp', body);
  }

  loginWithPassword(body: JsonMap): Promise<JsonMap> {
    return this.post('/auth/login-password', body);
  }

  bindDevice(body: JsonMap): Promise<unknown> {
    return this.post('/me/device/bind', body);
  }

  sendResetCode(body: JsonMap): Promise<unknown> {
    return this.post('/auth/reset-password/send-code', body);
  }

  confirmPasswordReset(body: JsonMap): Promise<unknown> {
    return this.post('/auth/reset-password/confirm', body);
  }

  setPassword(body: JsonMap): Promise<unknown> {
    return this.post('/auth/set-password', body);
  }

  logout(refreshToken: string | null): Promise<unknown> {
    return this.post('/auth/logout', refreshToken ? { refreshToken } : undefined);
  }

  sendDeleteAccountCode(body: JsonMap): Promise<unknown> {
    return this.post('/me/delete-account/send-code', body);
  }

  confirmDeleteAccount(body: JsonMap): Promise<unknown> {
    return this.post('/me/delete-account/confirm', body);
  }

  // ---- sync ---------------------------------------------------------------------------------

  syncPull(since: number): Promise<JsonMap> {
    return this.get('/sync/pull', { since: Math.trunc(since) });
  }

  /** The pull's reply as its byte stream, for a caller that reads a large reply in slices. */
  async syncPullStream(since: number): Promise<ReadableStream<Uint8Array>> {
    try {
      const response = await this.http.request({
        method: 'GET',
        url: '/sync/pull',
        params: { since: Math.trunc(since) },
        responseType: 'stream',
        extra: {},
      });
      const data = response.data as unknown;
      if (!(data instanceof ReadableStream)) throw new ApiError('拉取响应体为空', 'network');
      return data as ReadableStream<Uint8Array>;
    } catch (e) {
      throw toApiError(e);
    }
  }

  syncPush(body: JsonMap): Promise<JsonMap> {
    return this.post('/sync/push', body);
  }

  // ---- content ------------------------------------------------------------------------------

  reportLaunch(body: JsonMap): Promise<unknown> {
    return this.post('/stats/launch', body);
  }

  getTtsCredentials(): Promise<JsonMap> {
    return this.get('/tts/sts');
  }

  /** Photo recognition: the file part "file", then "profileId" when given. */
  recognizeOcr(image: OcrImage, profileId?: string | null): Promise<unknown> {
    const name = image.path.slice(image.path.lastIndexOf('/') + 1) || 'image';
    const data = image.data;
    const file =
      data instanceof Blob && data.type ? data : new Blob([data as BlobPart], { type: mimeOf(name) });
    const form = new FormData();
    form.append('file', file, name);
    if (profileId) form.append('profileId', profileId);
    // the form sets its own multipart boundary
    return this.request('POST', '/ocr/recognize', {
      body: form,
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }

  getTextbooks(): Promise<unknown> {
    return this.get('/official/textbooks');
  }

  async getTextbookStructure(textbookId: string): Promise<unknown> {
    return this.get(`/official/textbooks/${pathSegment(textbookId)}/structure`);
  }

  async getUnitWords(unitId: string): Promise<unknown> {
    return this.get(`/official/units/${pathSegment(unitId)}/words`);
  }

  /**
   * POSTs JSON and hands back the raw byte stream of the reply (server-sent events). The
   * receive deadline restarts with every chunk; abort the signal to stop.
   */
  async openStream(path: string, body: unknown, signal?: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    try {
      const response = await this.http.request({
        method: 'POST',
        url: path,
        data: copyBody(body),
        headers: { Accept: 'text/event-stream' },
        responseType: 'stream',
        signal,
        extra: {},
      });
      const data = response.data as unknown;
      if (!(data instanceof ReadableStream)) throw new ApiError('SSE 响应体为空', 'network');
      return data as ReadableStream<Uint8Array>;
    } catch (e) {
      throw toApiError(e);
    }
  }

  /** The story stream: {"words", "profileId" only when given}. */
  openStoryStream(
    words: string[],
    profileId?: string | null,
    signal?: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    const body: JsonMap = { words: [...words] };
    if (profileId) body.profileId = profileId;
    return this.openStream('/ai-story/generate-stream', body, signal);
  }
}

function copyBody(body: unknown): unknown {
  if (body === null || typeof body !== 'object') return body;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return body;
  if (Array.isArray(body)) return [...body];
  return { ...(body as JsonMap) };
}

let shared: ApiService | null = null;

/** The process-wide service over the shared client. */
export function apiService(): ApiService {
  shared ??= new ApiService();
  return shared;
}

/** Tests: forget the shared service (after `ApiClient.reset()`). */
export function resetApiService(): void {
  shared = null;
}
