// Photo word capture and textbook import in Chromium against the fake server, signed in: a photo
// set on the file input is scaled, uploaded and recognised into chips, two are chosen and stored
// through word entry with their pinyin; bad photos and bad replies give their messages and store
// nothing. A textbook unit is imported into a new textbook-unit plan with the catalogue's pinyin;
// a late reply for a textbook no longer chosen is set aside; a broken reply and a 401 store nothing.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, expireAccessTokens, issueTokens } from '../test/fake-server/routes/auth';
import { ocrUploads, setOcrReplies } from '../test/fake-server/routes/ocr';
import {
  answered,
  setTextbookReply,
  structureOf,
  structurePath,
  unitWordsPath,
} from '../test/fake-server/routes/textbook';
import { type AppHandle, launchApp } from './harness';
import { expectTop, shows, snap, topFrame, WAIT } from './roadSteps';

const fixture = (name: string) => fileURLToPath(new URL(`../test/fixtures/${name}`, import.meta.url));

let app: AppHandle;

/** Stores a signed-in user's tokens where the app keeps them (sealed in IndexedDB), then restarts. */
async function signIn(a: AppHandle): Promise<void> {
  addAccount(a.server.app, { id: 'u-parent', phone: '13800138000', nickname: '家长' });
  const tokens = issueTokens(a.server.app, 'u-parent');
  await a.page.evaluate(async ({ accessToken, refreshToken }) => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const open = indexedDB.open('yayazi-secure', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('items');
    const db = await req(open);
    const store = () => db.transaction('items', 'readwrite').objectStore('items');
    let key = (await req(store().get('key'))) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await req(store().put(key, 'key'));
    }
    for (const [name, value] of [
      ['access_token', accessToken],
      ['refresh_token', refreshToken],
    ]) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await req(store().put({ iv, data }, `v:${name}`));
    }
    db.close();
  }, tokens);
  // A start from "/" checks the stored sign-in, except the very first one, which shows the onboarding.
  const checked = () => a.server.app.requestsTo('/users/me').length > 0;
  for (let start = 0; start < 2 && !checked(); start++) {
    await a.page.goto(`${a.url}/`, { waitUntil: 'load' });
    await reachHome(a.page);
  }
  if (!checked()) throw new Error('the stored sign-in was not checked');
}

async function reachHome(page: Page): Promise<void> {
  for (let i = 0; i < 120; i++) {
    if (
      (await topFrame(page)
        .getAttribute('data-location')
        .catch(() => null)) === '/home'
    )
      return;
    const next = topFrame(page).getByRole('button', { name: /^(下一步|开始使用)$/ });
    if (await next.isVisible().catch(() => false)) await next.tap().catch(() => undefined);
    else await page.waitForTimeout(250);
  }
  throw new Error('the app did not reach the home page');
}

async function openFromAddSheet(page: Page, entry: string, location: string): Promise<void> {
  await topFrame(page).getByRole('button', { name: '添加词汇' }).last().tap();
  await page
    .getByRole('dialog', { name: '添加词汇' })
    .getByRole('button', { name: new RegExp(entry) })
    .tap();
  await expectTop(page, location);
}

/** Taps the button and hands the file chooser the files (none: the picker is closed empty). */
async function pickPhoto(page: Page, button: string, files: string[]): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topFrame(page).getByRole('button', { name: button }).tap(),
  ]);
  await chooser.setFiles(files);
}

const chips = (page: Page) => topFrame(page).getByTestId('ocr-chips').getByRole('button').allTextContents();
const snackText = (page: Page, text: string) => page.getByText(text, { exact: true });
const wordRows = (page: Page) =>
  topFrame(page)
    .getByTestId('word-row')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

async function wordsStored(texts: string[]) {
  const marks = texts.map(() => '?').join(',');
  return app.query<{ text: string; pinyin: string }>(
    `SELECT text, pinyin FROM words WHERE is_deleted = 0 AND text IN (${marks}) ORDER BY text`,
    texts,
  );
}

