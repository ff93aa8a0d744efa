// Printed documents: today's worksheet from the daily task page, the generation page's four documents,
// the preview drawn by pdf.js, the saved copy, and a location the preview refuses.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';
import { expectTop, type SeedWord, seedWords, snap, topFrame, WAIT } from './roadSteps';

type ScenarioWindow = Window & {
  __app?: {
    nav?: { push(location: string, extra?: unknown): Promise<unknown>; currentLocation: string };
  };
};

const WORDS: SeedWord[] = [
  { word: '山', pinyin: 'shān' },
  { word: '水', pinyin: 'shuǐ' },
  { word: '火', pinyin: 'huǒ' },
  { word: '明天', pinyin: 'míng tiān' },
];
const WRONG = ['水', '火'];

let app: AppHandle | undefined;
let scratch: string | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

const card = (page: Page, text: string) => topFrame(page).getByRole('group', { name: text, exact: true });

async function start(): Promise<{ h: AppHandle; profileId: string }> {
  const h = await launchApp({ path: '/home', clockAt: '2026-03-05T09:00:00+08:00' });
  app = h;
  const { profileId } = await seedWords(h.page, WORDS);
  await serveStrokesLocally(h);
  await h.reload();
  const go = topFrame(h.page)
    .getByTestId('today-task-card')
    .getByRole('button', { name: '前往完成', exact: true });
  await go.waitFor({ timeout: 30000 });
  await go.tap();
  await card(h.page, '山').waitFor();
  return { h, profileId };
}

/** The stroke CDN of the build is answered by the fake server, which serves the same data set. */
async function serveStrokesLocally(h: AppHandle): Promise<void> {
  await h.context.route('https://cdn.jsdelivr.net/npm/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: h.url + url.pathname });
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
}

const push = (page: Page, location: string) =>
  page.evaluate((l) => void (window as ScenarioWindow).__app?.nav?.push(l), location);

/** The preview's pages: how many, and whether the first one has ink on it. */
async function renderedPages(page: Page): Promise<{ count: number; inked: boolean }> {
  return page.evaluate(() => {
    const frame = document.querySelector('.yz-page-frame:not([aria-hidden])');
    const viewer = frame?.querySelector('[data-part="pdf-viewer"]');
    const canvases = [...(frame?.querySelectorAll<HTMLCanvasElement>('canvas[data-pdf-page]') ?? [])];
    const first = canvases[0];
    let inked = false;
    if (first && first.width > 0) {
      const data = first.getContext('2d')?.getImageData(0, 0, first.width, first.height).data;
      let dark = 0;
      for (let i = 0; data && i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
      inked = dark > 500;
    }
    return { count: Number(viewer?.getAttribute('data-page-count') ?? 0), inked };
  });
}

async function waitForPages(page: Page): Promise<number> {
  await expect.poll(async () => (await renderedPages(page)).inked, { ...WAIT, timeout: 60000 }).toBe(true);
  return (await renderedPages(page)).count;
}

/** "保存到本地": the browser's download of the copy, written to the scratch folder. */
async function saveCopy(page: Page, name: string): Promise<{ file: string; snack: string }> {
  scratch ??= mkdtempSync(join(tmpdir(), 'yayazi-documents-'));
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30000 }),
    topFrame(page).getByRole('button', { name: '保存到本地' }).tap(),
  ]);
  const file = join(scratch, name);
  await download.saveAs(file);
  const snack = page.getByText(/^PDF已保存到: Downloads\//);
  await snack.waitFor({ timeout: 15000 });
  return { file, snack: (await snack.textContent()) ?? '' };
}

const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
const pdfPages = (file: string) =>
  Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1] ?? 0);

