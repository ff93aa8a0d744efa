// The one HTTP client of the application's server: bearer token, one shared refresh on 401,
// masked "API: " logging, and connect / receive time-outs of its own.
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { clock, type TimerHandle } from '../../platform/clock';
import { apiOrigin } from '../../platform/config';
import { log } from '../../platform/logger';
import { sessionStore } from '../auth/sessionStore';
import { ApiError, SESSION_KEPT, toApiError } from './ApiError';
import { maskedJson, maskText } from './mask';
import { originProblem } from './origin';
import { TokenStore } from './TokenStore';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request extras; "__auth_retry" marks a request already sent again after a refresh. */
    extra?: Record<string, unknown>;
  }
}

export const API_PATH = '/yzx/api';
export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
const AUTH_RETRY = '__auth_retry';
const MAX_LINE = 2000;

const isProductionBuild = (): boolean => import.meta.env?.PROD === true;

/** The server's base address: the origin setting + "/yzx/api". */
export function apiBaseUrl(): string {
  return apiOrigin() + API_PATH;
}

export function isRefreshRequest(config: { url?: string }): boolean {
  return (config.url ?? '').includes('/auth/refresh');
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

function line(text: string): void {
  const t = text.length > MAX_LINE ? `${text.slice(0, MAX_LINE)}…` : text;
  log.info(`API: ${t}`);
}

interface RefreshOutcome {
  token: string | null;
  /** True when the refresh did not reach a verdict (network, time-out, 5xx) and the session stays. */
  sessionKept: boolean;
}

const REFUSED: RefreshOutcome = { token: null, sessionKept: false };

export class ApiClient {
  private static current: ApiClient | null = null;

  /** The single instance, created and initialised on first use. */
  static get instance(): ApiClient {
    if (!ApiClient.current) {
      const c = new ApiClient();
      c.init();
      ApiClient.current = c;
    }
    return ApiClient.current;
  }

  /** Tests: drop the instance (in-flight requests are aborted). */
  static reset(): void {
    ApiClient.current?.resetConnection();
    ApiClient.current = null;
  }

  private client: AxiosInstance | null = null;
  private readonly inFlight = new Set<AbortController>();
  private pendingRefresh: Promise<RefreshOutcome> | null = null;

  constructor(readonly tokens: TokenStore = TokenStore.instance) {}

  get http(): AxiosInstance {
    if (!this.client) throw new Error('ApiClient 尚未初始化');
    return this.client;
  }

  init(): void {
    if (this.client) throw new Error('ApiClient 已初始化');
    const client = axios.create({
      baseURL: apiBaseUrl(),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      // our adapter keeps the connect and receive deadlines; axios's own is one total deadline
      timeout: 0,
      allowAbsoluteUrls: false,
      maxRedirects: 0,
      adapter: (config) => this.timedAdapter(config),
    });
    // request interceptors run last-added first: the token is set, then the request is logged
    client.interceptors.request.use((config) => this.logRequest(config));
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.logResponse(response),
      (error) => this.logError(error),
    );
    client.interceptors.response.use(undefined, (error) => this.onError(error));
    this.client = client;
  }

  /** Drops every open request at once; the client, its options and interceptors stay. */
  resetConnection(): void {
    for (const c of [...this.inFlight]) c.abort();
    this.inFlight.clear();
  }

  // ---- transport ---------------------------------------------------------------------------

  private async timedAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const streaming = config.responseType === 'stream';
    // the browser's HTTP cache must not keep a reply meant for one account (the user's phone
    // number, say); only fetch can say so
    const authenticated = AxiosHeaders.from(config.headers).has('Authorization');
    const viaFetch = streaming || authenticated;
    const inner: AxiosAdapter = axios.getAdapter(viaFetch ? 'fetch' : ['xhr', 'http', 'fetch'], config);
    const ctrl = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    if (outer?.aborted) ctrl.abort();
    const onOuterAbort = () => ctrl.abort();
    outer?.addEventListener?.('abort', onOuterAbort);
    let timedOut = false;
    let timer: TimerHandle | null = null;
    const arm = (ms: number) => {
      timer?.cancel();
      timer = clock.setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, ms);
    };
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      timer?.cancel();
      outer?.removeEventListener?.('abort', onOuterAbort);
      this.inFlight.delete(ctrl);
    };
    this.inFlight.add(ctrl);
    arm(CONNECT_TIMEOUT_MS);
    const up = config.onUploadProgress;
    const down = config.onDownloadProgress;
    const next: InternalAxiosRequestConfig = {
      ...config,
      signal: ctrl.signal,
      timeout: 0,
      ...(authenticated ? { fetchOptions: { ...(config.fetchOptions ?? {}), cache: 'no-store' } } : {}),
      // fetch tracks upload progress by streaming the body, which browsers allow only over HTTP/2
      onUploadProgress: viaFetch
        ? up
        : (e) => {
            arm(CONNECT_TIMEOUT_MS);
            up?.(e);
          },
      onDownloadProgress: streaming
        ? down
        : (e) => {
            arm(RECEIVE_TIMEOUT_MS);
            down?.(e);
          },
    };
    try {
      const response = await inner(next);
      if (streaming && response.data instanceof ReadableStream) {
        arm(RECEIVE_TIMEOUT_MS);
        response.data = this.idleGuarded(
          response.data as ReadableStream<Uint8Array>,
          arm,
          () => timedOut,
          finish,
        );
        return response;
      }
      finish();
      return response;
    } catch (e) {
      finish();
      if (timedOut) {
        throw new AxiosError(`timeout of ${CONNECT_TIMEOUT_MS}ms exceeded`, AxiosError.ETIMEDOUT, config);
      }
      throw e;
    }
  }

  /** A streamed body: the receive deadline restarts with every chunk. */
  private idleGuarded(
    stream: ReadableStream<Uint8Array>,
    arm: (ms: number) => void,
    timedOut: () => boolean,
    finish: () => void,
  ): ReadableStream<Uint8Array> {
    const reader = stream.getReader();
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { value, done } = await reader.read();
          if (done) {
            finish();
            controller.close();
            return;
          }
          arm(RECEIVE_TIMEOUT_MS);
          controller.enqueue(value);
        } catch (e) {
          finish();
          controller.error(timedOut() ? new ApiError('请求超时，请稍后重试', 'timeout') : e);
        }
      },
      cancel(reason) {
        finish();
        return reader.cancel(reason);
      },
    });
  }

  // ---- bearer token and refresh --------------------------------------------------------------

  private sameOrigin(config: InternalAxiosRequestConfig): boolean {
    try {
      return new URL(this.http.getUri(config)).origin === new URL(apiOrigin()).origin;
    } catch {
      return false;
    }
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // the origin setting may change (tests); the token never goes anywhere else
    const problem = originProblem(apiOrigin(), isProductionBuild());
    if (problem) throw new ApiError(problem, 'invalid');
    config.baseURL = apiBaseUrl();
    config.allowAbsoluteUrls = false;
    const headers = AxiosHeaders.from(config.headers);
    const token = await this.tokens.getAccessToken();
    if (token && this.sameOrigin(config)) headers.set('Authorization', `Bearer ${token}`);
    else headers.delete('Authorization');
    config.headers = headers;
    return config;
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const config = error.config;
    if ((error.response?.status ?? 0) !== 401) throw error;
    if (config.extra?.[AUTH_RETRY] === true) throw error;
    // a refused refresh is handled by the refresh itself
    if (isRefreshRequest(config)) throw error;
    let outcome: RefreshOutcome;
    try {
      const sent = String(AxiosHeaders.from(config.headers).get('Authorization') ?? '').replace(
        /^Bearer /,
        '',
      );
      const current = await this.tokens.getAccessToken();
      // refreshed by someone else since this request left: no second refresh
      outcome =
        sent && current && current !== sent
          ? { token: current, sessionKept: true }
          : await this.refreshTokenOnce();
    } catch {
      throw error;
    }
    if (!outcome.token) {
      if (outcome.sessionKept) (error as AxiosError & { [SESSION_KEPT]?: boolean })[SESSION_KEPT] = true;
      throw error;
    }
    try {
      config.extra = { ...(config.extra ?? {}), [AUTH_RETRY]: true };
      const headers = AxiosHeaders.from(config.headers);
      headers.set('Authorization', `Bearer ${outcome.token}`);
      config.headers = headers;
      return await this.http.request(config);
    } catch {
      // the caller gets its first error, not the retry's
      throw error;
    }
  }

  /** One refresh shared by every caller that is waiting for it. */
  refreshTokenOnce(): Promise<RefreshOutcome> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const run = this.refresh().finally(() => {
      this.pendingRefresh = null;
    });
    this.pendingRefresh = run;
    return run;
  }

  private async refresh(): Promise<RefreshOutcome> {
    const generation = this.tokens.generation;
    try {
      const refreshToken = await this.tokens.getRefreshToken();
      if (!refreshToken) {
        await this.clearSessionOf(generation);
        return REFUSED;
      }
      const response = await this.http.post('/auth/refresh', { refreshToken });
      const body = unwrapEnvelope(response.data, response.status);
      const m = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      const access = typeof m.accessToken === 'string' ? m.accessToken : '';
      const refresh = typeof m.refreshToken === 'string' ? m.refreshToken : '';
      if (!access || !refresh) {
        await this.clearSessionOf(generation);
        return REFUSED;
      }
      if (this.tokens.generation !== generation) {
        line('刷新结果已过期（期间已退出登录），丢弃');
        return REFUSED;
      }
      await this.tokens.saveTokens(access, refresh);
      return { token: access, sessionKept: true };
    } catch (e) {
      const err = toApiError(e);
      if (err.status === 401 || err.status === 403) {
        await this.clearSessionOf(generation);
        return REFUSED;
      }
      // the server was not reached or failed: the session stays for the next try
      line(`刷新令牌失败，保留登录状态: ${err.message}`);
      return { token: null, sessionKept: this.tokens.generation === generation };
    }
  }

  /** Ends the session the refresh belonged to; a newer sign-in is left alone. */
  private async clearSessionOf(generation: number): Promise<void> {
    if (this.tokens.generation !== generation) return;
    await this.clearSession();
  }

  /** Removes the tokens and the stored user; each step ignores the other's failure. */
  async clearSession(): Promise<void> {
    try {
      await this.tokens.clearTokens();
    } catch (e) {
      log.warn('清除令牌失败: ', e);
    }
    try {
      await sessionStore.expireCurrentUser();
    } catch (e) {
      log.warn('清除本地用户失败: ', e);
    }
  }

  // ---- logging -----------------------------------------------------------------------------

  private describe(config: InternalAxiosRequestConfig | undefined): string {
    if (!config) return '';
    let url = config.url ?? '';
    try {
      url = this.http.getUri(config);
    } catch {
      // keep the path
    }
    return `${(config.method ?? 'get').toUpperCase()} ${maskText(url)}`;
  }

  private logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const body = config.data === undefined ? '' : ` body=${maskedJson(config.data, true)}`;
    line(`--> ${this.describe(config)} headers=${maskedJson(config.headers, true)}${body}`);
    return config;
  }

  private logResponse(response: AxiosResponse): AxiosResponse {
    const body = response.config.responseType === 'stream' ? '[数据流]' : maskedJson(response.data);
    line(
      `<-- ${response.status} ${this.describe(response.config)} headers=${maskedJson(response.headers)} body=${body}`,
    );
    return response;
  }

  private logError(error: unknown): never {
    if (error instanceof AxiosError) {
      const status = error.response ? String(error.response.status) : (error.code ?? 'ERROR');
      const body = error.response ? ` body=${maskedJson(error.response.data)}` : '';
      line(`<-- ${status} ${this.describe(error.config)} ${maskText(error.message)}${body}`);
    } else {
      line(`<-- ERROR ${maskText(error instanceof Error ? error.message : String(error))}`);
    }
    throw error;
  }
}
