// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore } from '../../cloud/api/TokenStore';
import { AuthNotifier } from '../../cloud/auth/authState';
import { PreferenceKeys } from '../../data/KeyValueStore';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { FAKE_DEVICE_INFO, FakeDevice, setDevice } from '../../platform/device';
import { FakeExternalUrl, setExternalUrl } from '../../platform/externalUrl';
import { type KeyValue, MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { snackBars } from '../../ui/components/snackBar';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import SplashPage from '../pages/SplashPage';
import { isTabLocation } from '../../ui/navigation/tabs';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import { BOOT_SPLASH_ID, splashHtml } from './bootSplash';
import { setLaunchReportDeps } from './LaunchReportService';
import { POSTPONE_MS } from './startUp';

const T0 = Date.UTC(2026, 2, 9, 1, 0, 0);

const upgrade = (f: Record<string, unknown> = {}) => ({
  hasUpdate: true,
  force: false,
  latestVersion: '2.0.0',
  minSupportedVersion: '1.0.0',
  url: 'https://example.com/yyz.apk',
  title: '新版本来了',
  ...f,
});

let clock: FakeClock;
let kv: KeyValue;
let links: FakeExternalUrl;
let reports: number;
/**
 * Held in a variable because the `post` fake looks it up at call time, so a test may swap the
 * answer after `beforeEach` as long as it does so before `startSplash`.
 */
let reply: () => Promise<unknown>;
let checkLogin: ReturnType<typeof vi.spyOn>;
let nav: AppNavigator;
let container: ProviderContainer;

let secure: MemorySecureStore;

// The start loads the dialogs with its first prompt; loaded here first, the prompt shows within the test's turn.
beforeAll(async () => {
  // `showConfirm` in startUp.ts reaches the same module through a dynamic import; once the module
  // is cached, that import settles within the few turns `pass` waits for.
  await import('../../ui/components/dialogs');
});

beforeEach(async () => {
  clock = new FakeClock(T0);
  setClock(clock);
  // a device that keeps a session: the start checks it with the server
  secure = new MemorySecureStore();
  await secure.write('access_token', 'a1');
  setSecureStore(secure);
  TokenStore.reset();
  kv = new TypedKeyValue(new MemoryKvStorage());
  setKeyValue(kv);
  links = new FakeExternalUrl();
  setExternalUrl(links);
  setDevice(new FakeDevice());
  reports = 0;
  reply = async () => ({ recorded: true });
  setLaunchReportDeps({
    device: async () => FAKE_DEVICE_INFO,
    packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    post: () => {
      // Counted before the answer is made, so a report that fails or never arrives still counts as
      // sent.
      reports += 1;
      return reply();
    },
  });
  // Resolves without signing anyone in. The tests look at whether and how often the start asks,
  // not at what the server says.
  checkLogin = vi.spyOn(AuthNotifier.prototype, 'checkLoginStatus').mockResolvedValue();
});

afterEach(() => {
  // Closing overlays updates the mounted `OverlayHost`, hence `act`, and it comes before `cleanup`
  // takes the host away. Overlays and snack bars live outside the container, so a dialog left open
  // would still be there in the next test.
  act(() => closeAllOverlays());
  cleanup();
  // `container` is assigned in `startSplash` alone, so a test in this file has to start the splash
  // at least once for this line to work.
  container.dispose();
  snackBars.clear();
  vi.restoreAllMocks();
  setLaunchReportDeps(null);
  setKeyValue(null);
  setExternalUrl(null);
  setDevice(null);
  setSecureStore(null);
  TokenStore.reset();
  resetClock();
});

/**
 * An empty preference store counts as a first launch and leads to "/onboarding". Tests of the
 * normal path call this before `startSplash`, because the start reads the flag as soon as the page
 * is mounted.
 */
async function notFirstLaunch(): Promise<void> {
  await kv.setBool(PreferenceKeys.isFirstLaunch, false);
}

/** Mounts the splash page in a navigator of its own and lets `ms` of fake time pass. */
async function startSplash(ms = 1500): Promise<void> {
  // the app's grouping: the tab pages are one entry
  nav = new AppNavigator('/', { groupOf: (l) => (isTabLocation(l) ? 'shell' : undefined) });
  // A fresh container for each start. A test that starts the splash more than once must dispose
  // the previous one itself, since `afterEach` sees just the last.
  container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location === '/' ? <SplashPage /> : <div>{e.location}</div>)}
      />
      <OverlayHost />
    </ProviderScope>,
  );
  // The default of 1500 ms equals `SPLASH_WAIT_MS`, so a plain `startSplash()` returns right after
  // the hold has ended and the update prompt, if one is due, is on screen.
  await pass(ms);
}

