// The app as a parent opens it again: a reload on any page leaves a way back home, back on word
// entry asks before typed words are thrown away, and a phone that kept the app open past
// midnight shows the new day when the app is shown again, without losing marks made before it.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';
import {
  practiceCard as card,
  expectTop,
  homeCard,
  seedWords,
  shows,
  snap,
  topFrame,
  typeWord,
  WAIT,
} from './roadSteps';

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function pastOnboarding(a: AppHandle): Promise<void> {
  await expectTop(a.page, '/onboarding');
  await topFrame(a.page).getByRole('button', { name: '跳过' }).tap();
  await expectTop(a.page, '/home');
}

/** The browser reloads the page at this address, as a pull-to-refresh on it would. */
async function reloadAt(a: AppHandle, location: string): Promise<void> {
  await a.page.evaluate((l) => history.replaceState(history.state, '', l), location);
  await a.reload();
  await expectTop(a.page, location);
}

const homeShown = (page: Page) => shows(topFrame(page).getByTestId('home-page'));

describe('a reload on a page', () => {
  const ROUTES = [
    '/task/daily',
    '/input/word',
    '/plan/detail',
    '/input/ocr',
    '/input/textbook',
    '/pdf/generate',
    '/pdf/preview?path=pdfs%2Fweek.pdf&title=%E6%9C%AC%E5%91%A8',
    '/settings',
    '/about',
    '/login',
  ];

  it('on each page a parent can reload, back leads to the home tab', async () => {
    app = await launchApp();
    const { page } = app;
    await pastOnboarding(app);
    const landed: [string, string][] = [];
    for (const location of ROUTES) {
      await reloadAt(app, location);
      await page.goBack();
      await expectTop(page, '/home');
      await homeShown(page);
      landed.push([location, await page.evaluate(() => window.location.pathname)]);
    }
    expect(landed).toEqual(ROUTES.map((l) => [l, '/home']));
  });

  it("the daily task page's arrow leads home too; a tab keeps its own back", async () => {
    app = await launchApp();
    const { page } = app;
    await pastOnboarding(app);
    await reloadAt(app, '/task/daily');
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/home');
    await homeShown(page);
    await snap(app, 'reopen-01-home-after-back');

    await reloadAt(app, '/profile');
    await page.goBack();
    await expectTop(page, '/profile');
  });
});

describe('word entry', () => {
  it('back asks before typed words are thrown away; an empty list closes at once', async () => {
    app = await launchApp();
    const { page } = app;
    await pastOnboarding(app);
    const openEntry = async () => {
      await topFrame(page).getByRole('button', { name: '添加词汇' }).last().tap();
      await page
        .getByRole('dialog', { name: '添加词汇' })
        .getByRole('button', { name: /手动录入/ })
        .tap();
      await expectTop(page, '/input/word');
    };
    await openEntry();
    await page.goBack();
    await expectTop(page, '/home');

    await openEntry();
    await typeWord(page, '山', 'shān');
    await page.goBack();
    const ask = page.getByRole('dialog', { name: '放弃录入？' });
    await shows(ask);
    expect(await ask.textContent()).toContain('已输入的词汇尚未保存，返回后将丢失。');
    await snap(app, 'reopen-02-discard-question');
    await ask.getByRole('button', { name: '继续编辑' }).tap();
    await expectTop(page, '/input/word');
    await shows(topFrame(page).getByText('共1个词汇'));

    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await shows(ask);
    await ask.getByRole('button', { name: '放弃' }).tap();
    await expectTop(page, '/home');
    expect(await app.query("SELECT text FROM words WHERE text = '山'")).toEqual([]);
  });
});

/** The phone locked and unlocked (the tab hidden and shown again). */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const title = (page: Page) => topFrame(page).getByRole('heading', { level: 1 }).textContent();

describe('left open past midnight', () => {
  it('home and the daily task page load the new day when shown again; marks made before midnight count for their day', async () => {
    app = await launchApp({ clockAt: '2026-03-01T21:00:00+08:00' });
    const h = app;
    const { page } = h;
    await pastOnboarding(h);
    const { profileId } = await seedWords(page, [
      { word: '山', pinyin: 'shān' },
      { word: '水', pinyin: 'shuǐ' },
      { word: '火', pinyin: 'huǒ' },
    ]);
    await h.reload();
    const go = topFrame(page).getByTestId('today-task-card').getByRole('button', { name: '前往完成' });
    await go.waitFor({ timeout: 30000 });

    // day one done, on the home card
    await go.tap();
    await card(page, '山').waitFor();
    await topFrame(page).getByRole('button', { name: '完成今日任务' }).tap();
    await page.getByRole('dialog', { name: '完成本次练习' }).getByRole('button', { name: '提交' }).tap();
    await shows(topFrame(page).getByRole('button', { name: '今日任务已完成' }));
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/home');
    await expect.poll(async () => (await homeCard(page)).button, WAIT).toBe('查看完成情况');
    expect((await homeCard(page)).text).toContain('3月1日');

    // shown again the same evening: nothing changes
    await hideAndShow(page);
    expect((await homeCard(page)).button).toBe('查看完成情况');

    // shown again next morning: the new day's task
    await page.clock.setSystemTime(new Date('2026-03-02T07:30:00+08:00'));
    await hideAndShow(page);
    await expect.poll(async () => (await homeCard(page)).text, WAIT).toContain('3月2日');
    await expect.poll(async () => (await homeCard(page)).button, WAIT).not.toBe('查看完成情况');
    await snap(h, 'reopen-03-home-next-day');

    // marks made late on day two, submitted after midnight, count for day two
    await seedWords(page, [
      { word: '木', pinyin: 'mù' },
      { word: '土', pinyin: 'tǔ' },
    ]);
    await go.waitFor({ timeout: 30000 });
    await go.tap();
    await expectTop(page, '/task/daily');
    await expect.poll(() => title(page), WAIT).toBe('今日任务 - 3月2日');
    const marked = '木';
    await card(page, marked).waitFor();
    await card(page, marked).getByRole('button', { name: '错误' }).tap();
    await page.clock.setSystemTime(new Date('2026-03-03T00:10:00+08:00'));
    await hideAndShow(page);
    expect(await card(page, marked).getAttribute('data-mark')).toBe('wrong');
    expect(await title(page)).toBe('今日任务 - 3月2日');
    await topFrame(page).getByRole('button', { name: '完成今日任务' }).tap();
    await page.getByRole('dialog', { name: '完成本次练习' }).getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => title(page), WAIT).toBe('今日任务 - 3月3日');
    const days = await h.query<{ date: string; is_completed: number; mistake_word_ids_json: string }>(
      'SELECT date, is_completed, mistake_word_ids_json FROM daily_tasks_cache WHERE profile_id = ? ORDER BY date',
      [profileId],
    );
    const [wrong] = await h.query<{ id: string }>('SELECT id FROM words WHERE text = ?', [marked]);
    expect(days.filter((d) => d.date <= '2026-03-02').map((d) => [d.date, d.is_completed])).toEqual([
      ['2026-03-01', 1],
      ['2026-03-02', 1],
    ]);
    expect(JSON.parse(days[1].mistake_word_ids_json)).toEqual([wrong.id]);
    expect(h.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
