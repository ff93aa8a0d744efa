// The sign-in token on every request, and one shared refresh when the server answers 401.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { apiOrigin } from '../../platform/config';
import { log } from '../../platform/logger';
import { sessionStore } from '../auth/sessionStore';
import { ApiError, SESSION_KEPT, toApiError, unwrapEnvelope } from './ApiError';
import { apiLogLine } from './mask';
import { apiBaseUrl, originProblem } from './origin';
import type { TokenStore } from './TokenStore';

const AUTH_RETRY = '__auth_retry';

const isProductionBuild = (): boolean => import.meta.env?.PROD === true;

interface RefreshOutcome {
  token: string | null;
  /** True when the refresh did not reach a verdict (network, time-out, 5xx) and the session stays. */
  sessionKept: boolean;
}

const REFUSED: RefreshOutcome = { token: null, sessionKept: false };

export class AuthInterceptor {
  private pendingRefresh: Promise<RefreshOutcome> | null = null;

  constructor(
    /** The client it serves: a request cured by a refresh is sent again through it. */
    private readonly http: AxiosInstance,
    private readonly tokens: TokenStore,
  ) {}

  static isRefreshRequest(config: { url?: string }): boolean {
    return (config.url ?? '').includes('/auth/refresh');
  }

  private sameOrigin(config: InternalAxiosRequestConfig): boolean {
    try {
      return new URL(this.http.getUri(config)).origin === new URL(apiOrigin()).origin;
    } catch {
      return false;
    }
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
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

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const config = error.config;
    if ((error.response?.status ?? 0) !== 401) throw error;
    if (config.extra?.[AUTH_RETRY] === true) throw error;
    // a refused refresh is handled by the refresh itself
    if (AuthInterceptor.isRefreshRequest(config)) throw error;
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
        apiLogLine('刷新结果已过期（期间已退出登录），丢弃');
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
      apiLogLine(`刷新令牌失败，保留登录状态: ${err.message}`);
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
}
