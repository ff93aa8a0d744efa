// What the start loads while the splash is shown: the database (in the tab that holds it), the
// profiles, today's task and the plans; and the request to keep the storage once a child exists.
import { KeyValueStore } from '../../data/KeyValueStore';
import { type ProfileNotifier, type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { log } from '../../platform/logger';
import type { ProviderContainer } from '../../ui/state';
import { loadHomeAtStart } from '../home/homeLoad';
import { databaseGate } from './databaseGate';

let persistAsked = false;

/**
 * Asks the browser to keep this site's storage: the local database is the only copy of the
 * children's data until it is synchronised. Asked once per process.
 */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (persistAsked || !storage?.persist) return false;
  persistAsked = true;
  try {
    if (await storage.persisted?.()) return true;
    const kept = await storage.persist();
    log.info(kept ? '浏览器将保留本地数据' : '浏览器未承诺保留本地数据');
    return kept;
  } catch (e) {
    log.warn('请求保留本地数据失败: ', e);
    return false;
  }
}

/** Tests: ask again. */
export function resetPersistRequest(): void {
  persistAsked = false;
}

/** Asks for persistent storage once the first profile exists. */
export function persistOnceProfilesExist(container: ProviderContainer): () => void {
  let stop: (() => void) | null = null;
  const check = (s: ProfileState) => {
    if (s.profiles.length === 0) return;
    stop?.();
    stop = null;
    void requestPersistentStorage();
  };
  stop = container.listen<ProfileState>(profileProvider, (_p, n) => check(n));
  check(container.read(profileProvider));
  return () => stop?.();
}

let fontRequested = false;

/**
 * The UI's web font, with the start: the home tab is built under the splash, and text laid out
 * before the font is in would change its face once the parent already sees it.
 */
function loadWebFont(): void {
  if (fontRequested || typeof window === 'undefined') return;
  fontRequested = true;
  import('../../ui/theme/fonts').catch((e) => log.info('加载网页字体失败: ', e));
}

/**
 * With no account on this device today's task loads at once. With one, it waits until the start
 * has begun the account's sync (the first page is up after the sign-in check), so that a day
 * finished on another phone is pulled and read, not met by a new day made here beside it.
 */
async function todayTaskMayLoad(): Promise<void> {
  let account = true;
  try {
    account = (await new KeyValueStore().getCurrentUserId()) !== null;
  } catch (e) {
    log.info('读取当前账号失败: ', e);
  }
  if (account) await shown;
}

const started = new WeakMap<ProviderContainer, Promise<void>>();

/** Starts the loading once per container; the retry of a failed database open starts it again. */
export function startLoading(container: ProviderContainer, again = false): Promise<void> {
  const before = started.get(container);
  if (before && !again) return before;
  // The account is read beside the open, not after it: the preferences are a store of their own.
  const taskMayLoad = todayTaskMayLoad();
  const opened = (async () => {
    const ready = await databaseGate().open();
    if (!ready) return false;
    if (again) await container.notifier<ProfileNotifier>(profileProvider).loadProfiles();
    persistOnceProfilesExist(container);
    return true;
  })();
  // Taken over by a home page built while the database still opens.
  const run = loadHomeAtStart(container, taskMayLoad, opened).catch((e) => log.error('启动加载失败: ', e));
  loadWebFont();
  started.set(container, run);
  return run;
}

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** The splash has handed over to the first page (home or onboarding). */
export function firstScreenShown(): void {
  markShown();
}

/** Longest wait for the first page: a start held on the splash (a forced update) still gets there. */
const FIRST_SCREEN_WAIT_MS = 5000;

/** Runs fn once the first page is up and the browser is idle: work the parent is not waiting for. */
export function afterFirstScreen<T>(fn: () => Promise<T>): Promise<T> {
  const wait = new Promise<void>((resolve) => globalThis.setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  return Promise.race([shown, wait]).then(
    () =>
      new Promise<T>((resolve, reject) => {
        const go = () => fn().then(resolve, reject);
        if (typeof window !== 'undefined' && 'requestIdleCallback' in window)
          window.requestIdleCallback(go, { timeout: 2000 });
        else globalThis.setTimeout(go, 0);
      }),
  );
}