describe('photo word capture and textbook import', () => {
  let profileId = '';

  beforeAll(async () => {
    app = await launchApp({ path: '/home', clockAt: '2026-03-10T09:00:00+08:00' });
    await topFrame(app.page).locator('[data-testid="plan-card"]').first().waitFor({ timeout: 30000 });
    await signIn(app);
    await topFrame(app.page).locator('[data-testid="plan-card"]').first().waitFor({ timeout: 30000 });
    const rows = await app.query<{ id: string }>(
      'SELECT id FROM profiles WHERE is_deleted = 0 AND is_active = 1',
    );
    profileId = rows[0].id;
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a large photo is scaled, recognised into chips; two chosen reach word entry with pinyin and are stored', async () => {
    const { page } = app;
    await openFromAddSheet(page, '拍照录入', '/input/ocr');
    await shows(topFrame(page).getByText('拍照识别词汇'));
    await snap(app, 'ocr-01-empty');

    await pickPhoto(page, '相册', [fixture('reader-page.jpg')]);
    await expect.poll(() => chips(page).catch(() => []), WAIT).toEqual(['妈妈', '骑马', '小马', '过河']);
    const uploads = ocrUploads(app.server.app);
    expect(uploads.map((u) => [u.format, u.width, u.height, u.fileName, u.contentType, u.profileId])).toEqual(
      [['jpeg', 1600, 1200, 'reader-page.jpg', 'image/jpeg', profileId]],
    );
    const confirm = topFrame(page).getByRole('button', { name: '确认并创建计划' });
    expect(await confirm.isDisabled()).toBe(true);

    await topFrame(page).getByRole('button', { name: '妈妈', exact: true }).tap();
    await topFrame(page).getByRole('button', { name: '小马', exact: true }).tap();
    await expect.poll(() => confirm.isDisabled()).toBe(false);
    await snap(app, 'ocr-02-chips');

    await confirm.tap();
    await expectTop(page, '/input/word');
    await expect.poll(() => wordRows(page), WAIT).toHaveLength(2);
    const rows = await wordRows(page);
    expect(rows[0]).toContain('妈妈');
    expect(rows[0]).toContain('mā ma');
    expect(rows[1]).toContain('小马');
    expect(rows[1]).toContain('xiǎo mǎ');
    await snap(app, 'ocr-03-word-entry');
    await topFrame(page).getByRole('button', { name: '添加到日常巩固计划' }).tap();
    await expect
      .poll(() => wordsStored(['妈妈', '小马']), WAIT)
      .toEqual([
        { text: '妈妈', pinyin: 'mā ma' },
        { text: '小马', pinyin: 'xiǎo mǎ' },
      ]);
    expect(await wordsStored(['骑马', '过河'])).toEqual([]);
  });

  it('a file that is not an image, a closed picker and bad replies give their messages and store nothing', async () => {
    const { page } = app;
    await expectTop(page, '/home');
    await openFromAddSheet(page, '拍照录入', '/input/ocr');
    const before = ocrUploads(app.server.app).length;

    await pickPhoto(page, '相册', [fixture('not-an-image.jpg')]);
    await shows(snackText(page, '所选文件不是图片'));
    // each message keeps the bar for 4 s; the next one waits for it
    await page.clock.fastForward(4100);
    await pickPhoto(page, '拍照', []);
    await shows(snackText(page, '未获取到照片或相机不可用'));
    expect(ocrUploads(app.server.app).length).toBe(before);
    expect(await topFrame(page).getByTestId('ocr-result').count()).toBe(0);

    // Text without words: the chips come from the text; a PNG is taken too.
    setOcrReplies(app.server.app, [{ body: { text: '春风 花草，春风', words: [] } }]);
    await pickPhoto(page, '相册', [fixture('reader-small.png')]);
    await expect.poll(() => chips(page).catch(() => []), WAIT).toEqual(['春风', '花草']);
    expect(ocrUploads(app.server.app).at(-1)).toMatchObject({ format: 'jpeg', width: 800, height: 600 });

    const cases: [unknown, string][] = [
      [{ body: { words: ['妈妈'] } }, '识别失败'],
      [{ body: { text: 42 } }, '识别失败：'],
      [{ status: 413, body: '图片太大' }, '图片太大'],
      [{ status: 500, body: { message: '识别服务繁忙' } }, '识别服务繁忙'],
    ];
    for (const [reply, message] of cases) {
      setOcrReplies(app.server.app, [reply as { body: unknown }]);
      await page.clock.fastForward(4100);
      await pickPhoto(page, '相册', [fixture('reader-small.png')]);
      await expect
        .poll(
          () =>
            page
              .locator('[role="status"], [data-snackbar]')
              .allTextContents()
              .catch(() => []),
          WAIT,
        )
        .toEqual(expect.arrayContaining([expect.stringContaining(message)]));
      expect(await topFrame(page).getByTestId('ocr-result').count()).toBe(0);
      await expect
        .poll(() => topFrame(page).getByRole('button', { name: '相册' }).isDisabled(), WAIT)
        .toBe(false);
    }
    expect(await wordsStored(['春风', '花草'])).toEqual([]);
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/home');
  });

  it('a textbook unit is imported into a new textbook-unit plan with the catalogue pinyin', async () => {
    const { page } = app;
    await openFromAddSheet(page, '教材导入', '/input/textbook');
    await expect
      .poll(() => topFrame(page).getByTestId('textbook-value').textContent(), WAIT)
      .toBe('请选择教材');
    await snap(app, 'textbook-01-catalogue');

    await topFrame(page).getByTestId('textbook-picker').tap();
    const sheet = page.getByRole('dialog', { name: '选择教材' });
    await shows(sheet);
    const labels = await sheet
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(['1年级 上册 部编版', '1年级 下册 部编版']);
    await sheet.getByRole('button', { name: '1年级 上册 部编版' }).tap();
    const unit = (title: string) => topFrame(page).locator(`[data-unit="${title}"]`);
    await shows(unit('第四单元'));
    expect(await unit('第一单元').textContent()).toContain('2课 · 11字');
    await unit('第四单元').tap();
    await expect
      .poll(() => topFrame(page).getByTestId('unit-lessons').textContent(), WAIT)
      .toContain('小小的船');
    await snap(app, 'textbook-02-unit');

    await topFrame(page).getByRole('button', { name: '导入字词' }).tap();
    await expectTop(page, '/input/word');
    await expect.poll(() => wordRows(page), WAIT).toHaveLength(10);
    expect(await topFrame(page).getByLabel('计划名称').inputValue()).toBe('打底·语文一年级上册·第四单元');
    await snap(app, 'textbook-03-word-entry');
    await topFrame(page).getByRole('button', { name: '创建专项计划' }).tap();
    await expectTop(page, '/home');

    const plans = await app.query<{ id: string; type: string; source_type: string; name: string }>(
      "SELECT id, type, source_type, name FROM plans WHERE name LIKE '打底·%' AND is_deleted = 0",
    );
    expect(plans.map((p) => [p.name, p.type, p.source_type])).toEqual([
      ['打底·语文一年级上册·第四单元', 'SPECIAL', 'TEXTBOOK_UNIT'],
    ]);
    const words = await app.query<{ text: string; pinyin: string; dictation_example_text: string | null }>(
      'SELECT w.text, w.pinyin, w.dictation_example_text FROM plan_words l JOIN words w ON w.id = l.word_id WHERE l.plan_id = ? AND l.is_deleted = 0 ORDER BY w.created_at, w.rowid',
      [plans[0].id],
    );
    expect(words.map((w) => `${w.text}:${w.pinyin}:${w.dictation_example_text}`)).toEqual([
      '秋:qiū:秋天',
      '树:shù:大树',
      '叶:yè:树叶',
      '大:dà:大小',
      '飞:fēi:飞机',
      '船:chuán:小船',
      '两:liǎng:两个',
      '头:tóu:两头',
      '看:kàn:看见',
      '星:xīng:星星',
    ]);
  });

  it('a late reply for a textbook no longer chosen is set aside; a broken word list and a 401 store nothing', async () => {
    const { page } = app;
    const planCount = async () =>
      (await app.query<{ n: number }>("SELECT count(*) AS n FROM plans WHERE name LIKE '打底·%'"))[0].n;
    await openFromAddSheet(page, '教材导入', '/input/textbook');
    await expect
      .poll(() => topFrame(page).getByTestId('textbook-value').textContent(), WAIT)
      .toBe('请选择教材');

    const late = structurePath('tb-yw-1a');
    setTextbookReply(app.server.app, late, { body: structureOf(app.server.app, 'tb-yw-1a'), delayMs: 1500 });
    const choose = async (label: string) => {
      await topFrame(page).getByTestId('textbook-picker').tap();
      const sheet = page.getByRole('dialog', { name: '选择教材' });
      await shows(sheet);
      await sheet.getByRole('button', { name: label }).tap();
      await expect.poll(() => page.getByRole('dialog').count(), WAIT).toBe(0);
    };
    await choose('1年级 上册 部编版');
    await choose('1年级 下册 部编版');
    const unit = (title: string) => topFrame(page).locator(`[data-unit="${title}"]`);
    await shows(unit('第二单元'));
    // the late reply for the first textbook has been answered
    await expect.poll(() => answered(app.server.app).includes(late), WAIT).toBe(true);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    expect(await topFrame(page).getByTestId('textbook-value').textContent()).toBe('1年级 下册 部编版');
    expect(await unit('第四单元').count()).toBe(0);
    expect(await unit('第二单元').count()).toBe(1);

    // A word list without "textbook_title".
    setTextbookReply(app.server.app, unitWordsPath('u-1b-1'), {
      body: { unit_id: 'u-1b-1', unit_title: '第一单元', textbook_id: 'tb-yw-1b', words: [{ text: '春' }] },
    });
    await unit('第一单元').tap();
    await topFrame(page).getByRole('button', { name: '导入字词' }).tap();
    await expect
      .poll(() => topFrame(page).getByTestId('textbook-error').textContent(), WAIT)
      .toBe('加载词表失败');
    await expectTop(page, '/input/textbook');
    expect(await topFrame(page).getByRole('button', { name: '导入字词' }).isDisabled()).toBe(false);
    await snap(app, 'textbook-04-broken-reply');

    // The session ends during the import: the server refuses the token and its refresh.
    expireAccessTokens(app.server.app);
    app.server.app.state.set('auth.refresh.mode', 'refuse');
    await unit('第二单元').tap();
    await topFrame(page).getByRole('button', { name: '导入字词' }).tap();
    await expect
      .poll(
        () =>
          topFrame(page)
            .getByTestId('textbook-error')
            .textContent()
            .catch(() => ''),
        WAIT,
      )
      .toBe('未登录');
    await snap(app, 'textbook-05-signed-out');
    expect(await planCount()).toBe(1);
    expect(await wordsStored(['春', '吃', '想'])).toEqual([]);
  });
});
