// Preferences of the web build, in IndexedDB. localStorage reaches the disk whenever the browser
// gets round to it, so the last seconds of writes were lost when the browser was killed; here a
// write resolves once its transaction is committed.
import { PREFERENCES_DB } from './earlyStorage';
import { openDatabase } from './indexedDb';
import type { KvStorage } from './keyValue';

const [STORE, META] = PREFERENCES_DB.stores;
const MOVED = 'moved_from_local_storage';
/** Where the earlier web build kept the preferences (Capacitor's web store). */
export const LEGACY_PREFIX = 'CapacitorStorage.';

const STRICT: IDBTransactionOptions = { durability: 'strict' };

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('事务已中止'));
  });
}

function result<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The values an earlier version kept in localStorage, by key; none when it cannot be read. */
function legacyValues(storage: Storage | null): Map<string, string> {
  const found = new Map<string, string>();
  if (!storage) return found;
  for (let i = 0; i < storage.length; i++) {
    const raw = storage.key(i);
    if (!raw?.startsWith(LEGACY_PREFIX)) continue;
    const value = storage.getItem(raw);
    if (value !== null) found.set(raw.slice(LEGACY_PREFIX.length), value);
  }
  return found;
}

export class IndexedDbKvStorage implements KvStorage {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly legacy: Storage | null = globalThis.localStorage ?? null,
    private readonly dbName = PREFERENCES_DB.name,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const p = (async () => {
        const db = await openDatabase(PREFERENCES_DB, this.factory, this.dbName);
        await this.moveLegacyValues(db);
        return db;
      })();
      this.db = p;
      p.catch(() => {
        if (this.db === p) this.db = null;
      });
    }
    return this.db;
  }

  /**
   * Once: the values of the earlier localStorage store come over (a value already here wins),
   * in one transaction with the mark, then leave localStorage.
   */
  private async moveLegacyValues(db: IDBDatabase): Promise<void> {
    // Moved already on every start but the first: a read says so, where a write would wait for the disk.
    if (await result(db.transaction(META, 'readonly').objectStore(META).get(MOVED))) return;
    const tx = db.transaction([STORE, META], 'readwrite', STRICT);
    const committed = done(tx);
    const values = tx.objectStore(STORE);
    const meta = tx.objectStore(META);
    const moved = await result(meta.get(MOVED));
    const found = moved ? new Map<string, string>() : legacyValues(this.legacy);
    if (!moved) {
      const present = new Set((await result(values.getAllKeys())).map(String));
      for (const [key, value] of found) if (!present.has(key)) values.put(value, key);
      meta.put(true, MOVED);
    }
    await committed;
    for (const key of found.keys()) this.legacy?.removeItem(LEGACY_PREFIX + key);
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite', STRICT);
    const committed = done(tx);
    change(tx.objectStore(STORE));
    await committed;
  }

  async get(key: string): Promise<string | null> {
    const tx = (await this.open()).transaction(STORE, 'readonly');
    const v = await result(tx.objectStore(STORE).get(key));
    return typeof v === 'string' ? v : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.write((s) => s.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((s) => s.delete(key));
  }

  async keys(): Promise<string[]> {
    const tx = (await this.open()).transaction(STORE, 'readonly');
    return (await result(tx.objectStore(STORE).getAllKeys())).map(String);
  }

  clear(): Promise<void> {
    return this.write((s) => s.clear());
  }
}
