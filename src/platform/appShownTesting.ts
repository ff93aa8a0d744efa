// Tests: the app hidden, then shown again (a phone unlocked, the browser tab chosen again).
import { act } from '@testing-library/react';

export async function hideAndShow(): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
}

/** Back to jsdom's own visibility. */
export function forgetVisibility(): void {
  Reflect.deleteProperty(document, 'visibilityState');
}
