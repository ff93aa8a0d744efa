// Starts of the app in Chromium: splash, onboarding on the first launch, the home tab, the launch
// report and the update prompt. Time is Playwright's clock, so a postponement can age three days.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type LaunchScenario, launchReports, setLaunchScenario } from '../test/fake-server/routes/stats';
import { type AppHandle, launchApp } from './harness';

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const START = Date.parse('2026-03-09T09:00:00+08:00');
const DAY = 24 * 60 * 60 * 1000;
const WAIT = { timeout: 15000, interval: 100 };

type PathWindow = Window & { __paths?: string[] };

const topFrame = (page: Page) => page.locator('.yz-page-frame:not([aria-hidden])');

async function expectTop(page: Page, location: string): Promise<void> {
  await expect.poll(() => topFrame(page).getAttribute('data-location'), WAIT).toBe(location);
}

/** Every location the app's address bar took since the page loaded. */
async function recordLocations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as PathWindow;
    w.__paths = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (url != null) w.__paths?.push(String(url));
        return original(data, unused, url);
      };
    }
  });
}

const locations = (page: Page) => page.evaluate(() => (window as PathWindow).__paths ?? []);

/** A new start of the app at "/" (the address bar may show another tab). */
async function restart(a: AppHandle): Promise<void> {
  await a.page.goto(`${a.url}/`, { waitUntil: 'load' });
}

async function skipOnboarding(a: AppHandle): Promise<void> {
  await expectTop(a.page, '/onboarding');
  await topFrame(a.page).getByRole('button', { name: '跳过' }).tap();
  await expectTop(a.page, '/home');
}

function scenario(a: AppHandle, s: LaunchScenario, delayMs?: number): void {
  setLaunchScenario(a.server.app, s, delayMs);
}

it('first launch: splash, the four slides, then the home tab of "宝贝"; the next start skips the onboarding', async () => {
  app = await launchApp({ path: '/', clockAt: START, beforeOpen: (s) => setLaunchScenario(s.app, 'forced') });
  const { page } = app;
  await recordLocations(page);

  await expectTop(page, '/');
  await expect.poll(() => topFrame(page).getByText('让学习更科学').isVisible(), WAIT).toBe(true);
  // the logo block has faded and scaled in within 500 ms
  await page.waitForTimeout(600);
  const logo = await topFrame(page)
    .getByRole('img', { name: '芽芽字' })
    .evaluate((img: HTMLImageElement) => ({ w: img.width, loaded: img.complete && img.naturalWidth > 0 }));
  expect(logo).toEqual({ w: 120, loaded: true });
  await app.screenshot('launch-01-splash');

  // the forced update offered on the first launch is not shown: the onboarding comes
  await expectTop(page, '/onboarding');
  expect(await page.getByRole('dialog').count()).toBe(0);
  // A swipe (a scroll of the pager) moves the dots with the shown page.
  const pager = topFrame(page).getByTestId('onboarding-pager');
  const activeDot = () =>
    topFrame(page)
      .getByTestId('onboarding-dot')
      .evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('data-active')));
  for (const target of [1, 0]) {
    await pager.evaluate((el, t) => el.scrollTo({ left: el.clientWidth * t }), target);
    await expect.poll(activeDot, WAIT).toBe(target);
  }

  const titles = ['家庭学习规划与复习助手', '智能规划与提醒', '科学复习更牢固', '一键生成练习纸'];
  for (const [i, title] of titles.entries()) {
    const heading = topFrame(page).getByRole('heading', { name: title });
    await expect.poll(() => heading.isVisible(), WAIT).toBe(true);
    await page.waitForTimeout(350);
    await app.screenshot(`launch-02-onboarding-${i + 1}`);
    const last = i === titles.length - 1;
    expect(await topFrame(page).getByRole('button', { name: '跳过' }).count()).toBe(last ? 0 : 1);
    await topFrame(page)
      .getByRole('button', { name: last ? '开始使用' : '下一步' })
      .tap();
  }

  await expectTop(page, '/home');
  await expect
    .poll(() => topFrame(page).getByTestId('profile-switcher').textContent(), WAIT)
    .toContain('宝贝');
  await expect.poll(() => topFrame(page).getByTestId('plan-card').textContent(), WAIT).toContain('每日巩固');
  await expect.poll(() => topFrame(page).getByTestId('task-total').textContent(), WAIT).toBe('0');
  await app.screenshot('launch-03-home');
  expect(launchReports(app.server.app)).toHaveLength(1);
  expect(launchReports(app.server.app)[0]).toMatchObject({ platform: 'ANDROID', appVersion: '1.0.0' });
  const profiles = await app.query<{ name: string }>('SELECT name FROM profiles WHERE is_deleted = 0');
  expect(profiles).toEqual([{ name: '宝贝' }]);

  // Back does not return to the onboarding.
  await page.goBack();
  await expectTop(page, '/home');

  // The next start goes from the splash page straight to the home tab.
  scenario(app, 'none');
  await restart(app);
  await expectTop(page, '/home');
  expect(await locations(page)).not.toContain('/onboarding');
  await expect.poll(() => topFrame(page).getByTestId('plan-card').textContent(), WAIT).toContain('每日巩固');
  expect(launchReports(app.server.app)).toHaveLength(2);
});

