// A database file damaged on the phone: the gate says so, a retry keeps it up, and "重置本地数据"
// keeps the damaged file under a new name and starts the app on a new, empty one.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';
import { expectTop, seedWords, shows, snap, topFrame, WAIT } from './roadSteps';

const CHARS = '山水火木土日月天地人口手目耳心田禾米竹石';
const WORDS = Array.from({ length: 200 }, (_, i) => ({
  word: CHARS[i % 20] + CHARS[Math.floor(i / 20)] + CHARS[(i * 7) % 20],
}));

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Damage = 'header' | 'half' | 'middle';

/**
 * Damages the database file in the pool's folder, from a page of the origin that is not the app
 * (the app's worker is gone, its handles let go a moment later). Answers the damaged file's size.
 */
function damageFile(page: Page, damage: Damage): Promise<number> {
  return page.evaluate(async (how) => {
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.yayazi-pool')).getDirectoryHandle('.opaque');
    for await (const [, h] of opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await h.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (name !== '/databases/yayazi.db') continue;
      const size = file.size - HEADER;
      const data = new Uint8Array(await file.slice(HEADER).arrayBuffer());
      const pageSize = (data[16] << 8) | data[17] || 65536;
      const pages = size / pageSize;
      for (let tries = 0; ; tries++) {
        try {
          const w = await h.createWritable({ keepExistingData: true });
          if (how === 'header')
            await w.write({ type: 'write', position: HEADER, data: new Uint8Array(100).fill(0x41) });
          else if (how === 'half') {
            const kept = Math.floor(pages / 2) * pageSize;
            await w.truncate(HEADER + kept);
            await w.close();
            return kept;
          } else
            for (let p = Math.floor(pages / 3); p < Math.floor((2 * pages) / 3); p++)
              await w.write({
                type: 'write',
                position: HEADER + p * pageSize,
                data: new Uint8Array(pageSize).fill(0x5a),
              });
          await w.close();
          return size;
        } catch (e) {
          if (tries > 100) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
    throw new Error('no database file in the pool');
  }, damage);
}

/** The kept copies beside the pool: name and size. */
function keptFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; size: number }[] = [];
    const dir = await root.getDirectoryHandle('databases').catch(() => null);
    if (!dir) return out;
    for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
      out.push({ name, size: (await h.getFile()).size });
    return out;
  });
}

const gate = (page: Page) => page.getByTestId('database-gate');

it.each<[string, Damage]>([
  ['header overwritten', 'header'],
  ['file cut in half', 'half'],
  ['pages garbled in the middle', 'middle'],
])('%s: the gate stays on retry; a reset keeps the file and starts anew', async (name, damage) => {
  app = await launchApp();
  const { page } = app;
  await expectTop(page, '/onboarding');
  await topFrame(page).getByRole('button', { name: '跳过' }).tap();
  await expectTop(page, '/home');
  await seedWords(page, WORDS);
  expect(await app.query('SELECT count(*) AS c FROM words')).toEqual([{ c: 200 }]);

  // the app is closed, its file damaged, and the app opened again
  await page.goto(`${app.url}/icons/icon-192.png`, { waitUntil: 'load' });
  const size = await damageFile(page, damage);
  await page.goto(`${app.url}/`, { waitUntil: 'load' });

  await shows(gate(page));
  await expect.poll(() => gate(page).textContent(), WAIT).toContain('数据库无法打开');
  expect(await gate(page).textContent()).toContain('请重试或更新应用');
  await snap(app, `damaged-database-${damage}`);

  // the retry has run (and logged its failure) before the gate is looked at again
  const logged = app.errors.length;
  await gate(page).getByRole('button', { name: '重试' }).tap();
  await expect.poll(() => app?.errors.length, WAIT).toBeGreaterThan(logged);
  await expect
    .poll(() => gate(page).getByRole('button', { name: '重置本地数据' }).isVisible(), WAIT)
    .toBe(true);

  await gate(page).getByRole('button', { name: '重置本地数据' }).tap();
  // a new start on the new file: its default child, no words
  await expectTop(page, '/home');
  await shows(topFrame(page).getByText('尚无词汇'));
  expect(await gate(page).count()).toBe(0);
  expect(await app.query('SELECT count(*) AS c FROM words')).toEqual([{ c: 0 }]);
  expect(await app.query('SELECT count(*) AS c FROM plan_words')).toEqual([{ c: 0 }]);
  const kept = await keptFiles(page);
  expect(kept, name).toEqual([{ name: expect.stringMatching(/^yayazi\.db\.damaged-\d{17}$/), size }]);
});
