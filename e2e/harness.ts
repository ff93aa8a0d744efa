/**
 * Browser scenarios: one call starts everything a scenario needs.
 *
 *   const app = await launchApp({ path: '/', clockAt: '2026-03-02T08:00:00+08:00' });
 *   await app.page.getByText('开始').tap();
 *   expect(await app.query('SELECT count(*) AS c FROM words WHERE profile_id = ?', ['p1'])).toEqual([{ c: 3 }]);
 *   await app.screenshot('home-after-add');   // artifacts/screenshots/home-after-add.png
 *   await app.reload();
 *   await app.close();                         // always, e.g. in afterEach
 *
 * launchApp(options?) starts the fake server (test/fake-server) serving the scenario build
 * (dist-e2e, made by `npm run test:e2e` with VITE_SCENARIO=1) and its /yzx/api routes on one
 * loopback origin, then Debian's Chromium through playwright-core (CHROMIUM_PATH, else `chromium`
 * on PATH; never downloaded) with a fresh profile directory: a phone of 390 x 844 at scale 2 with
 * touch, zh-CN, Asia/Shanghai.
 *
 * Options:
 *   path         first location to open, default '/'
 *   clockAt      install Playwright's clock at this time before the app loads (Date, epoch ms or
 *                ISO text); drive it with app.page.clock (fastForward, runFor, pauseAt ...)
 *   beforeOpen   called with the fake server before the page opens (faults, app.state switches)
 *   staticDir    folder of the build to serve, default dist-e2e
 *   waitForApp   wait until window.__app exists, default true
 *
 * The handle: { page, context, server, url, errors, screenshot(name), query(sql, params), reload(), close() }.
 *   server   the FakeServer: server.app.fault(...), server.app.requests, server.app.state
 *   url      the origin the app runs on (also its API origin)
 *   errors   uncaught page errors and console errors seen so far
 *   query    read-only SQL over the app's database through window.__app.query
 *
 * launchChromium() is the bare browser launch, for benchmarks and pages other than the app.
 */
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import type {} from '../src/platform/scenario';
import { type FakeServer, startFakeServer } from '../test/fake-server/server';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export const SCREENSHOT_DIR = join(root, 'artifacts', 'screenshots');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** Debian's Chromium: CHROMIUM_PATH, else the first `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('找不到 Chromium：请安装 Debian 的 chromium 或设置 CHROMIUM_PATH');
}

export interface ChromiumSession {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  close(): Promise<void>;
}

/** A persistent context in a fresh profile directory (removed on close), phone-sized. */
export async function launchChromium(): Promise<ChromiumSession> {
  const profileDir = mkdtempSync(join(tmpdir(), 'yayazi-chromium-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...PHONE,
    });
  } catch (e) {
    rmSync(profileDir, { recursive: true, force: true });
    throw e;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profileDir,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

export interface LaunchOptions {
  path?: string;
  clockAt?: Date | number | string;
  beforeOpen?: (server: FakeServer) => void | Promise<void>;
  staticDir?: string;
  waitForApp?: boolean;
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  server: FakeServer;
  url: string;
  errors: string[];
  screenshot(name: string): Promise<string>;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.__app?.query === 'function', undefined, { timeout: 30000 });
}

export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  const staticDir = resolve(root, options.staticDir ?? 'dist-e2e');
  const server = await startFakeServer({ staticDir });
  let session: ChromiumSession;
  try {
    session = await launchChromium();
  } catch (e) {
    await server.stop();
    throw e;
  }
  const { page, context } = session;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  const close = async () => {
    await session.close();
    await server.stop();
  };
  const waitForApp = options.waitForApp ?? true;
  try {
    if (options.clockAt !== undefined) await page.clock.install({ time: options.clockAt });
    await options.beforeOpen?.(server);
    await page.goto(server.url + (options.path ?? '/'), { waitUntil: 'load' });
    if (waitForApp) await waitForHooks(page);
  } catch (e) {
    await close();
    throw e;
  }
  return {
    page,
    context,
    server,
    url: server.url,
    errors,
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async query<T>(sql: string, params: unknown[] = []) {
      await waitForHooks(page);
      return page.evaluate(
        ([s, p]) => {
          const app = window.__app;
          if (!app) throw new Error('window.__app is missing: not a scenario build');
          return app.query(s, p as never) as Promise<unknown[]>;
        },
        [sql, params] as const,
      ) as Promise<T[]>;
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
      if (waitForApp) await waitForHooks(page);
    },
    close,
  };
}
