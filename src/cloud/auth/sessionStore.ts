// The stored sign-in: the user record in protected storage, its id and the device flags in the
// preferences (the same places as KeyValueStore's session operations).
import { User } from '../../data/records';
import { keyValue } from '../../platform/keyValue';
import { log } from '../../platform/logger';
import { secureStore } from '../../platform/secureStore';

export const CURRENT_USER_ID = 'current_user_id';
export const USER_PROFILE = 'user_profile';
export const HAS_LOGGED_IN = 'has_logged_in';
/** The id of the user whose session last ended without a logout (kept across an expiry). */
export const LAST_USER_ID = 'last_user_id';

const SECURE_KEYS = new Set([USER_PROFILE, 'access_token', 'refresh_token']);

export const sessionStore = {
  async getCurrentUserId(): Promise<string | null> {
    return keyValue().getString(CURRENT_USER_ID);
  },

  async saveCurrentUserId(id: string): Promise<void> {
    await keyValue().setString(CURRENT_USER_ID, id);
  },

  /** The stored user, or null when absent or unreadable. */
  async getUserProfile(): Promise<User | null> {
    const text = await secureStore().read(USER_PROFILE);
    if (text === null) return null;
    try {
      return User.fromJson(JSON.parse(text));
    } catch (e) {
      log.warn('读取本地用户信息失败: ', e);
      return null;
    }
  },

  async saveUserProfile(user: User): Promise<void> {
    await secureStore().write(USER_PROFILE, JSON.stringify(user.toJson()));
  },

  async clearCurrentUser(): Promise<void> {
    await keyValue().remove(CURRENT_USER_ID);
    await secureStore().delete(USER_PROFILE);
  },

  /** An expired session: the user is removed but its id is remembered for the next sign-in. */
  async expireCurrentUser(): Promise<void> {
    const id = await keyValue().getString(CURRENT_USER_ID);
    if (id) await keyValue().setString(LAST_USER_ID, id);
    await this.clearCurrentUser();
  },

  async getLastUserId(): Promise<string | null> {
    return keyValue().getString(LAST_USER_ID);
  },

  async setHasLoggedIn(): Promise<void> {
    await keyValue().setBool(HAS_LOGGED_IN, true);
  },

  async getHasLoggedIn(): Promise<boolean> {
    return (await keyValue().getBool(HAS_LOGGED_IN)) === true;
  },

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await secureStore().delete(key);
    else await keyValue().remove(key);
  },
};

export type SessionStore = typeof sessionStore;
