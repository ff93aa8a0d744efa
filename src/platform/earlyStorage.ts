// The app's IndexedDB databases as the page's inline script opens them: the build puts this script
// into index.html, and each store (keyValueWeb.ts, secureStoreWeb.ts) takes its open over.

export interface EarlyDatabase {
  readonly name: string;
  readonly version: number;
  /** The object stores, made when the database is new. */
  readonly stores: readonly string[];
  /** Where the inline script leaves its open. */
  readonly global: string;
}

export const PREFERENCES_DB: EarlyDatabase = {
  name: 'yayazi-preferences',
  version: 1,
  stores: ['values', 'meta'],
  global: '__yzPreferences',
};

export const SECURE_DB: EarlyDatabase = {
  name: 'yayazi-secure',
  version: 1,
  stores: ['items'],
  global: '__yzSecure',
};

const EARLY = [PREFERENCES_DB, SECURE_DB];

/**
 * Opens the databases before the first script runs: at a start an open takes 300-900 ms of the
 * browser's own time, which then passes while the first script still loads and runs. The start
 * reads both (the preferences, and the sign-in's token for the launch report and the sign-in
 * check). Not in the native app, whose preferences and protected store are the platform's
 * (keyValue.ts and secureStore.ts choose the same way).
 */
export function earlyOpenScript(): string {
  const opens = EARLY.map(
    (db) =>
      `o(${JSON.stringify(db.global)},${JSON.stringify(db.name)},${db.version},${JSON.stringify(db.stores)});`,
  ).join('');
  return `try{var c=window.Capacitor;if(window.indexedDB&&!(c&&c.isNativePlatform&&c.isNativePlatform())){var o=function(g,n,v,s){var p=window[g]=new Promise(function(ok,fail){var r=indexedDB.open(n,v);r.onupgradeneeded=function(){s.forEach(function(x){if(!r.result.objectStoreNames.contains(x))r.result.createObjectStore(x)})};r.onsuccess=function(){ok(r.result)};r.onerror=function(){fail(r.error)}});p.catch(function(){})};${opens}}}catch(e){}`;
}
