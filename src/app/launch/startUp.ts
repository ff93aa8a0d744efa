// The start-up decisions of the splash page: onboarding, update prompt, sign-in check, home.
import { PreferenceKeys } from '../../data/KeyValueStore';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { externalUrl } from '../../platform/externalUrl';
import { log } from '../../platform/logger';
import type { AppDialogs } from '../../ui/components/dialogs';
import { showToast } from '../../ui/components/snackBar';
import { toText, type UpdateInfo } from './UpdateInfo';

export const SPLASH_WAIT_MS = 1500;
/** The home tab is built under the splash once its data is loaded, and at the latest this long before the hold ends. */
export const HOME_LEAD_MS = 400;
export const UPDATE_INFO_WAIT_MS = 800;
/** An optional update postponed with "稍后" is not offered again for this long (3 days). */
export const POSTPONE_MS = 259_200_000;

/** The preferences the start-up reads and writes (`KeyValueStore`). */
export interface StartUpStore {
  readIsFirstLaunch(): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface StartUpDeps {
  /** False once the splash page has gone. */
  alive(): boolean;
  /** Replaces the page stack. */
  go(location: string): void;
  store: StartUpStore;
  /** This start's launch report, started with the page; null when it was never started. */
  report: Promise<UpdateInfo | null> | null;
  /** Runs the sign-in check; true when a user is signed in afterwards. */
  checkLogin(): Promise<boolean>;
  /** Starts the loading the first page needs (database, profiles, today's task); not awaited. */
  warmUp?(): Promise<unknown> | undefined;
  /** Builds the home tab under the splash (not on the first launch). */
  prepareHome?(): void;
  /** Resolves once the home tab built under the splash shows its data. */
  homeShown?: Promise<void>;
  /** Clears the splash at that time since the navigation, without waiting for the main thread. */
  uncoverAt?(sinceStartMs: number): void;
}

/** The report's answer if it comes within the bound; a time-out or a failure is no answer. */
export async function awaitBounded<T>(future: Promise<T> | null, ms: number): Promise<T | null> {
  if (!future) return null;
  let timer: { cancel(): void } | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([future.catch(() => null), timeout]);
  } finally {
    timer?.cancel();
  }
}

export interface IgnoredUpgrade {
  version: string | null;
  ignoredAtMs: number | null;
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Reads "ignored_upgrade_info"; text that is not a JSON object gives neither version nor time. */
export function parseIgnoredUpgrade(text: string | null): IgnoredUpgrade {
  const none = { version: null, ignoredAtMs: null };
  if (text === null) return none;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return none;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return none;
  const m = value as Record<string, unknown>;
  const v = m.version;
  return {
    version: v === undefined || v === null ? null : toText(v),
    ignoredAtMs: integerOf(m.ignoredAtMs),
  };
}

/** Compact JSON, keys in this order. */
export function ignoredUpgradeJson(version: string, ignoredAtMs: number): string {
  return JSON.stringify({ version, ignoredAtMs });
}

function toast(alive: () => boolean, message: string): void {
  if (alive()) showToast(message);
}

async function onAndroid(): Promise<boolean> {
  try {
    return (await device().info()).platform === 'android';
  } catch {
    return false;
  }
}

/** Opens the new version's address outside the app: https: only, market: too on Android. */
export async function openUpdateLink(url: string, alive: () => boolean = () => true): Promise<void> {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    toast(alive, '更新链接无效');
    return;
  }
  const allowed = protocol === 'https:' || (protocol === 'market:' && (await onAndroid()));
  if (!allowed) {
    toast(alive, '更新链接无效');
    return;
  }
  const opened = await externalUrl().open(url);
  if (!opened) toast(alive, '无法打开更新链接');
}

/** The dialogs' code loads with the first prompt: most starts show none. */
async function showConfirm(...args: Parameters<typeof AppDialogs.showConfirm>) {
  const { AppDialogs } = await import('../../ui/components/dialogs');
  return AppDialogs.showConfirm(...args);
}

