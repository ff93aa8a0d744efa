// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';

/**
 * Under Vitest orientation() hands out the fake, so VITEST is blanked until the port has been
 * chosen. Resetting the modules gives a fresh copy with no port remembered from an earlier case.
 */
async function webOrientation() {
  vi.resetModules();
  vi.stubEnv('VITEST', '');
  const mod = await import('./orientation');
  mod.setOrientation(null);
  const port = mod.orientation();
  vi.unstubAllEnvs();
  return port;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Removes the property a test defined on screen; this works because each definition is
  // configurable.
  Reflect.deleteProperty(screen, 'orientation');
});

it.each([
  ['refuses', () => Promise.reject(new DOMException('not supported', 'NotSupportedError'))],
  [
    'throws',
    () => {
      throw new Error('boom');
    },
  ],
  ['never answers', () => new Promise<void>(() => undefined)],
  ['accepts', () => Promise.resolve()],
])('start-up goes on when the platform %s', async (_case, lock) => {
  // Must come before lockPortrait, so that its time limit is set on the fake clock.
  vi.useFakeTimers();
  const spy = vi.fn(lock);
  Object.defineProperty(screen, 'orientation', { value: { lock: spy }, configurable: true });
  const port = await webOrientation();
  const done = port.lockPortrait();
  // Passes the 1000 ms limit, which is what ends the wait in the 'never answers' case.
  await vi.advanceTimersByTimeAsync(1500);
  await expect(done).resolves.toBeUndefined();
  expect(spy).toHaveBeenCalledWith('portrait');
});

it.each([
  ['a browser tab', '(display-mode: browser)', false],
  ['an installed app', '(display-mode: standalone)', true],
])('in %s the lock is asked for: %s', async (_case, mode, asked) => {
  // The code asks about '(display-mode: browser)'. In the standalone case that query does not
  // match, so the lock is tried; in a tab it matches and the lock is skipped.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === mode }));
  const spy = vi.fn(() => Promise.resolve());
  Object.defineProperty(screen, 'orientation', { value: { lock: spy }, configurable: true });
  const port = await webOrientation();
  await expect(port.lockPortrait()).resolves.toBeUndefined();
  expect(spy).toHaveBeenCalledTimes(asked ? 1 : 0);
});
