// A parent's story road: today's words → a streamed mnemonic story → versions, faults on the way.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { addAccount } from '../test/fake-server/routes/auth';
import { type AppHandle, launchApp, SCREENSHOT_DIR } from './harness';
import { type SeedWord, seedWords, settle, topFrame } from './roadSteps';

type StoryWindow = Window & {
  __app?: {
    cachedStories?: (words: string[]) => Promise<{ title: string; content: string }[]>;
    documentBytes?: (path: string) => Promise<number[] | null>;
    nav?: { currentLocation: string };
  };
};

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const WORDS: SeedWord[] = [
  { word: '山', pinyin: 'shān' },
  { word: '水', pinyin: 'shuǐ' },
  { word: '火', pinyin: 'huǒ' },
  { word: '明天', pinyin: 'míng tiān' },
  { word: '朋友', pinyin: 'péng you' },
];
const TEXTS = WORDS.map((w) => w.word);

const sheet = (page: Page) => page.locator('[data-story-sheet]');
const storyText = (page: Page) => sheet(page).locator('[data-part="story-text"]');

const cached = (page: Page) =>
  page.evaluate((words) => (window as StoryWindow).__app?.cachedStories?.(words) ?? [], TEXTS);

/** The texts the sheet showed while the story was written, until it reads "生成完成". */
async function watchStream(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 600; i++) {
    const text = (await storyText(page).textContent()) ?? '';
    if (seen.at(-1) !== text) seen.push(text);
    if ((await sheet(page).locator('[data-part="story-status"]').textContent()) === '生成完成') break;
    await page.waitForTimeout(25);
  }
  return seen;
}

