// The application shell in Chromium: start location, tab shell, pushes with results, back, unknown locations.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';

interface ScenarioNav {
  push(location: string, extra?: unknown): Promise<unknown>;
  pop(result?: unknown): boolean;
  readonly currentLocation: string;
}

type ShellWindow = Window & { __app?: { nav?: ScenarioNav }; __pushed?: Promise<unknown> };

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The visible page: the one stack frame that is not covered. */
const topFrame = (page: Page) => page.locator('.yz-page-frame:not([aria-hidden])');

async function expectTop(page: Page, expected: string): Promise<void> {
  await expect.poll(() => topFrame(page).getAttribute('data-location')).toBe(expected);
  await expect.poll(() => page.evaluate(() => location.pathname + location.search)).toBe(expected);
}

// Pages may hold tabs of their own; the shell's are those of the bottom bar.
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });

const selectedTab = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('nav[aria-label="底部导航"] [role="tab"]')].findIndex(
      (t) => t.getAttribute('aria-selected') === 'true',
    ),
  );

it('opens at "/" in portrait, switches tabs, returns pushed results, goes back and handles unknown locations', async () => {
  app = await launchApp({ path: '/' });
  const { page, url } = app;

  // Start: the splash location in a portrait column, no tab bar.
  await expectTop(page, '/');
  const shape = await page.evaluate(() => {
    const box = document.querySelector('.yz-app')?.getBoundingClientRect();
    return {
      portrait: matchMedia('(orientation: portrait)').matches,
      width: box?.width ?? 0,
      height: box?.height ?? 0,
      title: document.title,
    };
  });
  expect(shape.portrait).toBe(true);
  expect(shape.height).toBeGreaterThan(shape.width);
  expect(shape.title).toBe('芽芽字');
  expect(await bottomBar(page).count()).toBe(0);

  // The stand-in splash page cannot move on yet: reach the shell by its address.
  await page.goto(`${url}/home`);
  await page.waitForFunction(() => typeof (window as ShellWindow).__app?.nav?.push === 'function');
  await expectTop(page, '/home');
  await expect.poll(() => selectedTab(page)).toBe(0);

  for (const [label, location, index] of [
    ['错题本', '/mistakes', 1],
    ['我的', '/profile', 2],
    ['首页', '/home', 0],
  ] as const) {
    await bottomBar(page).getByRole('tab', { name: label }).tap();
    await expectTop(page, location);
    await expect.poll(() => selectedTab(page)).toBe(index);
    // The tab page sits in the shell above the bar and has rendered something.
    const rendered = await topFrame(page)
      .locator('[data-testid="main-shell"] > div')
      .first()
      .evaluate((el) => el.childElementCount > 0 && (el.textContent ?? '').trim().length > 0);
    expect(rendered).toBe(true);
  }
  // Only one shell entry across tab switches.
  expect(await page.locator('.yz-page-frame').count()).toBe(1);

  // A pushed page hands its result back to the pusher.
  await page.evaluate(() => {
    const w = window as ShellWindow;
    w.__pushed = w.__app?.nav?.push('/settings');
  });
  await expectTop(page, '/settings');
  expect(await page.locator('.yz-page-frame').count()).toBe(2);
  await page.evaluate(() => (window as ShellWindow).__app?.nav?.pop('已保存'));
  expect(await page.evaluate(() => (window as ShellWindow).__pushed)).toBe('已保存');
  await expectTop(page, '/home');

  // Browser back closes the top page and completes its push with nothing.
  await page.evaluate(() => {
    const w = window as ShellWindow;
    w.__pushed = w.__app?.nav?.push('/about');
  });
  await expectTop(page, '/about');
  await app.screenshot('shell-pushed-about');
  await page.goBack();
  await expectTop(page, '/home');
  expect(await page.evaluate(() => (window as ShellWindow).__pushed)).toBeUndefined();
  await expect.poll(() => selectedTab(page)).toBe(0);
  await app.screenshot('shell-home');

  // An unknown location shows the error page; its button restarts at "/".
  await page.goto(`${url}/no/such/page`);
  await expectTop(page, '/no/such/page');
  await expect.poll(() => page.getByText('页面未找到').isVisible()).toBe(true);
  expect(await page.getByText('抱歉，您访问的页面不存在').isVisible()).toBe(true);
  expect(await page.getByText(/^错误: .*\/no\/such\/page/).isVisible()).toBe(true);
  await app.screenshot('shell-unknown-location');
  await page.getByRole('button', { name: '返回首页' }).tap();
  await expectTop(page, '/');

  expect(app.errors).toEqual([]);
});
