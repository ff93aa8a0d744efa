// Small steps shared by the browser scenarios of a parent's road through the pages.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppHandle } from './harness';

export const DAY = 24 * 60 * 60 * 1000;
export const WAIT = { timeout: 15000, interval: 100 };

/** The page frame on top of the navigator (covered frames are aria-hidden). */
export const topFrame = (page: Page) => page.locator('.yz-page-frame:not([aria-hidden])');

export async function expectTop(page: Page, location: string): Promise<void> {
  await expect.poll(() => topFrame(page).getAttribute('data-location'), WAIT).toBe(location);
}

/** Waits until the locator is visible. */
export async function shows(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible(), WAIT).toBe(true);
}

/** Entrance animations finish before a screenshot, so it shows the final look. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export async function snap(app: AppHandle, name: string): Promise<void> {
  await settle(app.page);
  await app.screenshot(name);
}

/** A new start of the app at "/", as a parent opening it again. */
export async function restart(app: AppHandle): Promise<void> {
  await app.page.goto(`${app.url}/`, { waitUntil: 'load' });
}

/** Through the onboarding slides to the home tab. */
export async function throughOnboarding(page: Page): Promise<void> {
  await expectTop(page, '/onboarding');
  const slides = ['家庭学习规划与复习助手', '智能规划与提醒', '科学复习更牢固', '一键生成练习纸'];
  for (const [i, title] of slides.entries()) {
    await shows(topFrame(page).getByRole('heading', { name: title }));
    await topFrame(page)
      .getByRole('button', { name: i === slides.length - 1 ? '开始使用' : '下一步' })
      .tap();
  }
  await expectTop(page, '/home');
}

/** A word the scenario build's seed hook puts into "每日巩固". */
export interface SeedWord {
  word: string;
  pinyin?: string | null;
  dictationExampleText?: string | null;
}

type SeedWindow = Window & {
  __app?: { seed?: (words: SeedWord[]) => Promise<{ profileId: string }> };
};

/** Seeds words through word entry's own road, once the scenario build's hook is there. */
export async function seedWords(page: Page, words: SeedWord[]): Promise<{ profileId: string }> {
  await page.waitForFunction(() => typeof (window as SeedWindow).__app?.seed === 'function', undefined, {
    timeout: 30000,
  });
  return page.evaluate(
    (list) => (window as SeedWindow).__app?.seed?.(list) as Promise<{ profileId: string }>,
    words,
  );
}

/** The page's own clock, in epoch milliseconds. */
export const pageNow = (page: Page) => page.evaluate(() => Date.now());

// Focus, select, delete, type: a text field that takes the focus puts the caret back where its
// controller had it, so fill() on a field that already holds text would append.
export async function replaceText(page: Page, field: Locator, text: string): Promise<void> {
  await field.focus();
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.selectText();
  await page.keyboard.press('Backspace');
  await field.pressSequentially(text);
}

/** Types one word on the word entry page, waits for its automatic pinyin and adds it. */
export async function typeWord(page: Page, word: string, pinyin: string): Promise<void> {
  const field = topFrame(page).getByLabel('词汇', { exact: true });
  await field.fill(word);
  await expect.poll(() => topFrame(page).getByTestId('pinyin-preview').textContent(), WAIT).toBe(pinyin);
  await topFrame(page).getByRole('button', { name: '添加词汇' }).tap();
  await expect.poll(() => field.inputValue()).toBe('');
}

/** One word's card on the daily task page. */
export const practiceCard = (page: Page, text: string) =>
  topFrame(page).getByRole('group', { name: text, exact: true });

/** The figures of the daily task page's summary card: total, new, review. */
export async function taskFigures(page: Page): Promise<string[]> {
  const figure = (label: string) =>
    topFrame(page).locator(`[data-figure="${label}"] [data-part="value"]`).textContent();
  return [await figure('总词汇'), await figure('新学'), await figure('复习')] as string[];
}

/** The home card's total, new and review counts and its button label. */
export async function homeCard(page: Page): Promise<{ total: string; text: string; button: string }> {
  const card = topFrame(page).getByTestId('today-task-card');
  return {
    total: (await card.getByTestId('task-total').textContent()) ?? '',
    text: (await card.textContent()) ?? '',
    button: (await card.locator('button > span:last-child').textContent()) ?? '',
  };
}
