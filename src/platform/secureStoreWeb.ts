// The browser has no keystore: values are sealed with AES-GCM under a key that cannot be
// exported (WebCrypto, non-extractable) and kept with them in IndexedDB, so a copy of the
// storage alone does not give the tokens away.
import { SECURE_DB } from './earlyStorage';
import { openDatabase } from './indexedDb';
import type { SecureStore } from './secureStore';

const [STORE] = SECURE_DB.stores;
const KEY_ID = 'key';
const VALUE = 'v:';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class WebCryptoSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = SECURE_DB.name) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const p = openDatabase(SECURE_DB, indexedDB, this.dbName);
      this.db = p;
      p.catch(() => {
        if (this.db === p) this.db = null;
      });
    }
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  /** A change that resolves once it is on disk, so a killed browser keeps the sign-in. */
  private async commit(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite', { durability: 'strict' });
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('事务已中止'));
    });
    change(tx.objectStore(STORE));
    await committed;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const p = (async () => {
        const existing = (await request((await this.store('readonly')).get(KEY_ID))) as CryptoKey | undefined;
        if (existing) return existing;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        try {
          await request((await this.store('readwrite')).add(made, KEY_ID));
          return made;
        } catch {
          // another tab stored its key first: use that one
          return (await request((await this.store('readonly')).get(KEY_ID))) as CryptoKey;
        }
      })();
      this.key = p;
      p.catch(() => {
        if (this.key === p) this.key = null;
      });
    }
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await request((await this.store('readonly')).get(VALUE + key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // sealed under a key that is gone: as good as absent
      await this.delete(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.commit((s) => s.put({ iv, data } satisfies Sealed, VALUE + key));
  }

  async delete(key: string): Promise<void> {
    await this.commit((s) => s.delete(VALUE + key));
  }

  async deleteAll(keys?: string[]): Promise<void> {
    const names = keys
      ? keys.map((k) => VALUE + k)
      : ((await request((await this.store('readonly')).getAllKeys())) as string[]);
    const store = await this.store('readwrite');
    await Promise.all(names.filter((n) => n.startsWith(VALUE)).map((n) => request(store.delete(n))));
  }
}
