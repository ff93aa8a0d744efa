// The sign-in state: the signed-in user, none when signed out.

import { ApiResponse, type User } from '../../data/records';
import { log } from '../../platform/logger';
import { showToast } from '../../ui/components/snackBar';
import { notifierProvider, type Ref, StateNotifier } from '../../ui/state';
import { type SyncService, syncServiceProvider } from '../sync/SyncService';
import {
  type AuthService,
  authServiceProvider,
  type ConfirmDeviceClear,
  errorText,
  type LoginResult,
} from './AuthService';
import { announceAuthModule } from './authModule';
import type { CaptchaAnswer, CaptchaChallenge } from './captcha';
import { countUnsynced } from './unsyncedRows';

export type { User } from '../../data/records';

export interface AuthState {
  readonly user: User | null;
  readonly isLoading: boolean;
  readonly error: string | null;
}

export const initialAuthState: AuthState = Object.freeze({ user: null, isLoading: false, error: null });

/** isLoading every time; the user kept unless given; the error cleared unless given. */
export function copyAuthState(
  s: AuthState,
  isLoading: boolean,
  f: { user?: User | null; error?: string | null } = {},
): AuthState {
  return Object.freeze({
    user: f.user === undefined ? s.user : f.user,
    isLoading,
    error: f.error ?? null,
  });
}

export const isSignedIn = (s: AuthState | undefined): boolean => s?.user != null;

/** What the parent reads when the server ended the session. */
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

/**
 * Asked when signing in would empty rows of another account that never reached the server:
 * their number, null when it cannot be told. True empties them and signs in.
 */
export type AskDeviceClear = (unsynced: number | null) => Promise<boolean>;

