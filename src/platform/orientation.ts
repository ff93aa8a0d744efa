// Keeps the app in portrait. Browsers often refuse the lock (not full screen, desktop):
// that is fine, and start-up must never fail or hang on it.
export interface OrientationPort {
  /** Allows portrait up and down only; resolves once the platform answered, never rejects. */
  lockPortrait(): Promise<void>;
}

/** Longest wait for the platform's answer before start-up goes on. */
const ANSWER_LIMIT_MS = 1000;

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * A browser tab, not full screen, where the lock is always refused: its answer comes from the
 * browser's process, 100-250 ms late on a busy phone, and the app's first render waits for it.
 */
function refusedHere(): boolean {
  if (typeof document === 'undefined' || document.fullscreenElement) return false;
  return typeof matchMedia === 'function' && matchMedia('(display-mode: browser)').matches;
}

class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      if (refusedHere()) return;
      const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
        | LockableOrientation
        | undefined;
      if (!o?.lock) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        o.lock('portrait').catch(() => undefined),
        new Promise<void>((r) => {
          timer = setTimeout(r, ANSWER_LIMIT_MS);
        }),
      ]);
      clearTimeout(timer);
    } catch {
      // refused: the layout is a portrait column anyway
    }
  }
}

export class FakeOrientation implements OrientationPort {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks += 1;
  }
}

let current: OrientationPort | null = null;

export function orientation(): OrientationPort {
  if (!current)
    current =
      typeof window === 'undefined' || import.meta.env?.VITEST ? new FakeOrientation() : new WebOrientation();
  return current;
}

export function setOrientation(o: OrientationPort | null): void {
  current = o;
}
