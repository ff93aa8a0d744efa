// Account operations against the server and the session kept on the device. Every operation
// answers with an `ApiResponse` and never raises.
import { isAxiosError } from 'axios';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { lastSyncTimeKey, PreferenceKeys } from '../../data/KeyValueStore';
import { ApiResponse, User } from '../../data/records';
import { provider } from '../../data/state/container';
import { messageOf, errorText as readableText } from '../../data/state/errors';
import { device } from '../../platform/device';
import { files } from '../../platform/files';
import { keyValue } from '../../platform/keyValue';
import { log } from '../../platform/logger';
import { ApiClient } from '../api/ApiClient';
import { isApiError, MALFORMED_REPLY, toApiError } from '../api/ApiError';
import { type ApiService, apiService, type JsonMap } from '../api/ApiService';
import { TokenStore } from '../api/TokenStore';
import {
  type CaptchaAnswer,
  type CaptchaChallenge,
  captchaAnswerJson,
  parseCaptchaChallenge,
} from './captcha';
import { LAST_USER_ID, type SessionStore, sessionStore } from './sessionStore';

export const errorText = messageOf;

export interface LoginResult {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly isNewUser: boolean;
  readonly user: User | null;
}

export function loginResultJson(r: LoginResult): Record<string, unknown> {
  return {
    accessToken: r.accessToken,
    refreshToken: r.refreshToken,
    isNewUser: r.isNewUser,
    user: r.user ? r.user.toJson() : null,
  };
}

/** The reply body's "message" when the body is a JSON object holding a non-empty one. */
function bodyMessage(data: unknown): string | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const m = (data as Record<string, unknown>).message;
  if (m === undefined || m === null) return null;
  const text = String(m);
  return text === '' ? null : text;
}

/**
 * The error rule of the account operations: an HTTP reply gives its status and its "message"
 * (else the fallback); anything else gives 500 and the operation's text.
 */
export function failureOf<T>(e: unknown, fallback: string, other: (error: string) => string): ApiResponse<T> {
  const err = toApiError(e);
  if (err.response)
    return ApiResponse.error(err.response.status || 500, bodyMessage(err.response.data) ?? fallback);
  return ApiResponse.error(500, other(failureText(e)));
}

/**
 * The text of a failure without an HTTP reply, as the parent reads it: the client's own texts
 * stand; a reply the records could not read is named so (its raw text is logged).
 */
function failureText(e: unknown): string {
  if (isApiError(e) || isAxiosError(e)) return toApiError(e).message;
  if (e instanceof TypeError) {
    log.warn('服务器返回的数据无法读取: ', messageOf(e));
    return MALFORMED_REPLY;
  }
  return readableText(e);
}

const asMap = (v: unknown): JsonMap =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {};

/** The cool-down of the deletion code: an integer as it is, another number cut, else 60. */
export function cooldownOf(body: unknown): number {
  const v = asMap(body).cooldownSeconds;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 60;
}

/**
 * Asked before the rows of another account are emptied from the device; anything but true keeps
 * them and ends the sign-in.
 */
export type ConfirmDeviceClear = () => Promise<boolean>;

/** The message of a sign-in the parent called off at that question. */
export const LOGIN_CANCELLED = '已取消登录';

/** Files of the documents directory that carry the children's names and words. */
const DOCUMENT_FOLDERS = ['pdfs', 'Downloads'];

export interface AuthServiceDeps {
  api?: ApiService;
  tokens?: TokenStore;
  session?: SessionStore;
  /** Drops every open request of the server client. */
  resetConnection?: () => void;
}

export class AuthService {
  private readonly api: ApiService;
  private readonly tokens: TokenStore;
  private readonly session: SessionStore;
  private readonly resetConnection: () => void;

  constructor(deps: AuthServiceDeps = {}) {
    this.api = deps.api ?? apiService();
    this.tokens = deps.tokens ?? TokenStore.instance;
    this.session = deps.session ?? sessionStore;
    this.resetConnection = deps.resetConnection ?? (() => ApiClient.instance.resetConnection());
  }

