// Protected storage for tokens and the stored user. The web build has no keystore, so it
// keeps them in the preferences; the native build swaps in the platform's protected store.
import { keyValue } from './keyValue';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys?: string[]): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  async read(key: string) {
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async deleteAll(keys?: string[]) {
    if (!keys) this.map.clear();
    else for (const k of keys) this.map.delete(k);
  }
}

const PREFIX = 'secure:';

class PreferencesSecureStore implements SecureStore {
  read(key: string) {
    return keyValue().getString(PREFIX + key);
  }
  write(key: string, value: string) {
    return keyValue().setString(PREFIX + key, value);
  }
  delete(key: string) {
    return keyValue().remove(PREFIX + key);
  }
  async deleteAll(keys?: string[]) {
    const all = keys
      ? keys.map((k) => PREFIX + k)
      : (await keyValue().keys()).filter((k) => k.startsWith(PREFIX));
    for (const k of all) await keyValue().remove(k);
  }
}

let current: SecureStore | null = null;

export function secureStore(): SecureStore {
  if (!current) {
    current =
      typeof window === 'undefined' || import.meta.env?.VITEST
        ? new MemorySecureStore()
        : new PreferencesSecureStore();
  }
  return current;
}

export function setSecureStore(s: SecureStore | null): void {
  current = s;
}
