// The offline worker of the web build: registered after the first screen so it never competes with
// start-up. The installed Android app has its files on the phone and needs none.
import { Capacitor } from '@capacitor/core';
import { log } from './logger';

interface ScenarioWindow {
  /** Set by a browser scenario that tests the offline start. */
  __enableServiceWorker?: boolean;
}

export function serviceWorkerWanted(): boolean {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  if (Capacitor.isNativePlatform() || import.meta.env.DEV) return false;
  if (import.meta.env.VITE_SCENARIO) return (window as ScenarioWindow).__enableServiceWorker === true;
  return true;
}

function whenIdle(run: () => void): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

export function registerServiceWorker(): void {
  if (!serviceWorkerWanted()) return;
  const register = () =>
    whenIdle(() => {
      const base = import.meta.env.BASE_URL;
      navigator.serviceWorker
        .register(`${base}sw.js`, { scope: base })
        .catch((e) => log.info('注册离线缓存失败: ', e));
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