  /** The sign-in kept on the device, read without the server: the stored user when a token is there. */
  async storedSession(): Promise<User | null> {
    try {
      if (!(await this.tokens.getAccessToken())) return null;
      return await this.session.getUserProfile();
    } catch (e) {
      log.info('读取本地登录信息失败: ', errorText(e));
      return null;
    }
  }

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
        return ApiResponse.error(500, `检查登录失败：${failureText(e)}`);
      }
    } catch (e) {
      return ApiResponse.error(500, `检查登录失败：${failureText(e)}`);
    }
  }

  async sendCode(answer: CaptchaAnswer, phone: string): Promise<ApiResponse<void>> {
    try {
      await this.api.sendCode({ phone, ...captchaAnswerJson(answer) });
      return ApiResponse.success<void>(null, '验证码已发送');
    } catch (e) {
      return failureOf(e, '发送验证码失败', () => '发送验证码失败');
    }
  }

  async loginWithCode(
    phone: string,
    code: string,
    confirmClear?: ConfirmDeviceClear,
  ): Promise<ApiResponse<LoginResult>> {
    try {
      const reply = await this.api.loginWithCode({ phone, code });
      return await this.completeLogin(reply, confirmClear);
    } catch (e) {
      return failureOf(e, '登录失败', (t) => `登录失败: ${t}`);
    }
  }

  async loginWithPassword(
    phone: string,
    password: string,
    confirmClear?: ConfirmDeviceClear,
  ): Promise<ApiResponse<User>> {
    try {
      const reply = await this.api.loginWithPassword({ phone, password });
      const done = await this.completeLogin(reply, confirmClear);
      if (!done.isSuccess) return ApiResponse.error(done.code, done.message);
      return ApiResponse.success(done.data?.user ?? null);
    } catch (e) {
      return failureOf(e, '登录失败', (t) => `登录失败: ${t}`);
    }
  }

  /**
   * Stores the session of a sign-in reply. A sign-in whose account cannot be read or stored
   * leaves nothing behind: the tokens go again, so there is never a token without a user. When
   * the device holds another account's rows, `confirmClear` is asked before they are emptied.
   */
  async completeLogin(reply: unknown, confirmClear?: ConfirmDeviceClear): Promise<ApiResponse<LoginResult>> {
    const m = asMap(reply);
    const accessToken = typeof m.accessToken === 'string' ? m.accessToken : '';
    const refreshToken = typeof m.refreshToken === 'string' ? m.refreshToken : '';
    if (!accessToken || !refreshToken) return ApiResponse.error(500, '登录响应不完整');
    const isNewUser = m.isNewUser === true;
    await this.tokens.saveTokens(accessToken, refreshToken);
    try {
      const deviceId = await this.getDeviceId();
      if (deviceId) await this.api.bindDevice({ deviceId });
    } catch (e) {
      log.warn(`Device binding failed: ${errorText(e)}`);
    }
    let user: User;
    try {
      user = User.fromServerJson(await this.api.getCurrentUser());
    } catch (e) {
      log.error('登录后读取账号失败: ', e);
      await this.dropTokens();
      return failureOf(e, '登录失败', (t) => `登录失败: ${t}`);
    }
    let declined = false;
    try {
      declined =
        confirmClear !== undefined &&
        (await this.previousUserToClear(user.id)) !== null &&
        !(await asked(confirmClear));
      if (!declined) await this.saveSignedInUser(user);
    } catch (e) {
      // another user's rows may still be on the device: no session over them
      log.error('保存登录用户失败: ', e);
      await this.dropTokens();
      return ApiResponse.error(500, `登录失败: ${readableText(e)}`);
    }
    if (declined) {
      log.info('切换账号已取消，保留本地数据');
      await this.abandonSession();
      return ApiResponse.error(500, LOGIN_CANCELLED);
    }
    return ApiResponse.success<LoginResult>({ accessToken, refreshToken, isNewUser, user });
  }

  /** Ends on the server too the session of a sign-in that is not kept; its failure is ignored. */
  private async abandonSession(): Promise<void> {
    try {
      await this.api.logout((await this.tokens.getRefreshToken()) || null);
    } catch (e) {
      log.info('放弃的登录未能在服务器退出: ', errorText(e));
    }
    await this.dropTokens();
  }

  private async dropTokens(): Promise<void> {
    try {
      await this.tokens.clearTokens();
    } catch (e) {
      log.error('清除令牌失败: ', e);
    }
  }

  /**
   * Keeps the signed-in user. On a device where someone signed in before, another user than the
   * last one (also the one whose session expired) finds the device emptied first.
   */
  async saveSignedInUser(user: User): Promise<void> {
    const previous = await this.previousUserToClear(user.id);
    if (previous) {
      log.info(`切换账号，清空本地数据: ${previous} -> ${user.id}`);
      await DatabaseHelper.clearAllData();
      await this.session.remove(PreferenceKeys.lastSyncTime);
      await this.session.remove(lastSyncTimeKey(previous));
      await this.clearDocuments();
    }
    await this.session.setHasLoggedIn();
    await this.session.saveCurrentUserId(user.id);
    await this.session.saveUserProfile(user);
    await this.session.remove(LAST_USER_ID);
  }

  /** The earlier user of this device whose rows a sign-in of `userId` empties, else null. */
  async previousUserToClear(userId: string): Promise<string | null> {
    const current = await this.session.getCurrentUserId();
    const hasLoggedIn = await this.session.getHasLoggedIn();
    const previous = current || (await this.session.getLastUserId());
    return hasLoggedIn && previous && previous !== userId ? previous : null;
  }

  /** Whether a session expiry is heard by `listener` (the sign-in state); gives the call that stops it. */
  onSessionExpired(listener: () => void): () => void {
    return this.session.onSessionExpired(listener);
  }

  async sendResetCode(answer: CaptchaAnswer, phone: string): Promise<ApiResponse<void>> {
    try {
      await this.api.sendResetCode({ phone, ...captchaAnswerJson(answer) });
      return ApiResponse.success<void>(null, '验证码已发送');
    } catch (e) {
      return failureOf(e, '发送验证码失败', () => '发送验证码失败');
    }
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<ApiResponse<void>> {
    try {
      await this.api.confirmPasswordReset({ phone, code, newPassword });
      return ApiResponse.success<void>(null, '密码重置成功');
    } catch (e) {
      return failureOf(e, '密码重置失败', () => '密码重置失败');
    }
  }

  async setPassword(password: string): Promise<ApiResponse<void>> {
    try {
      await this.api.setPassword({ password });
      return ApiResponse.success<void>(null, '密码设置成功');
    } catch (e) {
      return failureOf(e, '设置密码失败', () => '设置密码失败');
    }
  }

  async getCaptcha(type = 'click'): Promise<ApiResponse<CaptchaChallenge>> {
    try {
      const challenge = parseCaptchaChallenge(await this.api.getCaptcha(type));
      if (challenge) return ApiResponse.success(challenge);
      log.warn('验证码响应无效');
    } catch (e) {
      log.warn('获取验证码失败: ', e);
    }
    return ApiResponse.error(500, '获取验证码失败');
  }

  async sendDeleteAccountCode(answer: CaptchaAnswer): Promise<ApiResponse<number>> {
    try {
      const reply = await this.api.sendDeleteAccountCode(captchaAnswerJson(answer));
      return ApiResponse.success(cooldownOf(reply));
    } catch (e) {
      return failureOf(e, '发送验证码失败', (t) => `发送验证码失败: ${t}`);
    }
  }

  async deleteAccount(code: string): Promise<ApiResponse<void>> {
    try {
      await this.api.confirmDeleteAccount({ code });
      return ApiResponse.success<void>(null, '账号已注销');
    } catch (e) {
      return failureOf(e, '注销失败', (t) => `注销失败: ${t}`);
    }
  }

  /**
   * Signs out on the server (its failure ignored) and empties the device. `beforeTablesCleared`
   * runs once no new sync run can start and before the tables are emptied (it stops the run).
   */
  async logout(beforeTablesCleared?: () => Promise<void>): Promise<ApiResponse<void>> {
    try {
      try {
        const refreshToken = await this.tokens.getRefreshToken();
        await this.api.logout(refreshToken || null);
      } catch (e) {
        log.info('服务器退出失败，继续清理本地: ', errorText(e));
      }
      await this.clearLocalSession(beforeTablesCleared);
      this.resetConnection();
      return ApiResponse.success<void>(null, '退出成功');
    } catch (e) {
      return ApiResponse.error(500, `退出失败: ${readableText(e)}`);
    }
  }

  /** Each step ignores its own failure; "has_logged_in" stays. */
  async clearLocalSession(beforeTablesCleared?: () => Promise<void>): Promise<void> {
    const step = async (what: string, fn: () => Promise<unknown> | unknown) => {
      try {
        await fn();
      } catch (e) {
        log.error(`${what}失败: `, e);
      }
    };
    let userId: string | null = null;
    await step('读取当前用户', async () => {
      userId = await this.session.getCurrentUserId();
    });
    await step('清除令牌', () => this.tokens.clearTokens());
    await step('清除本地用户', () => this.session.clearCurrentUser());
    await step('清除上次用户', () => this.session.remove(LAST_USER_ID));
    if (beforeTablesCleared) {
      // open requests of a running sync end at once, so the wait is short
      await step('中断请求', () => this.resetConnection());
      await step('停止同步', beforeTablesCleared);
    }
    await step('清空本地数据', () => DatabaseHelper.clearAllData());
    const id: string | null = userId;
    if (id) await step('清除同步时间', () => this.session.remove(lastSyncTimeKey(id)));
    await step('清除同步时间', () => this.session.remove(PreferenceKeys.lastSyncTime));
    await step('清除文档', () => this.clearDocuments());
  }

  /** The cached stories and the saved PDF files. */
  private async clearDocuments(): Promise<void> {
    try {
      const kv = keyValue();
      for (const key of await kv.keys()) {
        if (key.startsWith(PreferenceKeys.storyCachePrefix)) await kv.remove(key);
      }
    } catch (e) {
      log.warn('清除故事缓存失败: ', e);
    }
    for (const folder of DOCUMENT_FOLDERS) {
      try {
        if (await files().exists('documents', folder)) await files().deleteDir('documents', folder);
      } catch (e) {
        log.warn(`清除文件夹失败: ${folder}, `, e);
      }
    }
  }

  /** The device identifier on Android; none elsewhere or on failure. */
  async getDeviceId(): Promise<string | null> {
    try {
      const info = await device().info();
      return info.platform === 'android' && info.id ? info.id : null;
    } catch {
      return null;
    }
  }
}

async function asked(confirm: ConfirmDeviceClear): Promise<boolean> {
  try {
    return (await confirm()) === true;
  } catch (e) {
    log.error('询问是否清除本地数据失败: ', e);
    return false;
  }
}

export const authServiceProvider = provider<AuthService>(() => new AuthService(), 'authService');
