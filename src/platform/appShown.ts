// The app shown again after it was hidden: the page's visibilitychange in the browser, and
// Capacitor's resume in the Android shell. A phone keeps the app open for days, so what a page
// shows may belong to another day by then.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from './logger';

type Listener = () => void;

const listeners = new Set<Listener>();
let hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
let installed = false;

function hide(): void {
  hidden = true;
}

// Android reports both a resume and a visibility change: one return, one notice.
function show(): void {
  if (!hidden) return;
  hidden = false;
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      log.error('处理应用回到前台失败: ', e);
    }
  }
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hide();
    else show();
  });
  if (Capacitor.isNativePlatform()) {
    App.addListener('pause', hide).catch((e: unknown) => log.warn('监听应用暂停失败: ', e));
    App.addListener('resume', show).catch((e: unknown) => log.warn('监听应用恢复失败: ', e));
  }
}

/** Calls `listener` each time the app comes back into view; returns the release. */
export function onAppShownAgain(listener: Listener): () => void {
  install();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
