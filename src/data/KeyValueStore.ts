// Device preferences: flags and texts that belong to the device, not to a child.
import { keyValue } from '../platform/keyValue';
import { log } from '../platform/logger';
import { secureStore } from '../platform/secureStore';
import { User } from './records/account';

export const PreferenceKeys = {
  /** In protected storage (the cloud's token store). */
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  currentUserId: 'current_user_id',
  /** In protected storage: the signed-in user as JSON, for starting offline. */
  userProfile: 'user_profile',
  hasLoggedIn: 'has_logged_in',
  lastSyncTime: 'last_sync_time',
  isFirstLaunch: 'is_first_launch',
  hasCompletedOnboarding: 'has_completed_onboarding',
  ignoredUpgradeInfo: 'ignored_upgrade_info',
  ignoredUpgradeVersion: 'ignored_upgrade_version',
  storyCachePrefix: 'ai_story_cache_',
  storySelectedIndexSuffix: '_selected_index',
  /** Reminder of releases before schema 14; read only by that upgrade step. */
  legacyNotificationEnabled: 'notification_enabled',
  legacyNotificationTime: 'notification_time',
} as const;

/** "last_sync_time:" + user id, or "last_sync_time" without a user. */
export function lastSyncTimeKey(userId?: string | null): string {
  return userId ? `${PreferenceKeys.lastSyncTime}:${userId}` : PreferenceKeys.lastSyncTime;
}

/**
 * Thin wrapper over the platform preferences; every instance reaches the same store.
 * Type mismatches and store failures reach the caller.
 */
export class KeyValueStore {
  getString(key: string): Promise<string | null> {
    return keyValue().getString(key);
  }
  setString(key: string, value: string): Promise<void> {
    return keyValue().setString(key, value);
  }
  getBool(key: string): Promise<boolean | null> {
    return keyValue().getBool(key);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return keyValue().setBool(key, value);
  }
  getInt(key: string): Promise<number | null> {
    return keyValue().getInt(key);
  }
  setInt(key: string, value: number): Promise<void> {
    return keyValue().setInt(key, value);
  }
  getStringList(key: string): Promise<string[] | null> {
    return keyValue().getStringList(key);
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return keyValue().setStringList(key, value);
  }
  remove(key: string): Promise<void> {
    return keyValue().remove(key);
  }
  keys(): Promise<string[]> {
    return keyValue().keys();
  }

  // ---- first launch and onboarding ----

  /** True when the flag is absent. */
  async readIsFirstLaunch(): Promise<boolean> {
    return (await this.getBool(PreferenceKeys.isFirstLaunch)) ?? true;
  }
  clearFirstLaunch(): Promise<void> {
    return this.setBool(PreferenceKeys.isFirstLaunch, false);
  }
  setOnboardingCompleted(): Promise<void> {
    return this.setBool(PreferenceKeys.hasCompletedOnboarding, true);
  }

  // ---- session ----

  getCurrentUserId(): Promise<string | null> {
    return this.getString(PreferenceKeys.currentUserId);
  }
  saveCurrentUserId(id: string): Promise<void> {
    return this.setString(PreferenceKeys.currentUserId, id);
  }

  /** The stored user, or null when absent or unreadable. */
  async getUserProfile(): Promise<User | null> {
    const text = await secureStore().read(PreferenceKeys.userProfile);
    if (text === null) return null;
    try {
      return User.fromJson(JSON.parse(text));
    } catch (e) {
      log.warn('读取本地用户信息失败: ', e);
      return null;
    }
  }
  saveUserProfile(user: User): Promise<void> {
    return secureStore().write(PreferenceKeys.userProfile, JSON.stringify(user.toJson()));
  }

  /** Removes current_user_id, then the stored user. */
  async clearCurrentUser(): Promise<void> {
    await this.remove(PreferenceKeys.currentUserId);
    await secureStore().delete(PreferenceKeys.userProfile);
  }

  setHasLoggedIn(): Promise<void> {
    return this.setBool(PreferenceKeys.hasLoggedIn, true);
  }
}
