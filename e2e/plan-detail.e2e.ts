// The plan detail page in Chromium: a special plan made on the word entry page opens on it; its
// words are searched by toneless pinyin, filtered, marked mastered and taken out of the plan by
// swiping; the quota is edited; the home card follows the learning when the home page is shown
// again; a fully mastered plan is archived, another special plan is deleted and its words are
// found in the daily plan. The steps run in order on one app.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';
import { expectTop, seedWords, shows, snap, topFrame, typeWord, WAIT } from './roadSteps';

let app: AppHandle;

const rows = (page: Page) => topFrame(page).locator('[data-testid="plan-words"] [data-word]');
const rowTexts = async (page: Page) =>
  (await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-word')))) as string[];
const row = (page: Page, word: string) =>
  topFrame(page).locator(`[data-word="${word}"] [data-swipe-content]`);
const chip = (page: Page, label: string) =>
  topFrame(page).getByRole('tab', { name: new RegExp(`^${label} \\(`) });

async function swipe(page: Page, target: Locator, direction: 'right' | 'left'): Promise<void> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error('row not visible');
  const y = box.y + box.height / 2;
  const from = direction === 'right' ? box.x + 30 : box.x + box.width - 30;
  const to = direction === 'right' ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + (to - from) / 3, y, { steps: 4 });
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

async function confirm(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await shows(dialog);
  await dialog.getByRole('button', { name: button }).tap();
  await expect.poll(() => page.getByRole('dialog').count(), WAIT).toBe(0);
}

async function menu(page: Page, item: string): Promise<void> {
  await topFrame(page).getByRole('button', { name: '更多' }).tap();
  const sheet = page.getByRole('dialog', { name: '选择操作' });
  await shows(sheet);
  await sheet.getByText(item, { exact: true }).tap();
}

async function menuItems(page: Page): Promise<string[]> {
  await topFrame(page).getByRole('button', { name: '更多' }).tap();
  const sheet = page.getByRole('dialog', { name: '选择操作' });
  await shows(sheet);
  const items = await sheet.locator('[data-action-sheet] button').allTextContents();
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 100);
  await expect.poll(() => page.getByRole('dialog').count(), WAIT).toBe(0);
  return items.map((t) => t.trim());
}

async function newSpecialPlan(page: Page, name: string, words: [string, string][]): Promise<void> {
  await topFrame(page).getByRole('button', { name: '添加词汇' }).last().tap();
  await page
    .getByRole('dialog', { name: '添加词汇' })
    .getByRole('button', { name: /手动录入/ })
    .tap();
  await expectTop(page, '/input/word');
  for (const [w, p] of words) await typeWord(page, w, p);
  await topFrame(page).getByText('专项计划', { exact: true }).tap();
  const field = topFrame(page).getByLabel('计划名称');
  await field.fill(name);
  await topFrame(page).getByRole('button', { name: '创建专项计划' }).tap();
  // A new plan is made from home; its card opens the detail page.
  await expectTop(page, '/home');
  await planCard(page, name).tap();
  await expectTop(page, '/plan/detail');
  await expect.poll(() => topFrame(page).getByRole('heading', { level: 1 }).textContent(), WAIT).toBe(name);
}

const planCard = (page: Page, name: string) =>
  topFrame(page).locator('[data-testid="plan-card"]', { hasText: name });

