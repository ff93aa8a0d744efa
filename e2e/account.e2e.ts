// The account in Chromium against the fake server: sign-up by SMS code after a click captcha, the
// first password, sign-out and sign-in by password; wrong and expired codes and a wrong captcha;
// a password reset; sign-out with unsynced rows; account deletion; the sign-in gates.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { captchaTapPoints, lastCaptcha } from '../test/fake-server/captcha';
import { accounts, addAccount } from '../test/fake-server/routes/auth';
import { syncFaults } from '../test/fake-server/routes/sync';
import { expireSmsCodes, lastSmsCode } from '../test/fake-server/sms';
import { type AppHandle, launchApp } from './harness';
import { expectTop, shows, snap, throughOnboarding, topFrame, typeWord, WAIT } from './roadSteps';

let app: AppHandle | undefined;
let other: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  await other?.close();
  app = undefined;
  other = undefined;
});

const PHONE = '13912345678';

const overlay = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);
const toast = (page: Page) => page.getByRole('status');

async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await toast(page).allTextContents()).join(' '), WAIT).toContain(text);
}

/** Taps the prompt characters of the captcha shown, where the fake server drew them. */
async function solveCaptcha(a: AppHandle, wrong = false): Promise<void> {
  const { page } = a;
  const dialog = overlay(page, 'captcha');
  await shows(dialog.locator('img[alt="图形验证码"]'));
  const c = lastCaptcha(a.server.app);
  if (!c) throw new Error('no captcha handed out');
  const box = await dialog.locator('[data-captcha-box]').boundingBox();
  if (!box) throw new Error('no captcha box');
  const points = wrong ? c.prompt.map(() => ({ x: 2, y: 2 })) : captchaTapPoints(c);
  for (const p of points) {
    await page.touchscreen.tap(box.x + (p.x * box.width) / c.width, box.y + (p.y * box.height) / c.height);
  }
  await expect.poll(() => dialog.locator('[data-tap-mark]').count(), WAIT).toBe(points.length);
  await dialog.getByRole('button', { name: '确认' }).tap();
  await expect.poll(() => dialog.count(), WAIT).toBe(0);
}

async function openLoginFromProfileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await topFrame(page).getByText('登录/注册').tap();
  await expectTop(page, '/login');
}

async function agreeIfAsked(page: Page, shot?: () => Promise<void>): Promise<void> {
  const dialog = overlay(page, 'agreement');
  await shows(dialog);
  await shot?.();
  await dialog.getByRole('button', { name: '同意' }).tap();
}

const loginPage = (page: Page) => topFrame(page);

