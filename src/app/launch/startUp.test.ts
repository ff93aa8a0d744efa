/*
 * Runs `startUp` against hand-made dependencies and a fake clock, without React or a page, and
 * records when it calls back. `start` begins a run and returns the lists its callbacks fill;
 * nothing further happens until the test advances the clock. The first group checks when the home
 * is built under the splash, the second when the splash is told to clear. The clock must be set
 * before a run begins, since the waits are scheduled on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { HOME_LEAD_MS, SPLASH_WAIT_MS, type StartUpDeps, startUp } from './startUp';
import type { UpdateInfo } from './UpdateInfo';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 2, 9, 1, 0, 0));
  setClock(clock);
});

afterEach(() => resetClock());

/** A start whose first-launch read answers after `readMs` and whose loading never ends. */
function start(readMs: number, firstLaunch = false, more: Partial<StartUpDeps> = {}) {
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
    // Never settles, so the lead timer alone decides when the home is built.
    warmUp: () => new Promise(() => undefined),
    prepareHome: () => built.push(clock.now() - t0),
    ...more,
  };
  // Not awaited: the run ends only as the test advances the clock, so waiting here would hang.
  void startUp(deps);
  return { built, went };
}

describe('the home built under the splash', () => {
  it.each([0, 300, 900])(
    'is built the lead before the hold ends while the loading lasts, the first-launch read taking %i ms',
    async (readMs) => {
      const s = start(readMs);
      // The lead timer fires at 1500 - 400 = 1100 ms, so at 1099 nothing may be built. It starts
      // together with the run, not after the read: a read of 900 ms still gives 1100.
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

const answer = (ms: number, info: Partial<UpdateInfo> | null) =>
  clock.sleep(ms).then(() => (info === null ? null : ({ hasUpdate: false, ...info } as UpdateInfo)));

// Expected pairs are the time of the `uncoverAt` call and the time it was given. With the report
// in at 200 and the home shown at 500, the call comes at 500 and names 1500. A home shown at 2000
// still passes 1500, a time already gone by.
describe("the splash cleared at the hold's end", () => {
  it.each<
    [
      string,
      { report?: () => Promise<UpdateInfo | null> | null; firstLaunch?: boolean; shownMs: number },
      number[][],
    ]
  >([
    ['no report, the home shown early', { shownMs: 800 }, [[800, SPLASH_WAIT_MS]]],
    ['no update in the report', { report: () => answer(200, {}), shownMs: 500 }, [[500, SPLASH_WAIT_MS]]],
    [
      'a failed report',
      { report: () => clock.sleep(100).then(() => Promise.reject(new Error('x'))), shownMs: 500 },
      [[500, SPLASH_WAIT_MS]],
    ],
    ['the home shown after the hold', { shownMs: 2000 }, [[2000, SPLASH_WAIT_MS]]],
    // the prompt is shown over the splash, or the start goes elsewhere
    ['an optional update', { report: () => answer(200, { hasUpdate: true }), shownMs: 500 }, []],
    ['a forced update', { report: () => answer(200, { hasUpdate: true, force: true }), shownMs: 500 }, []],
    ['a report still under way', { report: () => new Promise(() => undefined), shownMs: 500 }, []],
    ['the first launch', { firstLaunch: true, shownMs: 500 }, []],
  ])('%s', async (_, c, expected) => {
    const t0 = clock.now();
    const uncovered: number[][] = [];
    start(0, c.firstLaunch ?? false, {
      report: c.report?.() ?? null,
      homeShown: clock.sleep(c.shownMs),
      uncoverAt: (at) => uncovered.push([clock.now() - t0, at]),
    });
    // 4500 ms goes beyond the latest home at 2000 and the report's bound at 2300, so an empty list
    // means the call never came.
    await clock.advance(3 * SPLASH_WAIT_MS);
    expect(uncovered).toEqual(expected);
  });
});
