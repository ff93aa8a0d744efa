// Preferences survive a browser that is killed (kill -9) right after they were written, and the
// values an earlier version kept in localStorage are still read after the upgrade. The browser
// is started here by hand, so it can be killed and started again on the same profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../test/fake-server/server';
import { CHROMIUM_ARGS, findChromium, PHONE } from './harness';
import { expectTop, topFrame } from './roadSteps';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

interface Running {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

let server: FakeServer;
const profiles: string[] = [];
const running = new Set<Running>();

beforeAll(async () => {
  server = await startFakeServer({ staticDir: join(root, 'dist-e2e') });
});
afterEach(() => {
  for (const r of running) kill(r);
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(() => server.stop());

/** Chromium on `profileDir`, reached over its DevTools socket. */
async function start(profileDir: string): Promise<Running> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const socket = await new Promise<string>((ok, fail) => {
    let text = '';
    child.stderr?.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) ok(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`chromium ended (${code}): ${text}`)));
  });
  const browser = await chromium.connectOverCDP(socket);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE.viewport);
  const r = { process: child, browser, page };
  running.add(r);
  return r;
}

/** kill -9 of the whole browser (its process group), as a crash or the system would. */
function kill(r: Running): void {
  running.delete(r);
  const pid = r.process.pid;
  if (pid === undefined || r.process.exitCode !== null) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

async function killed(r: Running): Promise<void> {
  const gone = new Promise<void>((ok) => r.process.once('exit', () => ok()));
  kill(r);
  await gone;
}

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yayazi-kill-'));
  profiles.push(dir);
  return dir;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('the onboarding finished 500 ms before a kill -9 stays finished on the next start', async () => {
  const dir = newProfile();
  let b = await start(dir);
  await b.page.goto(`${server.url}/`, { waitUntil: 'load' });
  await expectTop(b.page, '/onboarding');
  await topFrame(b.page).getByRole('button', { name: '跳过' }).click();
  await expectTop(b.page, '/home');
  await sleep(500);
  await killed(b);

  b = await start(dir);
  await b.page.goto(`${server.url}/`, { waitUntil: 'load' });
  await expectTop(b.page, '/home');
  await b.page.screenshot({ path: join(root, 'artifacts', 'screenshots', 'kill-01-home-after-restart.png') });
});

it("an earlier version's localStorage preference is read after the upgrade", async () => {
  const b = await start(newProfile());
  // a page of the app's origin that is not the app, to leave what the earlier version left
  await b.page.route(`${server.url}/earlier-version`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  await b.page.goto(`${server.url}/earlier-version`, { waitUntil: 'load' });
  await b.page.evaluate(() => localStorage.setItem('CapacitorStorage.is_first_launch', 'false'));
  await b.page.goto(`${server.url}/`, { waitUntil: 'load' });
  await expectTop(b.page, '/home');
  expect(await b.page.evaluate(() => localStorage.getItem('CapacitorStorage.is_first_launch'))).toBeNull();
});