/** The code button stands level with the code field beside it, as tall as it within a pixel or two. */
async function expectLevelWithField(field: Locator, button: Locator): Promise<void> {
  const f = await field.boundingBox();
  const b = await button.boundingBox();
  if (!f || !b) throw new Error('code field or button not laid out');
  expect(Math.abs(f.y + f.height / 2 - (b.y + b.height / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(f.height - b.height)).toBeLessThanOrEqual(2);
  expect(b.x).toBeGreaterThanOrEqual(f.x + f.width);
}

describe('account', () => {
  it('signs up by SMS code, sets a password, signs out and signs in with the password', async () => {
    app = await launchApp({ path: '/login' });
    const { page } = app;
    await expectTop(page, '/login');
    const login = loginPage(page);
    await shows(login.getByPlaceholder('请输入密码'));
    expect(await login.getByRole('checkbox').isChecked()).toBe(false);
    await snap(app, 'account-01-login-password');

    await login.getByText('短信登录/注册').tap();
    await login.getByPlaceholder('请输入手机号').fill(` ${PHONE}`);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await shows(overlay(page, 'captcha'));
    await shows(overlay(page, 'captcha').locator('img[alt="图形验证码"]'));
    await snap(app, 'account-03-captcha');
    await solveCaptcha(app);
    await toastSays(page, '验证码已发送');
    await expect.poll(() => login.getByTestId('send-code').textContent(), WAIT).toMatch(/^(60|59)s$/);
    expect(await login.getByTestId('send-code').isDisabled()).toBe(true);
    await expectLevelWithField(login.getByPlaceholder('请输入验证码'), login.getByTestId('send-code'));
    await snap(app, 'account-02-login-code');

    const code = lastSmsCode(app.server.app, PHONE);
    expect(code).toMatch(/^\d{6}$/);
    await login.getByPlaceholder('请输入验证码').fill(code ?? '');
    await login.getByRole('button', { name: '登录/注册' }).tap();
    await agreeIfAsked(page, () => snap(app as AppHandle, 'account-11-agreement'));

    // a new account: the first password
    await expectTop(page, '/set-password');
    const set = topFrame(page);
    await set.getByPlaceholder('请输入新密码（6-20位）').fill('123456');
    await shows(set.getByText('密码过于简单，请设置更复杂的密码'));
    await set.getByPlaceholder('请确认新密码').fill('Miao-2026');
    await shows(set.getByText('两次输入的密码不一致'));
    await snap(app, 'account-04-set-password');
    await set.getByPlaceholder('请输入新密码（6-20位）').fill('Miao-2026');
    await expect.poll(() => set.getByText('两次输入的密码不一致').count(), WAIT).toBe(0);
    await set.getByRole('button', { name: '确认设置' }).tap();
    await expectTop(page, '/home');
    expect(accounts(app.server.app).get(PHONE)?.password).toBe('Miao-2026');
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as { __app?: { nav?: { entries: unknown[] } } }).__app?.nav?.entries.length,
        ),
      )
      .toBe(1);

    // sign-out: the home page made the child "宝贝", so the question may be the unsynced one
    await page.evaluate(() => {
      // a push resolves only when the page closes: not awaited here
      void (window as { __app?: { nav?: { push(l: string): unknown } } }).__app?.nav?.push('/settings');
    });
    await expectTop(page, '/settings');
    await topFrame(page).getByRole('button', { name: '退出登录' }).tap();
    const ask = page.getByRole('dialog', { name: '退出登录' });
    await shows(ask);
    const plain = (await ask.getByText('确定要退出登录吗？').count()) > 0;
    await ask.getByRole('button', { name: plain ? '退出' : '同步并退出' }).tap();
    await expect
      .poll(
        async () =>
          (await topFrame(page).getAttribute('data-location')) === '/login' ||
          (await toast(page).allTextContents()).join('').includes('仍有未同步数据，请稍后重试'),
        WAIT,
      )
      .toBe(true);
    let device = app;
    if ((await topFrame(page).getAttribute('data-location')) !== '/login') {
      // the rows could not be synchronised, so this device stays signed in: sign in on another one
      const account = accounts(app.server.app).get(PHONE);
      other = await launchApp({
        path: '/login',
        beforeOpen: (s) => void (account && addAccount(s.app, account)),
      });
      device = other;
    }
    const p2 = device.page;
    await expectTop(p2, '/login');
    const again = loginPage(p2);
    await again.getByRole('checkbox').tap();
    await again.getByPlaceholder('请输入手机号').fill(PHONE);
    await again.getByPlaceholder('请输入密码').fill('Miao-2026 ');
    await again.getByRole('button', { name: '登录', exact: true }).tap();
    await expectTop(p2, '/home');
    const lastLogin = device.server.app.requestsTo('/auth/login-password').at(-1);
    expect(lastLogin?.body).toEqual({ phone: PHONE, password: 'Miao-2026' });
    expect(app.errors).toEqual([]);
  });

  it('shows the messages of a wrong captcha, a wrong code and an expired code', async () => {
    app = await launchApp({ path: '/login' });
    const { page } = app;
    const login = loginPage(page);
    await shows(login.getByText('短信登录/注册'));
    await login.getByText('短信登录/注册').tap();
    await login.getByPlaceholder('请输入手机号').fill('12012345678');
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await toastSays(page, '请输入正确的手机号');
    expect(await overlay(page, 'captcha').count()).toBe(0);

    await login.getByPlaceholder('请输入手机号').fill(PHONE);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await solveCaptcha(app, true);
    await toastSays(page, '图形验证码错误');
    await expect.poll(() => login.getByTestId('send-code').textContent(), WAIT).toBe('获取验证码');

    await login.getByRole('button', { name: '获取验证码' }).tap();
    await solveCaptcha(app);
    await toastSays(page, '验证码已发送');
    const code = lastSmsCode(app.server.app, PHONE) ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    await login.getByRole('checkbox').tap();
    await login.getByPlaceholder('请输入验证码').fill('12345');
    await login.getByRole('button', { name: '登录/注册' }).tap();
    await toastSays(page, '请输入6位验证码');
    await login.getByPlaceholder('请输入验证码').fill(wrong);
    await login.getByRole('button', { name: '登录/注册' }).tap();
    await toastSays(page, '验证码错误');
    expireSmsCodes(app.server.app);
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.getByRole('button', { name: '登录/注册' }).tap();
    await toastSays(page, '验证码已过期，请重新获取');
    // the form keeps what was typed, and nobody is signed in
    expect(await login.getByPlaceholder('请输入验证码').inputValue()).toBe(code);
    await expectTop(page, '/login');

    // the agreement opens in the in-app web page, whose bar goes once the frame has loaded
    await login.getByRole('button', { name: '《用户协议》' }).tap();
    await expectTop(page, '/web');
    const web = topFrame(page);
    await expect
      .poll(() => web.frameLocator('iframe').getByRole('heading', { name: '芽芽字用户协议' }).count(), WAIT)
      .toBe(1);
    await expect.poll(() => web.getByRole('progressbar').count(), WAIT).toBe(0);
    await snap(app, 'account-09-web-terms');
    await web.getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/login');
    expect(await login.getByPlaceholder('请输入验证码').inputValue()).toBe(code);
  });

  it('resets the password by SMS code and signs in with the new one', async () => {
    app = await launchApp({
      path: '/login',
      beforeOpen: (s) => void addAccount(s.app, { id: 'u-reset', phone: PHONE, password: 'Old-pass-1' }),
    });
    const { page } = app;
    await shows(loginPage(page).getByText('忘记密码'));
    await loginPage(page).getByText('忘记密码').tap();
    await expectTop(page, '/reset-password');
    const reset = topFrame(page);
    await reset.getByRole('button', { name: '确认重置' }).tap();
    for (const m of ['请输入正确的手机号', '请输入6位验证码', '请输入密码', '请确认新密码'])
      await shows(reset.getByText(m));
    await snap(app, 'account-05-reset-errors');
    await expectLevelWithField(reset.getByPlaceholder('请输入6位验证码'), reset.getByTestId('send-code'));
    await reset.getByPlaceholder('请输入手机号').fill(PHONE);
    // this time the server hands out a text captcha: its characters are typed
    app.server.app.state.set('captcha.type', 'text');
    await reset.getByRole('button', { name: '获取验证码' }).tap();
    const captcha = overlay(page, 'captcha');
    await shows(captcha.getByPlaceholder('请输入图形验证码'));
    await shows(captcha.locator('img[alt="图形验证码"]'));
    await snap(app, 'account-10-captcha-text');
    await captcha
      .getByPlaceholder('请输入图形验证码')
      .fill(`${(lastCaptcha(app.server.app)?.text ?? '').toLowerCase()} `);
    await captcha.getByRole('button', { name: '确认' }).tap();
    await toastSays(page, '验证码已发送');
    await reset.getByPlaceholder('请输入6位验证码').fill(lastSmsCode(app.server.app, PHONE, 'reset') ?? '');
    await reset.getByPlaceholder('请输入新密码（6-20位）').fill('New-pass-2');
    await reset.getByPlaceholder('请确认新密码').fill('New-pass-2');
    await snap(app, 'account-06-reset-filled');
    await reset.getByRole('button', { name: '确认重置' }).tap();
    await toastSays(page, '密码已重置，请使用新密码登录');
    await expectTop(page, '/login');
    const login = loginPage(page);
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe(PHONE);
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('');
    await login.getByPlaceholder('请输入密码').fill('New-pass-2');
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await agreeIfAsked(page);
    await expectTop(page, '/home');
    expect(accounts(app.server.app).get(PHONE)?.password).toBe('New-pass-2');
  });

  it('warns of unsynced rows before sign-out; deletion empties the device and lands on "/login"', async () => {
    app = await launchApp({
      beforeOpen: (s) => {
        addAccount(s.app, { id: 'u-del', phone: PHONE, password: 'Miao-2026' });
        // the server takes no row, so the device keeps unsynced rows
        syncFaults(s.app).accept = () => false;
      },
    });
    const { page } = app;
    await throughOnboarding(app.page);
    await openLoginFromProfileTab(page);
    const login = loginPage(page);
    await login.getByPlaceholder('请输入手机号').fill(PHONE);
    await login.getByPlaceholder('请输入密码').fill('Miao-2026');
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await agreeIfAsked(page);
    await expectTop(page, '/profile');

    await topFrame(page).getByRole('button', { name: '设置' }).tap();
    await expectTop(page, '/settings');
    const dirty = await app.query<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM profiles WHERE is_dirty = 1) + (SELECT COUNT(*) FROM plans WHERE is_dirty = 1)
        + (SELECT COUNT(*) FROM words WHERE is_dirty = 1) + (SELECT COUNT(*) FROM plan_words WHERE is_dirty = 1)
        + (SELECT COUNT(*) FROM daily_stats WHERE is_dirty = 1) + (SELECT COUNT(*) FROM mistake_records WHERE is_dirty = 1)
        + (SELECT COUNT(*) FROM daily_tasks_cache WHERE is_dirty = 1) AS n`,
    );
    const n = dirty[0].n;
    expect(n).toBeGreaterThan(0);
    await topFrame(page).getByRole('button', { name: '退出登录' }).tap();
    const ask = page.getByRole('dialog', { name: '退出登录' });
    await shows(ask.getByText(`检测到有${n}条未同步数据。`, { exact: false }));
    await snap(app, 'account-07-logout-unsynced');
    await ask.getByRole('button', { name: '同步并退出' }).tap();
    // nothing takes the rows yet: the user stays signed in
    await toastSays(page, '仍有未同步数据，请稍后重试');
    await expectTop(page, '/settings');

    const before = await app.query<{ id: string }>('SELECT id FROM profiles');
    expect(before).toHaveLength(1);
    await topFrame(page).getByText('注销账号').tap();
    const warn = page.getByRole('dialog', { name: '注销账号' });
    await shows(warn.getByText('该操作不可恢复。', { exact: false }));
    await warn.getByRole('button', { name: '继续' }).tap();
    const dialog = overlay(page, 'delete-account');
    await shows(dialog);
    expect(await dialog.getByTestId('send-code').isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: '确认注销' }).isDisabled()).toBe(true);
    await expectLevelWithField(dialog.getByPlaceholder('6位验证码'), dialog.getByTestId('send-code'));
    await dialog.getByPlaceholder('输入 DELETE').fill(' delete ');
    await dialog.getByRole('button', { name: '获取验证码' }).tap();
    await solveCaptcha(app);
    await expect.poll(() => dialog.getByTestId('send-code').textContent(), WAIT).toMatch(/^(60|59)s$/);
    await dialog.getByPlaceholder('6位验证码').fill('1');
    await dialog.getByRole('button', { name: '确认注销' }).tap();
    await shows(dialog.getByText('验证码错误'));
    await dialog.getByPlaceholder('6位验证码').fill(lastSmsCode(app.server.app, PHONE, 'delete') ?? '');
    await snap(app, 'account-08-delete-dialog');
    await dialog.getByRole('button', { name: '确认注销' }).tap();
    await expectTop(page, '/login');
    expect(accounts(app.server.app).has(PHONE)).toBe(false);
    // the account's rows are gone; a fresh start brings back only the fallback child
    await expect
      .poll(async () => (await app?.query<{ id: string }>('SELECT id FROM profiles'))?.map((r) => r.id), WAIT)
      .not.toContain(before[0].id);
    for (const table of ['words', 'plan_words', 'daily_stats', 'mistake_records', 'daily_tasks_cache']) {
      expect(await app.query(`SELECT COUNT(*) AS c FROM ${table}`)).toEqual([{ c: 0 }]);
    }
    expect(
      await app.query('SELECT COUNT(*) AS c FROM profiles WHERE is_dirty = 1 AND name != ?', ['宝贝']),
    ).toEqual([{ c: 0 }]);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as { __app?: { nav?: { entries: unknown[] } } }).__app?.nav?.entries.length,
        ),
      )
      .toBe(1);
  });

  it('signed out, the speaker, "拍照录入" and "教材导入" ask for sign-in first', async () => {
    app = await launchApp({
      beforeOpen: (s) => void addAccount(s.app, { id: 'u-speak', phone: PHONE, password: 'Miao-2026' }),
    });
    const { page } = app;
    await throughOnboarding(app.page);
    await topFrame(page).getByRole('button', { name: '添加词汇' }).tap();
    await page
      .getByRole('dialog', { name: '添加词汇' })
      .getByRole('button', { name: /拍照录入/ })
      .tap();
    const ask = page.getByRole('dialog', { name: '需要登录' });
    await shows(ask.getByText('使用【拍照录入】功能需要登录账号', { exact: false }));
    await ask.getByRole('button', { name: '暂不登录' }).tap();
    await expectTop(page, '/home');

    await topFrame(page).getByRole('button', { name: '添加词汇' }).tap();
    await page
      .getByRole('dialog', { name: '添加词汇' })
      .getByRole('button', { name: /教材导入/ })
      .tap();
    await expectTop(page, '/login');
    await loginPage(page).getByRole('button', { name: '关闭' }).tap();
    await expectTop(page, '/home');

    await topFrame(page).getByRole('button', { name: '添加词汇' }).tap();
    await page
      .getByRole('dialog', { name: '添加词汇' })
      .getByRole('button', { name: /手动录入/ })
      .tap();
    await expectTop(page, '/input/word');
    await typeWord(page, '苹果', 'píng guǒ');
    await topFrame(page).getByRole('button', { name: '添加到日常巩固计划' }).tap();
    await expectTop(page, '/home');
    await topFrame(page).getByTestId('today-task-card').getByRole('button', { name: '前往完成' }).tap();
    await expectTop(page, '/task/daily');
    await topFrame(page).getByRole('button', { name: '语音播报' }).first().tap();
    const speakAsk = page.getByRole('dialog', { name: '需要登录' });
    await shows(speakAsk.getByText('使用【语音播报】功能需要登录账号', { exact: false }));
    await speakAsk.getByRole('button', { name: '去登录' }).tap();
    await expectTop(page, '/login');
    const login = loginPage(page);
    await login.getByRole('checkbox').tap();
    await login.getByPlaceholder('请输入手机号').fill(PHONE);
    await login.getByPlaceholder('请输入密码').fill('Miao-2026');
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    // back where the parent came from; now the browser's own voice speaks
    await expectTop(page, '/task/daily');
    await topFrame(page).getByRole('button', { name: '语音播报' }).first().tap();
    const chinese = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const has = () => speechSynthesis.getVoices().some((v) => v.lang.toLowerCase().startsWith('zh'));
          if (speechSynthesis.getVoices().length > 0) resolve(has());
          else setTimeout(() => resolve(has()), 1600);
        }),
    );
    if (!chinese) await toastSays(page, '当前浏览器不支持中文语音播报');
    expect(await page.getByRole('dialog', { name: '需要登录' }).count()).toBe(0);
    expect((await toast(page).allTextContents()).join('')).not.toContain('播放失败');
  });
});
