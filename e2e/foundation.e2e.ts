// The foundation as a parent meets it: the app open in two tabs, pinyin tone marks in the app's
// font, the hints of the text fields, and the snack bars above the buttons they would cover.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchApp, SCREENSHOT_DIR } from './harness';

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const WAIT = { timeout: 20000, interval: 100 };
const topFrame = (page: Page) => page.locator('.yz-page-frame:not([aria-hidden])');

async function expectTop(page: Page, location: string): Promise<void> {
  await expect.poll(() => topFrame(page).getAttribute('data-location'), WAIT).toBe(location);
}

async function toHome(a: AppHandle): Promise<void> {
  await expectTop(a.page, '/onboarding');
  await topFrame(a.page).getByRole('button', { name: '跳过' }).tap();
  await expectTop(a.page, '/home');
  await expect.poll(() => topFrame(a.page).getByTestId('task-total').count(), WAIT).toBe(1);
}

type Counts = { profiles: number; words: number; links: number };

function counts(page: Page): Promise<Counts> {
  return page.evaluate(async () => {
    const q = async (sql: string) => {
      const rows = (await window.__app?.query(sql, [])) as { c: number }[] | undefined;
      return Number(rows?.[0]?.c);
    };
    return {
      profiles: await q('SELECT count(*) AS c FROM profiles'),
      words: await q('SELECT count(*) AS c FROM words'),
      links: await q('SELECT count(*) AS c FROM plan_words'),
    };
  });
}

it('a second tab is told the app is open elsewhere, stores nothing, and takes over when the first closes', async () => {
  app = await launchApp({ path: '/' });
  const first = app.page;
  await toHome(app);
  await first.evaluate(() =>
    (window.__app as unknown as { seed(w: { word: string }[]): Promise<unknown> }).seed([
      { word: '天' },
      { word: '地' },
    ]),
  );
  const before = await counts(first);
  expect(before).toEqual({ profiles: 1, words: 2, links: 2 });

  const second = await app.context.newPage();
  await second.goto(`${app.url}/`, { waitUntil: 'load' });
  const gate = second.getByTestId('database-gate');
  await gate.waitFor({ state: 'visible', timeout: 20000 });
  expect(await gate.textContent()).toContain('芽芽字已在其他页面打开');
  expect(await gate.textContent()).toContain('请关闭其他页面');
  await second.screenshot({ path: `${SCREENSHOT_DIR}/foundation-01-second-tab.png` });
  // The second tab waits; the first goes on with its data untouched.
  await second.waitForTimeout(2500);
  expect(await gate.isVisible()).toBe(true);
  expect(await counts(first)).toEqual(before);

  await first.close();
  await gate.waitFor({ state: 'detached', timeout: 20000 });
  await expect.poll(() => topFrame(second).getByTestId('task-total').textContent(), WAIT).toBe('2');
  expect(await counts(second)).toEqual(before);
  expect(await topFrame(second).getByTestId('profile-switcher').textContent()).toContain('宝贝');
  await second.screenshot({ path: `${SCREENSHOT_DIR}/foundation-02-second-tab-home.png` });
});

const TONED = ['āáǎà', 'ēéěè', 'īíǐì', 'ōóǒò', 'ūúǔù', 'ǖǘǚǜ'];

it('pinyin tone marks sit over their vowels in the app font', async () => {
  app = await launchApp({ path: '/' });
  await toHome(app);
  const { page } = app;
  // The web font's CSS is loaded with the start; let its faces load too.
  await page.waitForFunction(
    () => [...document.fonts].some((f) => f.family.includes('Noto Sans SC')),
    undefined,
    {
      timeout: 20000,
    },
  );
  await page.evaluate(async (rows) => {
    await document.fonts.load('48px "Noto Sans SC Variable"', rows.join(''));
    const board = document.createElement('div');
    board.id = 'vowel-board';
    board.style.cssText =
      'position:fixed;inset:0;z-index:5000;background:#fff;padding:16px;font-family:var(--yz-font-family);color:#2c3e2c';
    const line = (text: string, size: number) => {
      const d = document.createElement('div');
      d.textContent = text;
      d.style.cssText = `font-size:${size}px;line-height:1.3;letter-spacing:4px`;
      board.append(d);
    };
    line('应用字体 (app font)', 16);
    for (const r of rows) line(r, 48);
    line('ü  huā  lǜ  nǚ  xué  Lǐ', 40);
    document.body.append(board);
  }, TONED);
  await page.screenshot({
    path: `${SCREENSHOT_DIR}/foundation-03-pinyin-vowels.png`,
    clip: { x: 0, y: 0, width: 390, height: 470 },
  });
  // The faces that drew the vowels: not the web font, whose Latin puts the marks beside them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '#vowel-board > div',
  });
  const used = new Set<string>();
  for (const nodeId of nodeIds.slice(1)) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const f of fonts) used.add(f.familyName);
  }
  await cdp.detach();
  expect(used.size).toBeGreaterThan(0);
  expect([...used].filter((f) => /Noto Sans SC/i.test(f))).toEqual([]);
});

type UiWindow = Window & {
  __app?: {
    nav?: { push(location: string): Promise<unknown> };
    ui?: { showToast(message: string): void };
  };
};

it('field hints are grey, and a snack bar on the home tab leaves the add button free', async () => {
  app = await launchApp({ path: '/' });
  await toHome(app);
  const { page } = app;

  await page.evaluate(() => (window as UiWindow).__app?.ui?.showToast('已保存'));
  const snack = page.getByText('已保存');
  await snack.waitFor({ state: 'visible' });
  const add = topFrame(page).getByRole('button', { name: '添加词汇' });
  const [s, a] = [await snack.boundingBox(), await add.boundingBox()];
  if (!s || !a) throw new Error('snack bar or add button not laid out');
  expect(s.y + s.height).toBeLessThanOrEqual(a.y);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/foundation-04-home-snack.png` });

  // The push completes when the page closes: not awaited here.
  await page.evaluate(() => {
    void (window as UiWindow).__app?.nav?.push('/profile/create');
  });
  await expectTop(page, '/profile/create');
  const field = topFrame(page).getByLabel('昵称');
  const colours = await field.evaluate((el) => {
    const hint = getComputedStyle(el, '::placeholder');
    return { hint: hint.webkitTextFillColor, text: getComputedStyle(el).webkitTextFillColor };
  });
  // The theme's hint colour, not the text colour.
  expect(colours).toEqual({ hint: 'rgb(139, 154, 139)', text: 'rgb(44, 62, 44)' });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/foundation-05-hint.png` });
});

it('a database that cannot open shows why with a retry, and the retry starts the app with nothing made over it', async () => {
  // Opened first on an address outside the app, so the app's first start is the one below.
  app = await launchApp({ path: '/yzx/api/none', waitForApp: false });
  const { page, context, url } = app;
  await context.route('**/*.wasm', (r) => r.abort());
  await page.goto(`${url}/`, { waitUntil: 'load' });
  const gate = page.getByTestId('database-gate');
  await gate.waitFor({ state: 'visible', timeout: 20000 });
  expect(await gate.textContent()).toContain('数据库无法打开');
  expect(await gate.textContent()).toContain('本地数据文件无法读取，请重试');
  expect(await gate.textContent()).not.toMatch(/wasm|Failed|Error/);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/foundation-06-database-failed.png` });
  await context.unroute('**/*.wasm');
  await gate.getByRole('button', { name: '重试' }).tap();
  await gate.waitFor({ state: 'detached', timeout: 20000 });
  await toHome(app);
  expect(await counts(page)).toEqual({ profiles: 1, words: 0, links: 0 });
});
