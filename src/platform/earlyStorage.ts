// The preferences' IndexedDB as the page's inline script opens it: the build puts this script into
// index.html, and the store (keyValueWeb.ts) takes its open over.
export const DB_NAME = 'yayazi-preferences';
export const STORE = 'values';
export const META = 'meta';
export const VERSION = 1;
export const STORES = [STORE, META];
/** Where the inline script leaves its open. */
export const EARLY = '__yzPreferences';

/**
 * Opens the store before the first script runs: at a start the open takes 300-900 ms of the
 * browser's own time, which then passes while the first script still loads and runs. Not in the
 * native app, whose preferences are the platform's (keyValue.ts chooses the same way).
 */
export function earlyOpenScript(): string {
  const name = JSON.stringify(DB_NAME);
  const stores = JSON.stringify(STORES);
  return `try{var c=window.Capacitor;if(window.indexedDB&&!(c&&c.isNativePlatform&&c.isNativePlatform())){window.${EARLY}=new Promise(function(s,f){var r=indexedDB.open(${name},${VERSION});r.onupgradeneeded=function(){${stores}.forEach(function(n){if(!r.result.objectStoreNames.contains(n))r.result.createObjectStore(n)})};r.onsuccess=function(){s(r.result)};r.onerror=function(){f(r.error)}});window.${EARLY}.catch(function(){})}}catch(e){}`;
}
