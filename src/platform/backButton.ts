// The Android hardware back button. In the browser there is none (history back is handled
// by the navigator), so listening does nothing there.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from './logger';

/**
 * Calls `handle` on every press; when it answers false (nothing left to close) the app exits,
 * as Android users expect at the first page.
 */
export function listenToBackButton(handle: () => boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  App.addListener('backButton', () => {
    if (!handle()) {
      App.exitApp().catch((e: unknown) => log.warn('退出应用失败: ', e));
    }
  }).catch((e: unknown) => log.warn('监听返回键失败: ', e));
}