describe('the plan detail page', () => {
  beforeAll(async () => {
    app = await launchApp({ path: '/home', clockAt: '2026-03-09T09:00:00+08:00' });
    const { page } = app;
    await seedWords(page, [
      { word: '山', pinyin: 'shān' },
      { word: '水', pinyin: 'shuǐ' },
    ]);
    await app.reload();
    await planCard(page, '每日巩固').waitFor({ timeout: 30000 });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a plan card opens its detail page; "添加词汇" of the menu adds a word and lands on it again', async () => {
    const { page } = app;
    await newSpecialPlan(page, '认识 m', [
      ['妈', 'mā'],
      ['马', 'mǎ'],
      ['花', 'huā'],
    ]);
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花']);
    await menu(page, '添加词汇');
    await expectTop(page, '/input/word');
    await typeWord(page, '米', 'mǐ');
    await topFrame(page).getByRole('button', { name: '创建专项计划' }).tap();
    await expectTop(page, '/plan/detail');
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花', '米']);
    expect(await topFrame(page).getByTestId('plan-total').textContent()).toBe('4');
    const chips = await topFrame(page).getByTestId('filter-chips').getByRole('tab').allTextContents();
    expect(chips).toEqual(['全部 (4)', '已掌握 (0)', '学习中 (4)', '待攻克 (0)']);
    // at 390 px the four chips fit the row; a row that cannot fit them shows a fade where it scrolls
    const fit = await topFrame(page)
      .getByTestId('filter-chips')
      .evaluate((el) => {
        const box = el.getBoundingClientRect();
        const inside = [...el.querySelectorAll('[role="tab"]')].every((c) => {
          const r = c.getBoundingClientRect();
          return r.left >= box.left && r.right <= box.right;
        });
        return { inside, more: (el as HTMLElement).dataset.more ?? null };
      });
    expect(fit).toEqual({ inside: true, more: null });
    const first = await rows(page).first().textContent();
    for (const part of ['妈', 'mā', '学习中', '进度: 0 轮']) expect(first).toContain(part);
    expect(await menuItems(page)).toEqual(['添加词汇', '编辑计划', '搜索', '删除专项计划']);
    await snap(app, 'plan-detail-01-new-plan');
  });

  it('searching "ma" finds 妈 and 马 whatever their tones; closing the search shows all again', async () => {
    const { page } = app;
    await menu(page, '搜索');
    const field = topFrame(page).getByLabel('搜索词汇或拼音');
    await shows(field);
    await field.fill('ma');
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马']);
    // the field's clear button is the page's own, in the theme's hint colour (not the browser's blue)
    const clear = topFrame(page).getByRole('button', { name: '清除' });
    await shows(clear);
    expect(await clear.locator('.yz-icon').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(139, 154, 139)',
    );
    await snap(app, 'plan-detail-02-search');
    await field.fill('MI');
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['米']);
    await field.fill('xyz');
    await shows(topFrame(page).getByText('未找到匹配的词汇'));
    expect(await topFrame(page).getByText('试试其他关键词').count()).toBe(1);
    await menu(page, '关闭搜索');
    await expect.poll(() => field.count(), WAIT).toBe(0);
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花', '米']);
  });

  it('a swipe to the right marks 花 mastered after the question; the filters sort the words', async () => {
    const { page } = app;
    await swipe(page, row(page, '花'), 'right');
    const dialog = page.getByRole('dialog', { name: '标记为已掌握' });
    await shows(dialog);
    expect(await dialog.textContent()).toContain('确定将“花”标记为已掌握吗？');
    await snap(app, 'plan-detail-03-mark-mastered');
    await confirm(page, '标记为已掌握', '确定');
    await expect.poll(() => chip(page, '已掌握').textContent(), WAIT).toBe('已掌握 (1)');
    expect(await rows(page).nth(2).textContent()).toContain('已掌握');
    expect(await rows(page).nth(2).textContent()).not.toContain('进度');
    const stored = await app.query<{ status: string; is_dirty: number }>(
      "SELECT status, is_dirty FROM words WHERE text = '花'",
    );
    expect(stored).toEqual([{ status: 'MASTERED', is_dirty: 1 }]);

    await chip(page, '已掌握').tap();
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['花']);
    await chip(page, '学习中').tap();
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '米']);
    await chip(page, '待攻克').tap();
    await shows(topFrame(page).getByText('该分类下暂无词汇'));
    await chip(page, '全部').tap();
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花', '米']);
  });

  it('a swipe to the left takes 米 out of this plan only; cancelling leaves it', async () => {
    const { page } = app;
    await swipe(page, row(page, '马'), 'left');
    await confirm(page, '删除字词', '取消');
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花', '米']);

    await swipe(page, row(page, '米'), 'left');
    const dialog = page.getByRole('dialog', { name: '删除字词' });
    await shows(dialog);
    expect(await dialog.textContent()).toContain('确定从本计划中删除“米”吗？（不影响其他计划）');
    await confirm(page, '删除字词', '删除');
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花']);
    const links = await app.query<{ is_deleted: number }>(
      "SELECT l.is_deleted FROM plan_words l JOIN words w ON w.id = l.word_id JOIN plans p ON p.id = l.plan_id WHERE w.text = '米' AND p.name = '认识 m'",
    );
    expect(links).toEqual([{ is_deleted: 1 }]);
    const word = await app.query<{ is_deleted: number }>("SELECT is_deleted FROM words WHERE text = '米'");
    expect(word).toEqual([{ is_deleted: 0 }]);
  });

  it('the quota is edited in the plan dialog and stored', async () => {
    const { page } = app;
    const before = await app.query<{ new_per_day: number }>(
      "SELECT new_per_day FROM plans WHERE name = '认识 m'",
    );
    await menu(page, '编辑计划');
    const dialog = page.getByRole('dialog', { name: '编辑计划' });
    await shows(dialog);
    await dialog.getByRole('button', { name: '增加' }).tap();
    await dialog.getByRole('button', { name: '增加' }).tap();
    await expect
      .poll(() => dialog.getByTestId('new-per-day').textContent())
      .toBe(String(before[0].new_per_day + 2));
    await snap(app, 'plan-detail-04-edit');
    await dialog.getByRole('button', { name: '保存' }).tap();
    await shows(page.getByText('计划已更新'));
    await expect.poll(() => page.getByRole('dialog', { name: '编辑计划' }).count(), WAIT).toBe(0);
    const after = await app.query<{ new_per_day: number; is_dirty: number }>(
      "SELECT new_per_day, is_dirty FROM plans WHERE name = '认识 m'",
    );
    expect(after).toEqual([{ new_per_day: before[0].new_per_day + 2, is_dirty: 1 }]);
  });

  it('the back arrow of a page opened by word entry leads home; the card counts follow a return', async () => {
    const { page } = app;
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/home');
    await expect.poll(() => planCard(page, '认识 m').textContent(), WAIT).toContain('已掌握 1/3');

    // Opened from the card, mastered there, and back: the card shows the new count.
    await planCard(page, '认识 m').tap();
    await expectTop(page, '/plan/detail');
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花']);
    for (const w of ['妈', '马']) {
      await swipe(page, row(page, w), 'right');
      await confirm(page, '标记为已掌握', '确定');
    }
    await expect.poll(() => chip(page, '已掌握').textContent(), WAIT).toBe('已掌握 (3)');
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/home');
    await expect.poll(() => planCard(page, '认识 m').textContent(), WAIT).toContain('已掌握 3/3');
  });

  it('a plan whose words are all mastered is archived and found on the archived plans page', async () => {
    const { page } = app;
    await planCard(page, '认识 m').tap();
    await expectTop(page, '/plan/detail');
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花']);
    expect(await menuItems(page)).toEqual(['添加词汇', '编辑计划', '搜索', '归档计划', '删除专项计划']);
    await menu(page, '归档计划');
    await expectTop(page, '/plan/archived');
    await expect.poll(() => planCard(page, '认识 m').textContent(), WAIT).toContain('已归档');
    const plan = await app.query<{ status: string }>("SELECT status FROM plans WHERE name = '认识 m'");
    expect(plan).toEqual([{ status: 'ARCHIVED' }]);
    await snap(app, 'plan-detail-05-archived');

    // Opened again from the archived page: only adding and searching are offered.
    await planCard(page, '认识 m').tap();
    await expectTop(page, '/plan/detail');
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['妈', '马', '花']);
    expect(await menuItems(page)).toEqual(['添加词汇', '搜索']);
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/plan/archived');
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/home');
    await expect.poll(() => planCard(page, '认识 m').count(), WAIT).toBe(0);
  });

  it('deleting a special plan moves its words into the daily plan', async () => {
    const { page } = app;
    await newSpecialPlan(page, '水果', [
      ['苹果', 'píng guǒ'],
      ['香蕉', 'xiāng jiāo'],
    ]);
    await expect.poll(() => rowTexts(page), WAIT).toEqual(['苹果', '香蕉']);
    await menu(page, '删除专项计划');
    const dialog = page.getByRole('dialog', { name: '删除专项计划' });
    await shows(dialog);
    await snap(app, 'plan-detail-06-delete');
    await confirm(page, '删除专项计划', '确认删除');
    await expectTop(page, '/home');
    await expect.poll(() => planCard(page, '水果').count(), WAIT).toBe(0);

    await planCard(page, '每日巩固').tap();
    await expectTop(page, '/plan/detail');
    await expect
      .poll(() => rowTexts(page), WAIT)
      .toEqual(expect.arrayContaining(['山', '水', '苹果', '香蕉']));
    expect(await menuItems(page)).toEqual(['添加词汇', '编辑计划', '搜索']);
    await snap(app, 'plan-detail-07-daily-plan');
    const live = await app.query<{ text: string; n: number }>(
      "SELECT w.text, count(*) AS n FROM plan_words l JOIN words w ON w.id = l.word_id JOIN plans p ON p.id = l.plan_id WHERE p.type = 'DAILY_CONSOLIDATE' AND l.is_deleted = 0 AND w.text IN ('苹果', '香蕉') GROUP BY w.text ORDER BY w.text",
    );
    expect(live).toEqual([
      { text: '苹果', n: 1 },
      { text: '香蕉', n: 1 },
    ]);
  });
});