/** The text of a PDF, in reading order (poppler's pdftotext). */
function pdfText(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'story-pdf-'));
  try {
    const file = join(dir, 'sheet.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: '关闭' }).tap();
  await sheet(page).waitFor({ state: 'detached' });
}

it('streams a story of today’s words, keeps versions and survives faults', async () => {
  app = await launchApp({
    path: '/home',
    clockAt: '2026-03-05T09:00:00+08:00',
    staticDir: process.env.E2E_STATIC_DIR,
  });
  const h = app;
  const { page, server } = h;
  server.app.state.set('story.delayMs', 120);

  await seedWords(page, WORDS);
  await h.reload();
  const go = topFrame(page)
    .getByTestId('today-task-card')
    .getByRole('button', { name: '前往完成', exact: true });
  await go.waitFor({ timeout: 30000 });
  await go.tap();

  // The card sits above the summary; signed out, it goes straight to the login page.
  const card = topFrame(page).getByTestId('story-entry-card');
  await card.waitFor();
  expect(await card.textContent()).toContain('把5个生字词编成故事，听一听、读一读更好记！');
  await settle(page);
  await h.screenshot('story-01-card');
  await card.tap();
  await expect
    .poll(() => page.evaluate(() => (window as StoryWindow).__app?.nav?.currentLocation))
    .toBe('/login');
  expect(await sheet(page).count()).toBe(0);
  await page.goBack();
  await card.waitFor();

  // Signing in on the login page brings the parent straight back to the new story.
  addAccount(server.app, { id: 'u1', phone: '13800000001', password: 'Miao-2026', nickname: '妈妈' });
  server.app.state.set('story.repeat', 6);
  server.app.state.set('story.delayMs', 40);
  await card.tap();
  const login = topFrame(page);
  await login.getByPlaceholder('请输入密码').waitFor();
  await login.getByRole('checkbox').tap();
  await login.getByPlaceholder('请输入手机号').fill('13800000001');
  await login.getByPlaceholder('请输入密码').fill('Miao-2026');
  await login.getByRole('button', { name: '登录', exact: true }).tap();

  // First story (a long one): the text is seen growing, then it is finished and cached.
  await sheet(page).waitFor();
  expect(await sheet(page).getAttribute('data-story-sheet')).toBe('generating');
  const grown = await watchStream(page);
  await settle(page);
  await h.screenshot('story-02-finished');
  expect(grown.length).toBeGreaterThanOrEqual(4);
  // the marker leaves the view once the title line is complete, a <b> mark once it is closed
  const bare = grown.slice(1).map((t) => t.replace('【标题】', '').replace(/[\s<>/b]/g, ''));
  for (let i = 1; i < bare.length; i++) expect(bare[i].startsWith(bare[i - 1])).toBe(true);
  const [req] = server.app.requestsTo('/ai-story/generate-stream');
  expect(req.body).toMatchObject({ words: TEXTS });
  expect((req.body as { profileId?: string }).profileId).toEqual(expect.any(String));
  expect(await sheet(page).locator('[data-part="story-title"]').textContent()).toBe('小兔子识字记');
  const bold = await sheet(page).locator('[data-bold]').allTextContents();
  expect(bold).toEqual(Array.from({ length: 6 }, () => TEXTS).flat());
  // the newest text stays in view: the long story is scrolled to its end
  const scroll = sheet(page).locator('[data-part="story-scroll"]');
  const gap = () => scroll.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  expect(await scroll.evaluate((el) => el.scrollHeight > el.clientHeight + 200)).toBe(true);
  await expect.poll(gap).toBeLessThan(4);
  server.app.state.set('story.repeat', 1);
  server.app.state.set('story.delayMs', 120);
  expect(await sheet(page).getByRole('button', { name: '停止生成' }).count()).toBe(0);
  expect(await storyText(page).textContent()).not.toContain('<b>');
  await expect.poll(async () => (await cached(page)).map((s) => s.title)).toEqual(['小兔子识字记']);
  await closeSheet(page);

  // The card now opens the versions; a second version streams and goes first.
  await card.tap();
  await sheet(page).locator('[data-story-sheet="versions"]').or(sheet(page)).first().waitFor();
  expect(await sheet(page).getAttribute('data-story-sheet')).toBe('versions');
  expect(await sheet(page).locator('[data-part="story-versions"]').count()).toBe(0);
  await sheet(page).getByRole('button', { name: '重新生成' }).tap();
  await page.locator('[data-story-sheet="generating"]').waitFor();
  await watchStream(page);
  await expect
    .poll(async () => (await cached(page)).map((s) => s.title))
    .toEqual(['森林里的早晨', '小兔子识字记']);
  await closeSheet(page);

  await card.tap();
  await page.locator('[data-story-sheet="versions"]').waitFor();
  const title = () => sheet(page).locator('[data-part="story-title"]').textContent();
  expect(await title()).toBe('森林里的早晨');
  await sheet(page).getByRole('button', { name: '故事2' }).tap();
  expect(await title()).toBe('小兔子识字记');
  expect(await sheet(page).getByRole('button', { name: '故事2' }).getAttribute('data-button-type')).toBe(
    'primary',
  );
  await settle(page);
  await h.screenshot('story-03-versions');
  await sheet(page).getByRole('button', { name: '故事1' }).tap();
  expect(await title()).toBe('森林里的早晨');
  await sheet(page).getByRole('button', { name: '故事2' }).tap();
  await closeSheet(page);
  // the choice was stored: the next opening shows it
  await card.tap();
  await page.locator('[data-story-sheet="versions"]').waitFor();
  expect(await title()).toBe('小兔子识字记');

  // An error event mid-story: the message, the sheet closes, nothing saved.
  server.app.state.set('story.mode', 'error');
  await sheet(page).getByRole('button', { name: '重新生成' }).tap();
  await page.getByText('生成失败: AI 服务繁忙，请稍后再试').waitFor();
  await sheet(page).waitFor({ state: 'detached' });
  expect((await cached(page)).length).toBe(2);

  // A connection cut inside a character, and a stream that goes silent past the 30 s limit.
  server.app.state.set('story.mode', 'break');
  await card.tap();
  await page.locator('[data-story-sheet="versions"]').waitFor();
  await sheet(page).getByRole('button', { name: '重新生成' }).tap();
  await page.getByText('生成失败: 网络连接中断，请稍后重试').waitFor();
  await sheet(page).waitFor({ state: 'detached' });
  server.app.state.set('story.mode', 'stall');
  await card.tap();
  await page.locator('[data-story-sheet="versions"]').waitFor();
  await sheet(page).getByRole('button', { name: '重新生成' }).tap();
  await page.locator('[data-story-sheet="generating"]').waitFor();
  await expect.poll(async () => ((await storyText(page).textContent()) ?? '').length).toBeGreaterThan(12);
  await page.clock.fastForward(29_000);
  expect(await sheet(page).count()).toBe(1);
  await page.clock.fastForward(2_000);
  await page.getByText('生成失败: 请求超时，请稍后重试').waitFor();
  await sheet(page).waitFor({ state: 'detached' });
  expect((await cached(page)).length).toBe(2);

  // Closed while streaming: the request stops and nothing is saved half-way.
  server.app.state.set('story.mode', 'ok');
  server.app.state.set('story.delayMs', 250);
  await card.tap();
  await page.locator('[data-story-sheet="versions"]').waitFor();
  await sheet(page).getByRole('button', { name: '重新生成' }).tap();
  await page.locator('[data-story-sheet="generating"]').waitFor();
  await expect.poll(async () => ((await storyText(page).textContent()) ?? '').length).toBeGreaterThan(12);
  await settle(page);
  await h.screenshot('story-04-streaming');
  await closeSheet(page);
  await page.waitForTimeout(6000);
  expect((await cached(page)).length).toBe(2);

  // Stopped: the partial text stays, the status reads finished, nothing is saved.
  await card.tap();
  await page.locator('[data-story-sheet="versions"]').waitFor();
  await sheet(page).getByRole('button', { name: '重新生成' }).tap();
  await page.locator('[data-story-sheet="generating"]').waitFor();
  await expect.poll(async () => ((await storyText(page).textContent()) ?? '').length).toBeGreaterThan(12);
  await sheet(page).getByRole('button', { name: '停止生成' }).tap();
  await expect.poll(() => sheet(page).locator('[data-part="story-status"]').textContent()).toBe('生成完成');
  const partial = await storyText(page).textContent();
  await page.waitForTimeout(2000);
  expect(await storyText(page).textContent()).toBe(partial);
  await closeSheet(page);
  expect((await cached(page)).length).toBe(2);

  // A story without its title line is titled "助记故事"; with three versions no new one is offered.
  server.app.state.set('story.mode', 'untitled');
  server.app.state.set('story.delayMs', 60);
  await card.tap();
  await page.locator('[data-story-sheet="versions"]').waitFor();
  await sheet(page).getByRole('button', { name: '重新生成' }).tap();
  await page.locator('[data-story-sheet="generating"]').waitFor();
  await watchStream(page);
  await expect
    .poll(async () => (await cached(page)).map((s) => s.title))
    .toEqual(['助记故事', '森林里的早晨', '小兔子识字记']);
  await closeSheet(page);
  await card.tap();
  await page.locator('[data-story-sheet="versions"]').waitFor();
  expect(await title()).toBe('助记故事');
  expect(await sheet(page).getByRole('button', { name: '重新生成' }).count()).toBe(0);
  expect(await sheet(page).locator('[data-part="story-versions"] button').count()).toBe(3);
  await settle(page);
  await h.screenshot('story-05-three-versions');
  await sheet(page).getByRole('button', { name: '故事2' }).tap();
  await closeSheet(page);

  // The quick worksheet prints the chosen version, with pinyin when asked.
  await topFrame(page).getByRole('button', { name: '生成练习纸去打印' }).tap();
  const options = page.locator('[data-part="quick-pdf-sheet"]');
  await options.waitFor();
  await options.getByRole('button', { name: '看拼音写字' }).tap();
  await options.locator('[data-switch-row="附带助记故事"]').getByRole('switch').tap();
  await options.locator('[data-switch-row="故事拼音"]').getByRole('switch').tap();
  await settle(page);
  await h.screenshot('story-06-worksheet-options');
  await options.getByRole('button', { name: '生成 PDF' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as StoryWindow).__app?.nav?.currentLocation), { timeout: 60000 })
    .toMatch(/^\/pdf\/preview\?/);
  const location = await page.evaluate(() => (window as StoryWindow).__app?.nav?.currentLocation ?? '');
  const path = new URLSearchParams(location.split('?')[1]).get('path') ?? '';
  expect(path).toMatch(/^pdfs\/.+\.pdf$/);
  const bytes = await page.evaluate((p) => (window as StoryWindow).__app?.documentBytes?.(p), path);
  expect(bytes?.length).toBeGreaterThan(1000);
  const pdf = Uint8Array.from(bytes ?? []);
  writeFileSync(join(SCREENSHOT_DIR, 'story-07-worksheet.pdf'), pdf);
  const text = pdfText(pdf);
  const chosen = (await cached(page))[1];
  expect(chosen.title).toBe('森林里的早晨');
  // pinyin rows sit between the lines of characters: without them the story reads straight on
  const han = text.replace(/[\sa-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+/gi, '');
  const body = chosen.content.replace(/<\/?b>/g, '');
  expect(han).toContain(`${chosen.title}${body}`);
  // pinyin above the story's characters, read in context: 看见了 le, 记得 de (alone 了 liǎo, 得 dé)
  expect(text).toMatch(/lǎo\s*shī/);
  expect(text).toMatch(/jiàn\s*le/);
  expect(text).toMatch(/jì\s*de/);

  // the browser reports the connection the fake server cut on purpose
  expect(h.errors.filter((e) => !e.includes('ERR_INCOMPLETE_CHUNKED_ENCODING'))).toEqual([]);
});
