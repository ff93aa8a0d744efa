// A system without a CJK font (fontconfig that lists only DejaVu): the first screen is drawn before
// the fallback web font arrives, in boxes; once its faces have loaded, no text on screen is left
// with its Chinese drawn by a system font (the DejaVu faces have no Chinese glyphs: boxes).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeServer, startFakeServer } from '../test/fake-server/server';
import { findChromium, PHONE, SCREENSHOT_DIR } from './harness';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DEJAVU = '/usr/share/fonts/truetype/dejavu';
const CJK = /[\u4e00-\u9fff]/;

let dir: string;
let server: FakeServer;
let browser: Browser;

/** For every element whose own text holds Chinese: that text, its Chinese characters, the glyphs the web fonts drew. */
async function cjkTextFonts(page: Page): Promise<{ text: string; cjk: number; web: number }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const doc = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: doc.root.nodeId, selector: 'body *' });
  const out: { text: string; cjk: number; web: number }[] = [];
  for (const nodeId of nodeIds) {
    const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 });
    const own = (node.children ?? [])
      .filter((c) => c.nodeType === 3)
      .map((c) => c.nodeValue)
      .join('');
    if (!CJK.test(own)) continue;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    if (fonts.length === 0) continue; // not laid out (a covered page)
    out.push({
      text: own,
      cjk: Array.from(own).filter((c) => CJK.test(c)).length,
      // the system's fonts (DejaVu) have no Chinese glyph: every one must come from a web font
      web: fonts.filter((f) => f.isCustomFont).reduce((n, f) => n + f.glyphCount, 0),
    });
  }
  await cdp.detach();
  return out;
}

describe('the fallback web font on a system without a CJK font', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yayazi-fonts-'));
    writeFileSync(
      join(dir, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${DEJAVU}</dir><cachedir>${dir}/cache</cachedir></fontconfig>\n`,
    );
    server = await startFakeServer({ staticDir: join(root, 'dist-e2e') });
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      env: { ...process.env, FONTCONFIG_FILE: join(dir, 'fonts.conf') },
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('draws the home page drawn before the font arrived with it once it has loaded', async () => {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(`${server.url}/home`);
    await page.getByText('我的学习计划').waitFor({ timeout: 30000 });
    // once the web font's faces have loaded, no Chinese text on screen is left in boxes
    await expect
      .poll(
        async () => {
          if (!(await page.evaluate(() => document.fonts.status === 'loaded'))) return ['(faces loading)'];
          return (await cjkTextFonts(page)).filter((d) => d.web < d.cjk).map((d) => d.text);
        },
        { timeout: 30000, interval: 500 },
      )
      .toEqual([]);
    const drawn = (await cjkTextFonts(page)).map((d) => d.text);
    expect(drawn).toEqual(expect.arrayContaining(['芽芽字', '已归档', '首页']));
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'fonts-without-cjk-system-font.png') });
    await context.close();
  });
});
