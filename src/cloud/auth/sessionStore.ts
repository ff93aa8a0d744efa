// The stored sign-in, over KeyValueStore's session operations (the user record in protected
// storage, its id and the device flags in the preferences), plus the id kept across an expiry.
import { KeyValueStore, PreferenceKeys } from '../../data/KeyValueStore';
import type { User } from '../../data/records';
import { secureStore } from '../../platform/secureStore';

export const CURRENT_USER_ID = PreferenceKeys.currentUserId;
export const USER_PROFILE = PreferenceKeys.userProfile;
export const HAS_LOGGED_IN = PreferenceKeys.hasLoggedIn;
/** The id of the user whose session last ended without a logout (kept across an expiry). */
export const LAST_USER_ID = 'last_user_id';

const SECURE_KEYS = new Set<string>([USER_PROFILE, PreferenceKeys.accessToken, PreferenceKeys.refreshToken]);
const kv = new KeyValueStore();
const expiryListeners = new Set<() => void>();

export const sessionStore = {
  getCurrentUserId: (): Promise<string | null> => kv.getCurrentUserId(),
  saveCurrentUserId: (id: string): Promise<void> => kv.saveCurrentUserId(id),
  /** The stored user, or null when absent or unreadable. */
  getUserProfile: (): Promise<User | null> => kv.getUserProfile(),
  saveUserProfile: (user: User): Promise<void> => kv.saveUserProfile(user),
  clearCurrentUser: (): Promise<void> => kv.clearCurrentUser(),
  setHasLoggedIn: (): Promise<void> => kv.setHasLoggedIn(),

  async getHasLoggedIn(): Promise<boolean> {
    return (await kv.getBool(HAS_LOGGED_IN)) === true;
  },

  /**
   * An expired session: the user is removed but its id is remembered for the next sign-in (the
   * device's rows stay for it). The listeners hear of it once per signed-in user.
   */
  async expireCurrentUser(): Promise<void> {
    const id = await kv.getCurrentUserId();
    if (id) await kv.setString(LAST_USER_ID, id);
    await kv.clearCurrentUser();
    if (!id) return;
    for (const l of [...expiryListeners]) {
      try {
        l();
      } catch {
        // one listener's failure is no reason to skip the others
      }
    }
  },

  /** Calls `listener` whenever a signed-in session expires; gives the call that stops it. */
  onSessionExpired(listener: () => void): () => void {
    expiryListeners.add(listener);
    return () => expiryListeners.delete(listener);
  },

  getLastUserId: (): Promise<string | null> => kv.getString(LAST_USER_ID),

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await secureStore().delete(key);
    else await kv.remove(key);
  },
};

export type SessionStore = typeof sessionStore;