/** Shows the update prompt when one is due; true when a forced update blocks the start. */
export async function promptUpdateIfNeeded(deps: StartUpDeps): Promise<boolean> {
  const info = await awaitBounded(deps.report, UPDATE_INFO_WAIT_MS);
  if (!deps.alive() || !info?.hasUpdate) return false;

  if (info.force) {
    const parts = ['当前版本过低，需要升级后才能继续使用。'];
    if (info.changelog.length > 0) parts.push('', ...info.changelog);
    const answer = await showConfirm(parts.join('\n'), info.title, {
      isDestructive: true,
      barrierDismissible: false,
      showCancel: false,
      confirmText: '立即更新',
    });
    if (deps.alive() && answer === true) await openUpdateLink(info.url, deps.alive);
    return true;
  }

  const { store } = deps;
  const infoText = await store.getString(PreferenceKeys.ignoredUpgradeInfo);
  const legacyVersion = await store.getString(PreferenceKeys.ignoredUpgradeVersion);
  let { version: ignoredVersion, ignoredAtMs } = parseIgnoredUpgrade(infoText);
  if (ignoredVersion === null && legacyVersion !== null) {
    const at = clock.now();
    await store.setString(PreferenceKeys.ignoredUpgradeInfo, ignoredUpgradeJson(legacyVersion, at));
    ignoredVersion = legacyVersion;
    ignoredAtMs = at;
  }
  const now = clock.now();
  const due =
    ignoredVersion !== info.latestVersion || ignoredAtMs === null || now - ignoredAtMs >= POSTPONE_MS;
  if (!deps.alive() || !due) return false;

  const message =
    info.changelog.length > 0 ? info.changelog.join('\n') : `发现新版本 ${info.latestVersion}，是否更新？`;
  const answer = await showConfirm(message, info.title, {
    confirmText: '去更新',
    cancelText: '稍后',
  });
  if (!deps.alive()) return false;
  if (answer === true) {
    await openUpdateLink(info.url, deps.alive);
  } else {
    await store.setString(
      PreferenceKeys.ignoredUpgradeInfo,
      ignoredUpgradeJson(info.latestVersion, clock.now()),
    );
  }
  return false;
}

/** The sign-in check with its log line; a failure is logged and the start goes on offline. */
async function checkLoginLogged(deps: StartUpDeps): Promise<void> {
  try {
    const signedIn = await deps.checkLogin();
    log.info(signedIn ? '启动时已登录' : '启动时未登录');
  } catch (e) {
    log.warn('登录状态检查失败，继续以离线模式运行: ', e);
  }
}

/**
 * The splash page's start: holds the splash 1.5 s from the page's navigation start, then
 * onboarding, a blocking update, or the home tab after the sign-in check. The work the hold would
 * otherwise delay runs during it: the caller's loading (`warmUp`), the first-launch flag and, unless
 * this is the first launch or the report asks for a forced update, the sign-in check.
 */
export async function startUp(deps: StartUpDeps): Promise<void> {
  const wait = Math.max(0, SPLASH_WAIT_MS - clock.sinceStart());
  const holdEnd = clock.sinceStart() + wait;
  const hold = clock.sleep(wait);
  // A report that answered (or failed) leaves nothing to ask at the hold's end; a late one may.
  let reportSettled = deps.report === null;
  const settle = () => {
    reportSettled = true;
  };
  deps.report?.then(settle, settle);
  const lead = clock.sleep(Math.max(0, wait - HOME_LEAD_MS));
  const loaded = deps.warmUp?.() ?? Promise.resolve();
  const firstLaunch = deps.store.readIsFirstLaunch();
  firstLaunch.catch(() => undefined);
  const earlyLogin = (async () => {
    if (await firstLaunch) return false;
    // Built once, with its data, and not while the start's reads still need the main thread.
    void Promise.race([loaded.catch(() => undefined), lead]).then(() => {
      if (deps.alive()) deps.prepareHome?.();
    });
    const info = await awaitBounded(deps.report, wait + UPDATE_INFO_WAIT_MS);
    if (info?.hasUpdate && info.force) return false;
    await checkLoginLogged(deps);
    // Nothing is left to ask at the hold's end: the home tab shows then, drawn as soon as it is ready.
    if (reportSettled && !info?.hasUpdate)
      void deps.homeShown?.then(() => {
        if (deps.alive()) deps.uncoverAt?.(holdEnd);
      });
    return true;
  })().catch(() => false);
  await hold;
  if (!deps.alive()) return;
  try {
    if (await firstLaunch) {
      if (deps.alive()) deps.go('/onboarding');
      return;
    }
    if (await promptUpdateIfNeeded(deps)) return;
    if (!(await earlyLogin)) await checkLoginLogged(deps);
  } catch (e) {
    log.error('启动初始化失败: ', e);
  }
  if (deps.alive()) deps.go('/home');
}
