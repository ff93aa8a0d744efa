// A signed-in parent reloads the web app on whatever page it shows (a pull-to-refresh in a phone
// browser does this): the account, the sign-out entries, the photo entry and the story stay signed in.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { API } from '../test/fake-server/app';
import { addAccount } from '../test/fake-server/routes/auth';
import { type AppHandle, launchApp } from './harness';
import { expectTop, seedWords, shows, snap, topFrame } from './roadSteps';

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const ACCOUNT = { id: 'u-reload', phone: '13800000002', password: 'Miao-2026', nickname: '妈妈' };

/** The browser reloads the page at this address, as a pull-to-refresh on it would. */
async function reloadAt(a: AppHandle, location: string): Promise<void> {
  await a.page.evaluate((l) => history.replaceState(history.state, '', l), location);
  await a.reload();
  await expectTop(a.page, location);
}

async function profileTabShowsAccount(page: Page): Promise<void> {
  await shows(topFrame(page).getByText(ACCOUNT.nickname, { exact: true }));
  expect(await topFrame(page).getByText('登录/注册').count()).toBe(0);
}

it('a reload on any page keeps the parent signed in, online or not', async () => {
  app = await launchApp({
    clockAt: '2026-03-05T09:00:00+08:00',
    beforeOpen: (s) => void addAccount(s.app, ACCOUNT),
  });
  const h = app;
  const { page, server } = h;
  await expectTop(page, '/onboarding');
  await topFrame(page).getByRole('button', { name: '跳过' }).tap();
  await expectTop(page, '/home');
  await seedWords(page, [
    { word: '山', pinyin: 'shān' },
    { word: '水', pinyin: 'shuǐ' },
  ]);

  await page.getByRole('tab', { name: '我的' }).tap();
  await topFrame(page).getByText('登录/注册').tap();
  await expectTop(page, '/login');
  const login = topFrame(page);
  await login.getByRole('checkbox').tap();
  await login.getByPlaceholder('请输入手机号').fill(ACCOUNT.phone);
  await login.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expectTop(page, '/profile');
  await profileTabShowsAccount(page);

  // the profile tab
  await reloadAt(h, '/profile');
  await profileTabShowsAccount(page);
  await snap(h, 'reload-signed-in-01-profile');

  // settings: both account entries
  await reloadAt(h, '/settings');
  await shows(topFrame(page).getByText('退出登录', { exact: true }));
  await shows(topFrame(page).getByText('注销账号', { exact: true }));

  // home: "拍照录入" opens the photo page without asking for a sign-in
  await reloadAt(h, '/home');
  await topFrame(page).getByRole('button', { name: '添加词汇' }).last().tap();
  await page
    .getByRole('dialog', { name: '添加词汇' })
    .getByRole('button', { name: /拍照录入/ })
    .tap();
  await expectTop(page, '/input/ocr');
  expect(await page.getByRole('dialog', { name: '需要登录' }).count()).toBe(0);

  // the daily task page: the story card opens the story
  await reloadAt(h, '/task/daily');
  const card = topFrame(page).getByTestId('story-entry-card');
  await card.waitFor();
  await card.tap();
  await page.locator('[data-story-sheet]').waitFor();
  await expectTop(page, '/task/daily');
  await snap(h, 'reload-signed-in-02-story');

  // the document page: its back leads home, and the account is there
  await reloadAt(h, '/pdf/generate');
  await page.goBack();
  await expectTop(page, '/home');
  await page.getByRole('tab', { name: '我的' }).tap();
  await profileTabShowsAccount(page);

  // the server unreachable (5xx): the stored sign-in still shows, and the tokens stay
  const checks = server.app.requestsTo('/users/me').length;
  server.app.fault(`${API}/users/me`, { status: 502 });
  await reloadAt(h, '/profile');
  await profileTabShowsAccount(page);
  await expect.poll(() => server.app.requestsTo('/users/me').length).toBeGreaterThan(checks);
  await reloadAt(h, '/profile');
  await profileTabShowsAccount(page);
  expect(h.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});
