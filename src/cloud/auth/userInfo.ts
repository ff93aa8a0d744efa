// The signed-in account's details and settings for the profile tab and the daily reminder.

import { localIsoString, User, UserSettings } from '../../data/records';
import { registerSessionReset } from '../../data/state/sessionResets';
import { notifierProvider, StateNotifier } from '../../ui/state';
import { type AuthService, authServiceProvider, errorText } from './AuthService';

export interface UserInfoState {
  readonly user: User | null;
  readonly isLoading: boolean;
  readonly error: string | null;
}

export const initialUserInfoState: UserInfoState = Object.freeze({
  user: null,
  isLoading: false,
  error: null,
});

/** isLoading every time; the user kept unless given; the error cleared unless given. */
export function copyUserInfoState(
  s: UserInfoState,
  isLoading: boolean,
  f: { user?: User | null; error?: string | null } = {},
): UserInfoState {
  return Object.freeze({ user: f.user === undefined ? s.user : f.user, isLoading, error: f.error ?? null });
}

export class UserInfoNotifier extends StateNotifier<UserInfoState> {
  constructor(private readonly auth: AuthService) {
    super(initialUserInfoState);
  }

  /** Never raises: failures end in the state's error. */
  async loadUserInfo(): Promise<void> {
    this.state = copyUserInfoState(this.state, true);
    try {
      const reply = await this.auth.checkLoginStatus();
      if (!reply.isSuccess || !reply.data) {
        this.state = copyUserInfoState(this.state, false, { error: reply.message || '未登录' });
        return;
      }
      const user = reply.data.settings ? reply.data : reply.data.withSettings(new UserSettings());
      this.state = copyUserInfoState(this.state, false, { user });
    } catch (e) {
      this.state = copyUserInfoState(this.state, false, { error: `加载用户信息失败: ${errorText(e)}` });
    }
  }

  /** Replaces the signed-in user's settings in memory; true when the state now carries them. */
  async updateSettings(settings: UserSettings): Promise<boolean> {
    this.state = copyUserInfoState(this.state, true);
    const held = this.state.user;
    if (!held) {
      this.state = copyUserInfoState(this.state, false);
      return false;
    }
    try {
      const user = new User({
        id: held.id,
        phone: held.phone,
        nickname: held.nickname,
        avatar: held.avatar,
        children: held.children,
        stats: held.stats,
        settings,
        createdAt: held.createdAt,
        updatedAt: localIsoString(),
      });
      this.state = copyUserInfoState(this.state, false, { user });
      return true;
    } catch (e) {
      this.state = copyUserInfoState(this.state, false, { error: `更新设置失败: ${errorText(e)}` });
      return false;
    }
  }
}

export const userInfoProvider = notifierProvider<UserInfoState, UserInfoNotifier>(
  (ref) => new UserInfoNotifier(ref.read(authServiceProvider)),
  'userInfo',
);

registerSessionReset('userInfo', userInfoProvider);
