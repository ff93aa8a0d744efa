// The first road of a parent: a fresh start, ten words typed with automatic pinyin into the daily
// plan, then today's task of those words. The clock is Playwright's, fixed at a Sunday morning.
import type { Locator, Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const START = '2026-03-08T09:00:00+08:00';

type NavWindow = Window & { __app?: { nav?: { push(location: string, extra?: unknown): Promise<unknown> } } };

const topFrame = (page: Page) => page.locator('.yz-page-frame:not([aria-hidden])');

async function expectTop(page: Page, location: string): Promise<void> {
  await expect.poll(() => topFrame(page).getAttribute('data-location')).toBe(location);
}

// Ten words: 女 gets its pinyin corrected by tone numbers, 人 a word-group hint.
const WORDS: readonly [string, string][] = [
  ['生字', 'shēng zì'],
  ['银行', 'yín háng'],
  ['长大', 'zhǎng dà'],
  ['一个', 'yī gè'],
  ['不对', 'bù duì'],
  ['重庆', 'chóng qìng'],
  ['绿色', 'lǜ sè'],
  ['女', 'nǚ'],
  ['人', 'rén'],
  ['学校', 'xué xiào'],
];

// Focus, select, delete, type: a text field that takes the focus puts the caret back where its
// controller had it, so fill() on a field that already holds text would append.
async function replaceText(page: Page, field: Locator, text: string): Promise<void> {
  await field.focus();
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.selectText();
  await page.keyboard.press('Backspace');
  await field.pressSequentially(text);
}

async function typeWord(page: Page, word: string, pinyin: string): Promise<void> {
  const field = topFrame(page).getByLabel('词汇', { exact: true });
  await field.fill(word);
  await expect.poll(() => topFrame(page).getByTestId('pinyin-preview').textContent()).toBe(pinyin);
  await topFrame(page).getByRole('button', { name: '添加词汇' }).tap();
  await expect.poll(() => field.inputValue()).toBe('');
}

it('types ten words with automatic pinyin into the daily plan', async () => {
  app = await launchApp({ path: '/', clockAt: START });
  const { page } = app;
  await app.screenshot('first-road-01-start');

  // The splash, onboarding and home pages are still stand-ins: reach home by its address and open
  // word entry the way the home add sheet's "手动录入" does.
  await page.goto(`${app.url}/home`);
  await page.waitForFunction(() => typeof (window as NavWindow).__app?.nav?.push === 'function');
  await expectTop(page, '/home');
  await app.screenshot('first-road-02-home');
  await page.evaluate(() => {
    void (window as NavWindow).__app?.nav?.push('/input/word', { source: 'manual' });
  });
  await expectTop(page, '/input/word');
  await app.screenshot('first-road-03-word-entry-empty');

  for (const [word, pinyin] of WORDS) await typeWord(page, word, pinyin);
  await expect.poll(() => topFrame(page).getByTestId('word-row').count()).toBe(10);
  await app.screenshot('first-road-04-ten-words');

  // 女 corrected with tone numbers: nv3 gives nǚ (here first set to the wrong tone, then corrected).
  await topFrame(page).getByRole('button', { name: '编辑女' }).tap();
  let dialog = page.getByRole('dialog', { name: '编辑词汇' });
  await dialog.getByRole('button', { name: /校正拼音/ }).tap();
  const numbered = dialog.getByLabel('拼音（数字声调）');
  await replaceText(page, numbered, 'nv2');
  await expect.poll(() => dialog.getByTestId('edit-pinyin').textContent()).toBe('nǘ');
  await replaceText(page, numbered, 'nv3');
  await expect.poll(() => dialog.getByTestId('correction-preview').textContent()).toBe('nǚ');
  await app.screenshot('first-road-05-edit-dialog');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  // 人 given the word-group hint 人民.
  const row = topFrame(page).locator('[data-testid="word-row"][data-word="人"]');
  await row.getByRole('button', { name: /组词/ }).tap();
  dialog = page.getByRole('dialog', { name: '为「人」添加组词提示' });
  await dialog.getByPlaceholder('如：人民、人生').fill('人民');
  await expect.poll(() => dialog.getByTestId('hint-preview').textContent()).toContain('预览：[_]民');
  await app.screenshot('first-road-06-hint-dialog');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => row.textContent()).toContain('组词：人民');
  await app.screenshot('first-road-07-before-submit');

  await topFrame(page).getByRole('button', { name: '添加到日常巩固计划' }).tap();
  await expectTop(page, '/home');
  await expect.poll(() => page.getByRole('status').textContent()).toBe('成功添加10个词汇到日常巩固计划');
  await app.screenshot('first-road-08-home-after-add');

  // The rows: one child "宝贝" with its daily plan "每日巩固" (5 new words a day) holding the ten words.
  const profiles = await app.query<{ id: string; name: string; daily_load_limit: number }>(
    'SELECT id, name, daily_load_limit FROM profiles WHERE is_deleted = 0',
  );
  expect(profiles.map((p) => [p.name, p.daily_load_limit])).toEqual([['宝贝', 20]]);
  const plans = await app.query(
    'SELECT id, name, type, status, new_per_day FROM plans WHERE profile_id = ?',
    [profiles[0].id],
  );
  expect(plans).toEqual([
    expect.objectContaining({
      name: '每日巩固',
      type: 'DAILY_CONSOLIDATE',
      status: 'ACTIVE',
      new_per_day: 5,
    }),
  ]);
  const words = await app.query<Record<string, unknown>>(
    'SELECT w.text, w.pinyin, w.status, w.level, w.wrong_count, w.review_round, w.next_review_at, ' +
      'w.dictation_example_text, w.is_dirty, pw.is_deleted AS link_deleted FROM words w ' +
      'JOIN plan_words pw ON pw.word_id = w.id AND pw.plan_id = ? ORDER BY w.created_at, w.rowid',
    [(plans[0] as { id: string }).id],
  );
  expect(words.map((w) => [w.text, w.pinyin])).toEqual(WORDS.map(([w, p]) => [w, p]));
  for (const w of words) {
    expect(w).toMatchObject({
      status: 'NEW',
      level: 1,
      wrong_count: 0,
      review_round: 0,
      next_review_at: null,
      is_dirty: 1,
      link_deleted: 0,
    });
  }
  expect(words.filter((w) => w.dictation_example_text !== null)).toEqual([
    expect.objectContaining({ text: '人', dictation_example_text: '人民' }),
  ]);
  expect(app.errors).toEqual([]);
});

// Waiting for the home page, its today card and the daily task page.
it.todo('the home card shows today’s task with the daily plan’s five new words');
it.todo('two words marked wrong, the task completed, the mistakes tab lists those two');
it.todo('two days later the task holds the two wrong words again, rows matching at each step');
