// The sign-in state: the signed-in user, none when signed out.
import { notifierProvider, type Ref, StateNotifier } from '../../app/state';
import type { User } from '../../data/records';
import { log } from '../../platform/logger';
import { type SyncService, syncServiceProvider } from '../sync/SyncService';
import { type AuthService, authServiceProvider, errorText } from './AuthService';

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

export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(
    private readonly auth: AuthService,
    private readonly sync: SyncService,
  ) {
    super(initialAuthState);
  }

  /** Asks the server whether the stored sign-in holds; never raises. A confirmed user starts a sync run. */
  async checkLoginStatus(): Promise<void> {
    this.state = copyAuthState(this.state, true);
    try {
      const reply = await this.auth.checkLoginStatus();
      if (reply.isSuccess && reply.data) {
        this.state = copyAuthState(this.state, false, { user: reply.data });
        this.sync.syncAll().catch((e) => log.error('同步失败: ', e));
      } else {
        this.state = copyAuthState(this.state, false);
      }
    } catch (e) {
      this.state = copyAuthState(this.state, false, { error: `检查登录状态失败: ${errorText(e)}` });
    }
  }
}

export function createAuthNotifier(ref: Ref): AuthNotifier {
  return new AuthNotifier(ref.read(authServiceProvider), ref.read(syncServiceProvider));
}

export const authProvider = notifierProvider<AuthState, AuthNotifier>(createAuthNotifier, 'auth');