it('an optional update is offered, postponed, not offered again within 3 days, and offered after', async () => {
  app = await launchApp({ path: '/', clockAt: START });
  const { page } = app;
  await skipOnboarding(app);

  scenario(app, 'optional');
  await restart(app);
  const dialog = page.getByRole('dialog', { name: '发现新版本 9.1.0' });
  await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
  expect(await dialog.textContent()).toContain('新增字帖模板');
  await page.waitForTimeout(300);
  await app.screenshot('launch-04-optional-update');
  await dialog.getByRole('button', { name: '稍后' }).tap();
  await expectTop(page, '/home');

  // Two days later: the same version is not offered.
  await page.clock.setSystemTime(START + 2 * DAY);
  await restart(app);
  await expectTop(page, '/home');
  expect(await page.getByRole('dialog').count()).toBe(0);

  // Past three days since the postponement: offered again.
  await page.clock.setSystemTime(START + 3 * DAY + 60_000);
  await restart(app);
  await expect
    .poll(() => page.getByRole('dialog', { name: '发现新版本 9.1.0' }).isVisible(), WAIT)
    .toBe(true);
  expect(launchReports(app.server.app)).toHaveLength(4);
});

it('a forced update keeps the splash page', async () => {
  app = await launchApp({ path: '/', clockAt: START });
  const { page } = app;
  await skipOnboarding(app);

  scenario(app, 'forced');
  await restart(app);
  const dialog = page.getByRole('dialog', { name: '重要更新' });
  await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
  expect(await dialog.textContent()).toContain('当前版本过低，需要升级后才能继续使用。');
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['立即更新']);
  await page.waitForTimeout(300);
  await app.screenshot('launch-05-forced-update');
  // a tap beside the dialog does nothing; back closes it, and the start stays blocked
  await page.getByTestId('overlay-barrier').tap({ position: { x: 10, y: 10 } });
  expect(await dialog.isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => page.getByRole('dialog').count(), WAIT).toBe(0);
  await page.waitForTimeout(3000);
  await expectTop(page, '/');
  expect(await topFrame(page).getByRole('progressbar').isVisible()).toBe(true);
  expect(await page.getByRole('tablist').count()).toBe(0);
});

it('a slow, failing or malformed report still reaches the home tab, one report per start', async () => {
  app = await launchApp({ path: '/', clockAt: START });
  const { page } = app;
  await skipOnboarding(app);

  const cases: LaunchScenario[] = ['slow', 'error', 'malformed'];
  for (const [i, s] of cases.entries()) {
    scenario(app, s, 2500);
    await restart(app);
    await expectTop(page, '/home');
    if (s === 'slow') {
      // the forced update that arrives after the 800 ms bound is ignored
      await page.waitForTimeout(2500);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await expectTop(page, '/home');
    }
    expect(launchReports(app.server.app)).toHaveLength(i + 2);
  }
});
