// Opening the app's IndexedDB databases: the open the page's inline script began, else one here.
import type { EarlyDatabase } from './earlyStorage';

/**
 * The inline script's open of the database, once, when the store is the app's own (the page's
 * factory, the database's name); null otherwise. A later open (after a failure) is the store's own.
 */
function takeEarlyOpen(db: EarlyDatabase, factory: IDBFactory, name: string): Promise<IDBDatabase> | null {
  if (factory !== globalThis.indexedDB || name !== db.name) return null;
  const g = globalThis as Record<string, unknown>;
  const early = g[db.global];
  delete g[db.global];
  return early instanceof Promise ? (early as Promise<IDBDatabase>) : null;
}

/** Opens the database as the inline script does: its stores made when it is new. */
function openHere(factory: IDBFactory, name: string, db: EarlyDatabase): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open(name, db.version);
    r.onupgradeneeded = () => {
      for (const store of db.stores)
        if (!r.result.objectStoreNames.contains(store)) r.result.createObjectStore(store);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The database `name` of the kind `db`: the inline script's open taken over, else (or after its failure) one here. */
export function openDatabase(db: EarlyDatabase, factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const early = takeEarlyOpen(db, factory, name);
  return early ? early.catch(() => openHere(factory, name, db)) : openHere(factory, name, db);
}
