// The web build starts without network: the service worker serves the app, the local database holds
// the words, and the server's API is never answered from a cache.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';
import { practiceCard as card, expectTop, seedWords, shows, snap, topFrame, WAIT } from './roadSteps';

const WORDS = [
  { word: '山', pinyin: 'shān' },
  { word: '水', pinyin: 'shuǐ' },
  { word: '火', pinyin: 'huǒ' },
];

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The API answer as the page sees it: a status, or the fetch failure. */
const apiHealth = (page: Page) =>
  page.evaluate(() =>
    fetch('/yzx/api/health', { cache: 'no-store' }).then(
      (r) => `status ${r.status}`,
      () => 'failed',
    ),
  );

it('starts offline with the stored words after one online start', async () => {
  app = await launchApp({ clockAt: '2026-03-05T09:00:00+08:00' });
  const h = app;
  const { page, context } = h;
  await expectTop(page, '/onboarding');
  await topFrame(page).getByRole('button', { name: '跳过' }).tap();
  await expectTop(page, '/home');

  // The scenario build leaves the worker off unless asked.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  await context.addInitScript(() => {
    (window as { __enableServiceWorker?: boolean }).__enableServiceWorker = true;
  });
  await h.reload();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await seedWords(page, WORDS);
  await h.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Marks of a day, online.
  const go = topFrame(page)
    .getByTestId('today-task-card')
    .getByRole('button', { name: '前往完成', exact: true });
  await go.waitFor({ timeout: 30000 });
  await go.tap();
  await card(page, '山').waitFor();
  await card(page, '山').getByRole('button', { name: '正确' }).tap();
  await card(page, '水').getByRole('button', { name: '错误' }).tap();
  await topFrame(page).getByRole('button', { name: '完成今日任务' }).tap();
  const dialog = page.getByRole('dialog', { name: '完成本次练习' });
  await dialog.getByRole('button', { name: '提交' }).tap();
  await page.getByText('今日任务已完成！共学习3个词汇').waitFor();

  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  // Offline: a new start from "/".
  await context.setOffline(true);
  expect(await apiHealth(page)).toBe('failed');
  await page.goto(`${h.url}/`, { waitUntil: 'load' });
  await shows(page.getByRole('img', { name: '芽芽字' }).first());
  await snap(h, 'offline-00-splash');
  await expectTop(page, '/home');
  const homeCard = topFrame(page).getByTestId('today-task-card');
  await shows(homeCard);
  await expect.poll(() => homeCard.textContent(), WAIT).toContain('3');
  await snap(h, 'offline-01-home');
  await homeCard.getByRole('button').first().tap();
  for (const w of WORDS) await shows(card(page, w.word));
  expect(await card(page, '水').getAttribute('data-mark')).toBe('wrong');
  await snap(h, 'offline-02-daily-task');

  // Back online, the server answers again, never from a cache.
  await context.setOffline(false);
  await expect.poll(() => apiHealth(page), WAIT).toBe('status 200');
  // Offline, only the server's API fails, and web-font subsets never drawn online (the system font
  // stands in for them).
  expect(failed.filter((p) => !p.startsWith('/yzx/api/') && !p.includes('/noto-sans-sc-'))).toEqual([]);
  expect(failed).toContain('/yzx/api/health');
  expect(h.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});
