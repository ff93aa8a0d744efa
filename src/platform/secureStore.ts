// Protected storage for tokens and the stored user. The web form seals them with WebCrypto
// (secureStoreWeb.ts); a native build swaps in the platform's protected store.
import { WebCryptoSecureStore } from './secureStoreWeb';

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

/** Without WebCrypto or IndexedDB (a page not served securely) secrets live for the session only. */
function webSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return new MemorySecureStore();
  return new WebCryptoSecureStore();
}

let current: SecureStore | null = null;

export function secureStore(): SecureStore {
  if (!current) {
    current =
      typeof window === 'undefined' || import.meta.env?.VITEST ? new MemorySecureStore() : webSecureStore();
  }
  return current;
}

export function setSecureStore(s: SecureStore | null): void {
  current = s;
}