/** Fake time passes; then the promise chains it started run to their ends. */
async function pass(ms: number): Promise<void> {
  // Inside `act`, so that the React updates caused by the timers and the promises are applied
  // before the test looks at the screen.
  await act(async () => {
    await clock.advance(ms);
    // These are real timers, not the fake clock's: each round lets the pending promise callbacks,
    // and those they queue, run to their end. One round may be too few for a chain that passes
    // through an import and several preference reads.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    // Gives the fake clock a turn for timers which those chains have just set for the current
    // moment; no fake time is added.
    await clock.advance(0);
  });
}

async function tap(name: string): Promise<void> {
  // Looks inside the dialog, so a button of the same name on a page below cannot be hit.
  // `getByRole` throws unless exactly one dialog is open.
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));
  // The click settles the prompt's promise; this lets the start carry on with the answer, such as
  // opening the link or writing the postponement, with the fake time unchanged.
  await pass(0);
}

/**
 * Gives null when nothing has been written, which differs from a stored but unusable text: that
 * one makes `JSON.parse` throw and the test fail.
 */
const ignoredInfo = async () => {
  const t = await kv.getString(PreferenceKeys.ignoredUpgradeInfo);
  return t === null ? null : JSON.parse(t);
};

describe('splash start-up', () => {
  it('shows the logo, the name and the tagline while it waits 1.5 s', async () => {
    await notFirstLaunch();
    await startSplash(1499);
    expect(screen.getByText('芽芽字')).toBeTruthy();
    expect(screen.getByText('让学习更科学')).toBeTruthy();
    expect(screen.getByRole('img', { name: '芽芽字' }).getAttribute('src')).toContain('data:image/svg+xml');
    expect(nav.currentLocation).toBe('/');
    // The hold ends at exactly 1500 ms: at 1499 the splash is still on top, and this last
    // millisecond triggers the navigation.
    await pass(1);
    expect(nav.currentLocation).toBe('/home');
    expect(reports).toBe(1);
    expect(checkLogin).toHaveBeenCalledTimes(1);
  });

  it('checks nothing with the server on a device that keeps no session', async () => {
    // Must come before the start. Without the token the page's check answers "not signed in" by
    // itself, so the start still logs its result while the server call is left out.
    await secure.delete('access_token');
    await notFirstLaunch();
    const logs = captureLogs();
    await startSplash();
    logs.stop();
    expect(nav.currentLocation).toBe('/home');
    expect(checkLogin).not.toHaveBeenCalled();
    expect(logs.text()).toContain('启动时未登录');
  });

  it("takes the page's own splash over: one splash on screen, the page's copy gone", async () => {
    const boot = document.createElement('div');
    boot.id = BOOT_SPLASH_ID;
    boot.innerHTML = splashHtml;
    document.body.append(boot);
    await notFirstLaunch();
    // 10 ms lies well within the hold, so the React splash is still up. Finding the tagline once
    // therefore proves both halves: the static copy is gone and the page has drawn its own.
    await startSplash(10);
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
    expect(screen.getAllByText('让学习更科学')).toHaveLength(1);
  });

  it('builds the home tab under the splash before the hold ends, and the hand-over keeps it', async () => {
    await notFirstLaunch();
    // The home is built 400 ms before the hold ends at the latest, that is by 1100 ms, so at 1499
    // it must be there while "/" is still the current location.
    await startSplash(1499);
    expect(nav.currentLocation).toBe('/');
    // The lowest entry of the stack comes first, so this is the page beneath the splash.
    const [home] = nav.entries;
    expect(home.location).toBe('/home');
    expect(screen.getByText('/home').closest('[aria-hidden="true"]')).not.toBeNull();
    // back cannot uncover it early (past an update prompt)
    expect(nav.pop()).toBe(false);
    await pass(1);
    expect(nav.entries).toHaveLength(1);
    // An unchanged key means that the entry built early is the one now shown. A new key would mean
    // that the home was mounted again and the early work lost.
    expect(nav.entries[0].key).toBe(home.key);
    expect(screen.getByText('/home').closest('[aria-hidden="true"]')).toBeNull();
  });

  it('builds no home tab under the splash on the first launch', async () => {
    await startSplash(1499);
    // The first-launch flag makes the early part of `startUp` return before it calls
    // `prepareHome`, so the splash stays the sole entry.
    expect(nav.entries.map((e) => e.location)).toEqual(['/']);
    await pass(1);
    expect(nav.currentLocation).toBe('/onboarding');
  });

  it('goes to the onboarding on the first launch even when a forced update is offered', async () => {
    reply = async () => ({ upgrade: upgrade({ force: true }) });
    await startSplash();
    expect(nav.currentLocation).toBe('/onboarding');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The report is sent with the page, before the first-launch flag is known. Its answer goes
    // unused here, because `startUp` leaves for the onboarding before it comes to the update
    // prompt.
    expect(reports).toBe(1);
    expect(checkLogin).not.toHaveBeenCalled();
  });

  // The second column is the button to tap; null closes the dialog without an answer.
  // `promptUpdateIfNeeded` returns true in both cases, which ends the start without a navigation.
  it.each([
    ['confirmed', '立即更新'],
    ['closed by back', null],
  ])('a forced update keeps the splash page after its dialog is %s', async (_, button) => {
    await notFirstLaunch();
    reply = async () => ({ upgrade: upgrade({ force: true, changelog: ['修复问题', ' '] }) });
    await startSplash();
    const dialog = screen.getByRole('dialog', { name: '新版本来了' });
    expect(dialog.textContent).toContain('当前版本过低，需要升级后才能继续使用。');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['立即更新']);
    // a tap beside it does nothing
    await userEvent.click(screen.getByTestId('overlay-barrier'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    if (button) await tap(button);
    else act(() => closeAllOverlays());
    // A whole minute, far beyond the hold and the wait for the report, shows that no timer moves
    // the page on later.
    await pass(60_000);
    expect(nav.currentLocation).toBe('/');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(links.opened).toEqual(button ? ['https://example.com/yyz.apk'] : []);
    // The early sign-in check waits for the report's answer first and is skipped when that asks
    // for a forced update, so no call was made during the hold either.
    expect(checkLogin).not.toHaveBeenCalled();
  });

  it('an optional update postponed with "稍后" stays away 3 days; a newer version comes at once', async () => {
    await notFirstLaunch();
    reply = async () => ({ upgrade: upgrade({ changelog: ['', '  ', '新增字帖'] }) });
    await startSplash();
    const dialog = screen.getByRole('dialog', { name: '新版本来了' });
    expect(dialog.textContent).toContain('新增字帖');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['稍后', '去更新']);
    await tap('稍后');
    expect(nav.currentLocation).toBe('/home');
    // Compared as text, which also fixes the key order and the compact form. The time is T0 + 1500
    // because the prompt opens when the hold ends and `tap` adds no fake time.
    expect(await kv.getString(PreferenceKeys.ignoredUpgradeInfo)).toBe(
      `{"version":"2.0.0","ignoredAtMs":${T0 + 1500}}`,
    );

    // The preferences carry over from round to round, as `kv` is built in `beforeEach`. The first
    // round asks no later than T0 + POSTPONE_MS - 500; the postponement dates from T0 + 1500, so
    // at most POSTPONE_MS - 2000 has passed and the prompt stays away. The second is offered at
    // that same time because its version differs from the stored one.
    for (const [later, version, offered] of [
      [POSTPONE_MS - 2000, '2.0.0', false],
      [POSTPONE_MS - 2000, '2.1.0', true],
      [POSTPONE_MS, '2.0.0', true],
    ] as const) {
      // The earlier page and its container go before the clock jumps, so that nothing of the last
      // round reacts to the new time.
      cleanup();
      container.dispose();
      clock.set(T0 + later);
      reply = async () => ({ upgrade: upgrade({ latestVersion: version }) });
      await startSplash();
      expect(screen.queryByRole('dialog') !== null).toBe(offered);
      if (offered) {
        // Closing without an answer is handled like "稍后": the start stores a postponement for the
        // offered version and goes on to the home.
        act(() => closeAllOverlays());
        await pass(0);
      }
      expect(nav.currentLocation).toBe('/home');
    }
  });

  it('"去更新" opens the address and writes no postponement', async () => {
    await notFirstLaunch();
    reply = async () => ({ upgrade: upgrade({ title: '' }) });
    await startSplash();
    const dialog = screen.getByRole('dialog', { name: '发现新版本 2.0.0' });
    expect(dialog.textContent).toContain('发现新版本 2.0.0，是否更新？');
    await tap('去更新');
    expect(links.opened).toEqual(['https://example.com/yyz.apk']);
    // Agreeing to the update takes the branch that opens the link and skips the write, so the same
    // version is offered again at the next start if it was not installed.
    expect(await ignoredInfo()).toBeNull();
    expect(nav.currentLocation).toBe('/home');
  });

  // Columns: the stored preferences, whether the prompt appears, and what `ignoredUpgradeInfo`
  // holds afterwards: "kept" for the same text, "any" for not checked, an object for a rewritten
  // value. An old key is used when the newer text yields no version. It counts as postponed from
  // now, so "2.0.0" gives an age of 0 ms and no prompt, while "1.9.0" differs from the offered
  // version and prompts. A version without a usable time prompts too.
  it.each([
    [
      'the old version key equal to latestVersion',
      { legacy: '2.0.0' },
      false,
      { version: '2.0.0', ignoredAtMs: T0 + 1500 },
    ],
    ['the old version key of an older version', { legacy: '1.9.0' }, true, 'any'],
    ['ignoredAtMs as a text of digits', { info: `{"version":"2.0.0","ignoredAtMs":"${T0}"}` }, false, 'kept'],
    [
      'ignoredAtMs as a non-numeric text',
      { info: '{"version":"2.0.0","ignoredAtMs":"gestern"}' },
      true,
      'any',
    ],
    ['no ignoredAtMs', { info: '{"version":"2.0.0"}' }, true, 'any'],
    [
      'text that is not JSON',
      { info: 'not json', legacy: '2.0.0' },
      false,
      { version: '2.0.0', ignoredAtMs: T0 + 1500 },
    ],
    ['a JSON list', { info: '["2.0.0"]' }, true, 'any'],
  ] as const)('reads %s', async (_, prefs, offered, stored) => {
    await notFirstLaunch();
    const info = 'info' in prefs ? prefs.info : undefined;
    const legacy = 'legacy' in prefs ? prefs.legacy : undefined;
    if (info !== undefined) await kv.setString(PreferenceKeys.ignoredUpgradeInfo, info);
    if (legacy !== undefined) await kv.setString(PreferenceKeys.ignoredUpgradeVersion, legacy);
    reply = async () => ({ upgrade: upgrade() });
    await startSplash();
    expect(screen.queryByRole('dialog') !== null).toBe(offered);
    if (stored === 'kept') expect(await kv.getString(PreferenceKeys.ignoredUpgradeInfo)).toBe(info);
    else if (stored !== 'any') expect(await ignoredInfo()).toEqual(stored);
    // the old key is only read
    expect(await kv.getString(PreferenceKeys.ignoredUpgradeVersion)).toBe(legacy ?? null);
    if (!offered) expect(nav.currentLocation).toBe('/home');
  });

  // Whether the answer ends up as null or as one without an update, `promptUpdateIfNeeded` returns
  // false before it touches the preferences or loads a dialog.
  it.each([
    ['a reply without upgrade', () => Promise.resolve({ recorded: true })],
    ['hasUpdate as the text "true"', () => Promise.resolve({ upgrade: upgrade({ hasUpdate: 'true' }) })],
    ['no minSupportedVersion', () => Promise.resolve({ upgrade: upgrade({ minSupportedVersion: '' }) })],
    ['a failing report', () => Promise.reject(new Error('HTTP 500'))],
  ])('%s gives no prompt and reaches "/home"', async (_, answer) => {
    await notFirstLaunch();
    reply = answer;
    await startSplash();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.currentLocation).toBe('/home');
  });

  it('waits at most 800 ms for the report; a forced update arriving later is ignored', async () => {
    await notFirstLaunch();
    // The wait for the report starts at the hold's end and lasts 800 ms, so it runs out at 1500 +
    // 800 = 2300 ms. This answer comes at 2400, when the start has already gone to the home.
    reply = () => clock.sleep(2400).then(() => ({ upgrade: upgrade({ force: true }) }));
    await startSplash(1500 + 799);
    expect(nav.currentLocation).toBe('/');
    await pass(1);
    expect(nav.currentLocation).toBe('/home');
    await pass(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The second column holds functions because the table is built while the tests are collected,
  // before `beforeEach` has set `checkLogin` and `kv`.
  it.each([
    [
      'a failing sign-in check',
      () => checkLogin.mockRejectedValue(new Error('断网')),
      '登录状态检查失败，继续以离线模式运行: ',
    ],
    [
      'an unreadable preference',
      () => kv.setBool(PreferenceKeys.ignoredUpgradeInfo, true),
      '启动初始化失败: ',
    ],
  ])('%s is logged and the start goes on to "/home"', async (_, arrange, logged) => {
    await notFirstLaunch();
    await arrange();
    // an optional update makes the start read the postponement preferences
    if (logged === '启动初始化失败: ') reply = async () => ({ upgrade: upgrade() });
    const logs = captureLogs();
    await startSplash();
    logs.stop();
    expect(nav.currentLocation).toBe('/home');
    expect(logs.text()).toContain(logged);
  });

  // In the first three rows the address is turned down before the platform is asked; "yyz.apk" has
  // no scheme, so `new URL` throws. The last row passes the protocol check and fails at `open`,
  // which gives the other message.
  it.each([
    ['http:', 'http://example.com/yyz.apk', true, '更新链接无效'],
    ['not an address', 'yyz.apk', true, '更新链接无效'],
    ['market: off Android', 'market://details?id=yyz', false, '更新链接无效'],
    ['refused by the platform', 'https://example.com/yyz.apk', true, '无法打开更新链接'],
  ])('an update link that is %s: a toast, nothing opened', async (_, url, android, message) => {
    await notFirstLaunch();
    if (!android) setDevice(new FakeDevice({ ...FAKE_DEVICE_INFO, platform: 'web' }));
    // Set for all rows, though it decides the result just where the address gets as far as `open`.
    links.accept = false;
    reply = async () => ({ upgrade: upgrade({ url }) });
    await startSplash();
    await tap('去更新');
    expect(snackBars.shown?.message).toBe(message);
    expect(links.opened).toEqual([]);
    // A link that cannot be opened does not hold up the start: `openUpdateLink` reports it with a
    // toast and returns normally.
    expect(nav.currentLocation).toBe('/home');
  });

  it('market: opens on Android', async () => {
    await notFirstLaunch();
    reply = async () => ({ upgrade: upgrade({ url: 'market://details?id=yyz' }) });
    await startSplash();
    await tap('去更新');
    expect(links.opened).toEqual(['market://details?id=yyz']);
  });

  it('does nothing once the page has gone before the wait ends', async () => {
    await notFirstLaunch();
    await startSplash(1000);
    // Replaces the stack and so unmounts the splash page 500 ms before the hold ends. From then on
    // `alive()` is false, and `startUp` returns once the hold is over.
    act(() => nav.go('/login'));
    await pass(5000);
    // The sign-in check may already have run during the wait; the start goes nowhere.
    expect(nav.currentLocation).toBe('/login');
    expect(reports).toBe(1);
  });
});
