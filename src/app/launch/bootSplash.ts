// The splash the page draws before any script (index.html) and the app's own copy of it: the
// splash page takes the page's copy over in the same frame, its animations where they were.
import splashHtml from './splash.html?raw';

export { splashHtml };

export const BOOT_SPLASH_ID = 'yz-boot-splash';

const ANIMATED = ['.yz-splash-fade', '.yz-splash-scale', '.yz-splash-spinner'];

function animationOf(el: Element | null): Animation | undefined {
  return el && typeof el.getAnimations === 'function' ? el.getAnimations()[0] : undefined;
}

/** Continues the page's splash in `copy` (the same markup) and removes the page's one. */
export function takeOverBootSplash(copy: HTMLElement): void {
  const boot = document.getElementById(BOOT_SPLASH_ID);
  if (!boot) return;
  for (const selector of ANIMATED) {
    const from = animationOf(boot.querySelector(selector));
    const to = animationOf(copy.querySelector(selector));
    if (from && to && from.currentTime !== null) to.currentTime = from.currentTime;
  }
  boot.remove();
}

/** A start at another page than the splash: the page's splash goes at once. */
export function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * Makes the splash copy clear at `atMs` of the page's timeline. The compositor draws the change,
 * so the page below shows on time even while the main thread is still busy.
 */
export function uncoverSplashAt(copy: HTMLElement, atMs: number): void {
  if (typeof copy.animate !== 'function') return;
  const clear = copy.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 1, fill: 'forwards' });
  clear.startTime = atMs;
}
