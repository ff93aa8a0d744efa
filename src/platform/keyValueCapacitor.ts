/*
 * Passes each storage call straight to Capacitor's Preferences plugin, unwrapping the value and
 * keys fields of its replies and holding no state of its own.
 */
import { Preferences } from '@capacitor/preferences';
import type { KvStorage } from './keyValue';

export class CapacitorKvStorage implements KvStorage {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async keys() {
    return (await Preferences.keys()).keys;
  }
  async clear() {
    await Preferences.clear();
  }
}