it("prints today's copybook from the daily task page, previews it and saves a copy", async () => {
  const { h } = await start();
  const { page } = h;

  await topFrame(page)
    .getByRole('button', { name: /生成练习纸去打印/ })
    .tap();
  const sheet = page.getByRole('dialog', { name: '生成练习纸' });
  await sheet.waitFor();
  // Four new words and no review words: the sheet opens on the copybook.
  expect(await sheet.getByRole('button', { name: '字帖临摹' }).getAttribute('aria-pressed')).toBe('true');
  await snap(h, 'documents-01-quick-sheet');
  // The data set lacks 火 here: the worksheet is still made, and the message names it.
  h.server.app.fault(`/npm/hanzi-writer-data@2.0.1/${encodeURIComponent('火')}.json`, { status: 404 });
  await sheet.getByRole('button', { name: /生成 PDF/ }).tap();
  await page
    .getByText('PDF生成成功，正在打开预览。以下汉字没有笔顺数据，字帖中只有字形：火', { exact: true })
    .waitFor({ timeout: 60000 });
  // the browser logs the refused 火 (404) itself
  h.errors.splice(0, h.errors.length, ...h.errors.filter((e) => !e.includes('status of 404')));

  await expect
    .poll(() => topFrame(page).getAttribute('data-location'), { ...WAIT, timeout: 60000 })
    .toMatch(/^\/pdf\/preview\?/);
  const location = (await topFrame(page).getAttribute('data-location')) ?? '';
  const query = new URLSearchParams(location.slice(location.indexOf('?') + 1));
  expect(query.get('title')).toBe('练习纸预览');
  expect(query.get('documentType')).toBe('practiceBook');
  expect(query.get('path')).toMatch(/^pdfs\/practice_book_.+\.pdf$/);
  const shown = await waitForPages(page);
  await topFrame(page)
    .getByText(/^文件大小: \d+(\.\d)? (B|KB|MB)$/)
    .waitFor();
  await topFrame(page).getByText('生成时间: 2026-03-05 09:').waitFor();
  await page.getByText('PDF生成成功，正在打开预览').waitFor({ state: 'hidden', timeout: 15000 });
  await snap(h, 'documents-02-preview');

  const { file, snack } = await saveCopy(page, 'copybook.pdf');
  // The card gives the file's length in bytes.
  const bytes = readFileSync(file).length;
  expect(
    await topFrame(page)
      .getByText(/^文件大小: /)
      .textContent(),
  ).toBe(
    `文件大小: ${bytes < 1048576 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1048576).toFixed(1)} MB`}`,
  );
  const text = pdfText(file);
  for (const w of ['山', '水', '火', '明天']) expect(text.replace(/\s+/g, '')).toContain(w);
  expect(text).toContain('字帖临摹');
  expect(pdfPages(file)).toBe(shown);
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // The stroke order came from the data set, one file a character.
  const strokeFiles = h.server.app.requests
    .map((r) => r.path)
    .filter((p) => p.includes('/hanzi-writer-data@'));
  for (const c of ['山', '水', '火', '明', '天'])
    expect(strokeFiles).toContain(`/npm/hanzi-writer-data@2.0.1/${encodeURIComponent(c)}.json`);

  // Printing hands the file on; a browser without file sharing downloads it.
  const [printed] = await Promise.all([
    page.waitForEvent('download', { timeout: 30000 }),
    topFrame(page).getByRole('button', { name: 'PDF去打印' }).tap(),
  ]);
  expect(printed.suggestedFilename()).toBe(query.get('path')?.slice('pdfs/'.length));

  // The copy stored in the app opens in the preview too.
  const saved = snack.replace('PDF已保存到: ', '');
  expect(saved).toMatch(/^Downloads\/练习纸预览_\d+\.pdf$/);
  await push(page, `/pdf/preview?${new URLSearchParams({ path: saved, title: '已保存' })}`);
  await expectTop(page, `/pdf/preview?${new URLSearchParams({ path: saved, title: '已保存' })}`);
  expect(await waitForPages(page)).toBe(shown);

  // A crafted location outside the PDF folders is refused.
  await push(page, '/pdf/preview?path=databases/yayazi.db');
  await topFrame(page).getByText('PDF文件不存在').waitFor();
  expect(await topFrame(page).getByRole('button', { name: '保存到本地' }).count()).toBe(0);
  await snap(h, 'documents-03-refused');
  expect(h.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
});

it('makes each of the four documents from "/pdf/create" with the child\'s own data', async () => {
  const { h, profileId } = await start();
  const { page } = h;

  // Finish the day with two wrong words, so there are mistakes and figures to print.
  for (const text of WRONG) await card(page, text).getByRole('button', { name: '错误' }).tap();
  await topFrame(page).getByRole('button', { name: '完成今日任务' }).tap();
  await page.getByRole('dialog', { name: '完成本次练习' }).getByRole('button', { name: '提交' }).tap();
  await topFrame(page).getByText('今日已学习词汇').waitFor();
  const wrongWords = (
    await h.query<{ text: string }>(
      'SELECT w.text FROM mistake_records m JOIN words w ON w.id = m.word_id WHERE m.profile_id = ? AND m.is_deleted = 0',
      [profileId],
    )
  ).map((r) => r.text);
  expect(wrongWords).toHaveLength(2);
  const [{ name: child }] = await h.query<{ name: string }>('SELECT name FROM profiles WHERE id = ?', [
    profileId,
  ]);
  const [{ name: planName }] = await h.query<{ name: string }>(
    "SELECT name FROM plans WHERE profile_id = ? AND type = 'DAILY_CONSOLIDATE' AND is_deleted = 0",
    [profileId],
  );

  // The first document waits for its fonts a little, so the progress panel can be looked at.
  await page.route('**/*.ttf', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue().catch(() => undefined);
  });

  const cases: { type: string; template?: string; expect: string[]; file: string }[] = [
    {
      type: '练习册',
      template: '看词写拼音',
      expect: ['看词写拼音', '山', '水', '火', '明天'],
      file: 'practice.pdf',
    },
    {
      type: '错题本',
      // Each row names its word, as the parent knows it.
      expect: [`${child}的错题本`, '2次2个1.0次/字', ...wrongWords.map((w) => `汉字:${w}`)],
      file: 'mistakes.pdf',
    },
    { type: '学习报告', expect: ['学习报告', `学习者：${child}`, '4个', '50.0%', '1天'], file: 'report.pdf' },
    {
      type: '计划总结',
      expect: ['计划总结报告', `计划名称：${planName}`, '总学习天数：1天', '平均正确率：50%'],
      file: 'plan.pdf',
    },
  ];
  let first = true;
  for (const c of cases) {
    await push(page, '/pdf/create');
    await expectTop(page, '/pdf/create');
    await topFrame(page).getByText('选择PDF类型').waitFor();
    if (first) await snap(h, 'documents-04-generation');
    await topFrame(page)
      .getByRole('button', { name: new RegExp(`^\\S*${c.type}`) })
      .tap();
    if (c.template) await topFrame(page).getByRole('button', { name: c.template, exact: true }).tap();
    if (first) await snap(h, 'documents-05-templates');
    await topFrame(page)
      .getByRole('button', { name: /生成PDF/ })
      .tap();
    if (first) {
      await topFrame(page).locator('[data-part="progress-panel"]').waitFor();
      await snap(h, 'documents-06-progress');
      await page.unroute('**/*.ttf');
      first = false;
    }
    await expect
      .poll(() => topFrame(page).getAttribute('data-location'), { ...WAIT, timeout: 60000 })
      .toMatch(/^\/pdf\/preview\?/);
    const shown = await waitForPages(page);
    const { file } = await saveCopy(page, c.file);
    const text = pdfText(file).replace(/[ \t]+/g, '');
    for (const piece of c.expect) expect(text, `${c.type}: ${piece}`).toContain(piece.replace(/\s+/g, ''));
    expect(pdfPages(file)).toBe(shown);
    await snap(h, `documents-07-preview-${c.file.replace('.pdf', '')}`);
  }
  expect(h.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
});

it("prints today's cached story after the worksheet, and refuses while none is cached", async () => {
  const { h } = await start();
  const { page } = h;
  const openSheet = async () => {
    await topFrame(page)
      .getByRole('button', { name: /生成练习纸去打印/ })
      .tap();
    const sheet = page.getByRole('dialog', { name: '生成练习纸' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '看拼音写字' }).tap();
    await sheet.getByRole('switch', { name: '附带助记故事' }).tap();
    await sheet.getByRole('switch', { name: '故事拼音' }).tap();
    await sheet.getByRole('button', { name: /生成 PDF/ }).tap();
  };

  await openSheet();
  await page.getByText('请先点击"生成今日助记故事"生成故事').waitFor();
  expect(await topFrame(page).getAttribute('data-location')).toBe('/task/daily');

  // Two cached versions of today's story, the second one chosen (the web build keeps preferences in
  // IndexedDB).
  const key = `ai_story_cache_${createHash('sha1')
    .update(
      WORDS.map((w) => w.word)
        .sort()
        .join('|'),
    )
    .digest('hex')}`;
  const version = (title: string, body: string) =>
    JSON.stringify({ story: { title, content: `<b>${body}</b>`, pure_content: body }, sentences: [] });
  await page.evaluate(
    ([k, versions]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('yayazi-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(JSON.stringify(versions), k);
          tx.objectStore('values').put('1', `${k}_selected_index`);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, [version('旧的故事', '旧的故事正文'), version('山水火的故事', '小山旁边有水也有火')]] as const,
  );

  await openSheet();
  await expect
    .poll(() => topFrame(page).getAttribute('data-location'), { ...WAIT, timeout: 60000 })
    .toMatch(/^\/pdf\/preview\?/);
  const shown = await waitForPages(page);
  const { file } = await saveCopy(page, 'story.pdf');
  const text = pdfText(file).replace(/\s+/g, '');
  expect(text).toContain('看拼音写字');
  expect(text).toContain('山水火的故事');
  expect(text).toContain('小山旁边有水也有火');
  expect(text).not.toContain('旧的故事');
  expect(shown).toBeGreaterThanOrEqual(2);
  expect(pdfPages(file)).toBe(shown);
});
