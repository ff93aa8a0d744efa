import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { HOME_LEAD_MS, SPLASH_WAIT_MS, type StartUpDeps, startUp } from './startUp';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 2, 9, 1, 0, 0));
  setClock(clock);
});

afterEach(() => resetClock());

/** A start whose first-launch read answers after `readMs` and whose loading never ends. */
function start(readMs: number, firstLaunch = false) {
  const t0 = clock.now();
  const built: number[] = [];
  const went: string[] = [];
  const deps: StartUpDeps = {
    alive: () => true,
    go: (l) => went.push(l),
    store: {
      readIsFirstLaunch: () => clock.sleep(readMs).then(() => firstLaunch),
      getString: async () => null,
      setString: async () => undefined,
    },
    report: null,
    checkLogin: async () => true,
    warmUp: () => new Promise(() => undefined),
    prepareHome: () => built.push(clock.now() - t0),
  };
  void startUp(deps);
  return { built, went };
}

describe('the home built under the splash', () => {
  it.each([0, 300, 900])(
    'is built the lead before the hold ends while the loading lasts, the first-launch read taking %i ms',
    async (readMs) => {
      const s = start(readMs);
      await clock.advance(SPLASH_WAIT_MS - HOME_LEAD_MS - 1);
      expect(s.built).toEqual([]);
      await clock.advance(SPLASH_WAIT_MS);
      // a read slower than the lead builds it once the read has answered, not a lead later
      expect(s.built).toEqual([Math.max(SPLASH_WAIT_MS - HOME_LEAD_MS, readMs)]);
      expect(s.went).toEqual(['/home']);
    },
  );

  it('is not built on the first launch', async () => {
    const s = start(300, true);
    await clock.advance(2 * SPLASH_WAIT_MS);
    expect(s.built).toEqual([]);
    expect(s.went).toEqual(['/onboarding']);
  });
});
