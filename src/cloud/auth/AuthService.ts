// Account operations against the server. This holds the sign-in check; every operation answers
// with an `ApiResponse` and never raises.
import { provider } from '../../app/state/container';
import { ApiResponse, User } from '../../data/records';
import { log } from '../../platform/logger';
import { isApiError } from '../api/ApiError';
import { type ApiService, apiService } from '../api/ApiService';
import { TokenStore } from '../api/TokenStore';
import { type SessionStore, sessionStore } from './sessionStore';

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class AuthService {
  constructor(
    private readonly api: ApiService = apiService(),
    private readonly tokens: TokenStore = TokenStore.instance,
    private readonly session: SessionStore = sessionStore,
  ) {}

  /** Whether the stored sign-in is still valid; with the confirmed (or, offline, the stored) user. */
  async checkLoginStatus(): Promise<ApiResponse<User>> {
    try {
      const token = await this.tokens.getAccessToken();
      if (!token) return ApiResponse.error(401, '未登录');
      try {
        const user = User.fromServerJson(await this.api.getCurrentUser());
        await this.session.saveCurrentUserId(user.id);
        await this.session.saveUserProfile(user);
        return ApiResponse.success(user, '已登录');
      } catch (e) {
        // a 401 whose refresh never reached the server is no verdict on the session
        if (isApiError(e) && (e.status === 401 || e.status === 403) && !e.sessionKept) {
          await this.tokens.clearTokens();
          await this.session.expireCurrentUser();
          return ApiResponse.error(401, '登录已失效');
        }
        const stored = await this.session.getUserProfile();
        if (stored) {
          log.info('登录检查失败，使用本地用户: ', errorText(e));
          return ApiResponse.success(stored, '已登录(离线)');
        }
        return ApiResponse.error(500, `检查登录失败：${errorText(e)}`);
      }
    } catch (e) {
      return ApiResponse.error(500, `检查登录失败：${errorText(e)}`);
    }
  }
}

export const authServiceProvider = provider<AuthService>(() => new AuthService(), 'authService');