export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(
    private readonly auth: AuthService,
    private readonly sync: SyncService,
  ) {
    super(initialAuthState);
  }

  private begin(): void {
    this.state = copyAuthState(this.state, true);
  }

  private end(f: { user?: User | null; error?: string | null } = {}): void {
    this.state = copyAuthState(this.state, false, f);
  }

  /**
   * Shows the sign-in kept on the device at once, before the server has answered; only the
   * server's answer to `checkLoginStatus` may end it. Does nothing once a user is shown.
   */
  async restoreSession(): Promise<void> {
    const user = await this.auth.storedSession();
    if (user && this.state.user == null)
      this.state = copyAuthState(this.state, this.state.isLoading, { user });
  }

  /**
   * Asks the server whether the stored sign-in holds; never raises. A confirmed user starts a sync
   * run; a refused sign-in (401) signs out, any other failure keeps the user shown.
   */
  async checkLoginStatus(): Promise<void> {
    const before = this.state.user;
    this.begin();
    try {
      const reply = await this.auth.checkLoginStatus();
      if (reply.isSuccess && reply.data) {
        this.end({ user: reply.data });
        this.sync.syncAll().catch((e) => log.error('同步失败: ', e));
      } else if (reply.code === 401 && this.state.user === before) {
        // a sign-in made while the check ran is not undone by it
        this.end({ user: null });
      } else {
        this.end();
      }
    } catch (e) {
      this.end({ error: `检查登录状态失败: ${errorText(e)}` });
    }
  }

  /** Runs one operation whose outcome is a flag: the reply's message becomes the error. */
  private async flag(op: () => Promise<ApiResponse<unknown>>, raised: string): Promise<boolean> {
    this.begin();
    try {
      const r = await op();
      if (r.isSuccess) {
        this.end();
        return true;
      }
      this.end({ error: r.message });
      return false;
    } catch (e) {
      this.end({ error: `${raised}${errorText(e)}` });
      return false;
    }
  }

  sendCode(answer: CaptchaAnswer, phone: string): Promise<boolean> {
    return this.flag(() => this.auth.sendCode(answer, phone), '发送验证码失败: ');
  }

  /** The question of a sign-in over another account's rows: only unsynced rows need one. */
  private confirmClear(ask: AskDeviceClear | undefined): ConfirmDeviceClear | undefined {
    if (!ask) return undefined;
    return async () => {
      const n = await countUnsynced(this.sync);
      return n === 0 || (await ask(n));
    };
  }

  /**
   * The server ended the session (a refused refresh or sign-in check): the parent is signed out
   * and told so; the device's rows stay for the same account's next sign-in.
   */
  sessionExpired(): void {
    this.state = Object.freeze({ user: null, isLoading: false, error: SESSION_EXPIRED_TEXT });
  }

  async loginWithCode(phone: string, code: string, ask?: AskDeviceClear): Promise<LoginResult | null> {
    this.begin();
    try {
      const r = await this.auth.loginWithCode(phone, code, this.confirmClear(ask));
      if (r.isSuccess && r.data) {
        this.end({ user: r.data.user ?? undefined });
        return r.data;
      }
      this.end({ error: r.message });
      return null;
    } catch (e) {
      this.end({ error: `登录失败: ${errorText(e)}` });
      return null;
    }
  }

  async loginWithPassword(phone: string, password: string, ask?: AskDeviceClear): Promise<boolean> {
    this.begin();
    try {
      const r = await this.auth.loginWithPassword(phone, password, this.confirmClear(ask));
      if (r.isSuccess && r.data) {
        this.end({ user: r.data });
        return true;
      }
      this.end({ error: r.message });
      return false;
    } catch (e) {
      this.end({ error: `登录失败: ${errorText(e)}` });
      return false;
    }
  }

  sendResetCode(answer: CaptchaAnswer, phone: string): Promise<boolean> {
    return this.flag(() => this.auth.sendResetCode(answer, phone), '发送验证码失败: ');
  }

  resetPassword(phone: string, code: string, newPassword: string): Promise<boolean> {
    return this.flag(() => this.auth.resetPassword(phone, code, newPassword), '密码重置失败: ');
  }

  setPassword(password: string): Promise<boolean> {
    return this.flag(() => this.auth.setPassword(password), '设置密码失败: ');
  }

  /**
   * Signs out and empties the device; a sync run under way is stopped and waited for before
   * the tables are emptied.
   */
  async logout(): Promise<boolean> {
    this.begin();
    try {
      const r = await this.auth.logout(() => this.sync.stop());
      if (r.isSuccess) {
        this.state = initialAuthState;
        return true;
      }
      this.end({ error: r.message });
      return false;
    } catch (e) {
      this.end({ error: `退出登录失败: ${errorText(e)}` });
      return false;
    }
  }

  async sendDeleteAccountCode(answer: CaptchaAnswer): Promise<ApiResponse<number>> {
    this.begin();
    try {
      const r = await this.auth.sendDeleteAccountCode(answer);
      this.end(r.isSuccess ? {} : { error: r.message });
      return r;
    } catch (e) {
      const message = `发送验证码失败: ${errorText(e)}`;
      this.end({ error: message });
      return ApiResponse.error(500, message);
    }
  }

  async deleteAccount(code: string): Promise<ApiResponse<void>> {
    this.begin();
    try {
      const r = await this.auth.deleteAccount(code);
      if (!r.isSuccess) {
        this.end({ error: r.message });
        return r;
      }
      this.end();
      await this.logout();
      return r;
    } catch (e) {
      const message = `注销失败: ${errorText(e)}`;
      this.end({ error: message });
      return ApiResponse.error(500, message);
    }
  }

  /** A click captcha; null on any failure. The state is not touched. */
  async fetchCaptcha(): Promise<CaptchaChallenge | null> {
    try {
      const r = await this.auth.getCaptcha('click');
      return r.isSuccess ? r.data : null;
    } catch {
      return null;
    }
  }
}

export function createAuthNotifier(ref: Ref): AuthNotifier {
  const auth = ref.read<AuthService>(authServiceProvider);
  const notifier = new AuthNotifier(auth, ref.read(syncServiceProvider));
  const stop = auth.onSessionExpired(() => {
    log.info('登录已过期');
    notifier.sessionExpired();
    showToast(SESSION_EXPIRED_TEXT);
  });
  ref.onDispose(stop);
  return notifier;
}

export const authProvider = notifierProvider<AuthState, AuthNotifier>(createAuthNotifier, 'auth');

announceAuthModule({ authProvider });
