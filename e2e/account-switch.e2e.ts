// Another account signing in on a device whose last account left unsynced rows: the session of
// the first ends (its refresh refused) and the parent is told; the second sign-in asks before
// the rows are emptied, and "取消" keeps them.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { addAccount, expireAccessTokens } from '../test/fake-server/routes/auth';
import { syncFaults } from '../test/fake-server/routes/sync';
import { type AppHandle, launchApp } from './harness';
import { expectTop, restart, shows, snap, throughOnboarding, topFrame, WAIT } from './roadSteps';

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const A = { id: 'u-a', phone: '13900000001', password: 'Miao-2026' };
const B = { id: 'u-b', phone: '13900000002', password: 'Wang-2026' };

const UNSYNCED = `SELECT (SELECT COUNT(*) FROM profiles WHERE is_dirty = 1) + (SELECT COUNT(*) FROM plans WHERE is_dirty = 1)
  + (SELECT COUNT(*) FROM words WHERE is_dirty = 1) + (SELECT COUNT(*) FROM plan_words WHERE is_dirty = 1)
  + (SELECT COUNT(*) FROM daily_stats WHERE is_dirty = 1) + (SELECT COUNT(*) FROM mistake_records WHERE is_dirty = 1)
  + (SELECT COUNT(*) FROM daily_tasks_cache WHERE is_dirty = 1) AS n`;

async function signIn(page: Page, who: { phone: string; password: string }): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await topFrame(page).getByText('登录/注册').tap();
  await expectTop(page, '/login');
  const login = topFrame(page);
  await login.getByPlaceholder('请输入手机号').fill(who.phone);
  await login.getByPlaceholder('请输入密码').fill(who.password);
  const ticked = login.getByRole('checkbox');
  if (!(await ticked.isChecked())) await ticked.check();
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

it('an expired session is told; the next account asks before emptying the unsynced rows, "取消" keeps them', async () => {
  app = await launchApp({
    beforeOpen: (s) => {
      addAccount(s.app, A);
      addAccount(s.app, B);
      // the server takes no row, so A's rows stay unsynced
      syncFaults(s.app).accept = () => false;
    },
  });
  const { page } = app;
  await throughOnboarding(page);
  await signIn(page, A);
  await expectTop(page, '/profile');
  const unsynced = async () => (await app?.query<{ n: number }>(UNSYNCED))?.[0].n ?? -1;
  await expect.poll(unsynced, WAIT).toBeGreaterThan(0);
  const n = await unsynced();
  const ofA = (await app.query<{ id: string }>('SELECT id FROM profiles')).map((r) => r.id);

  // A's session ends: the token is refused and so is its refresh
  expireAccessTokens(app.server.app);
  app.server.app.state.set('auth.refresh.mode', 'refuse');
  await restart(app);
  await shows(page.getByRole('status').getByText('登录已过期，请重新登录'));
  await snap(app, 'switch-01-session-expired');
  expect(await unsynced()).toBe(n);

  app.server.app.state.delete('auth.refresh.mode');
  await signIn(page, B);
  const ask = page.getByRole('dialog', { name: '登录新账号' });
  await shows(ask.getByText(`此设备上有上一个账号未同步的${n}条数据。登录新账号将清除这些数据。`));
  await snap(app, 'switch-02-ask-before-clearing');
  await ask.getByRole('button', { name: '取消' }).tap();
  await expect.poll(() => ask.count(), WAIT).toBe(0);
  await expectTop(page, '/login');
  expect(await unsynced()).toBe(n);

  await topFrame(page).getByRole('button', { name: '登录', exact: true }).tap();
  await ask.getByRole('button', { name: '清除并登录' }).tap();
  await expect.poll(() => topFrame(page).getAttribute('data-location'), WAIT).not.toBe('/login');
  // A's rows are gone now, as the parent chose
  await expect
    .poll(async () => (await app?.query<{ id: string }>('SELECT id FROM profiles'))?.map((r) => r.id), WAIT)
    .not.toEqual(expect.arrayContaining(ofA));
});
