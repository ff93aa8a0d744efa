// The browser's database: worker + OPFS pool, persistent across reloads, off the main thread.
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('keeps the database across a reload, in OPFS, with the wasm loaded by the worker only', async () => {
  app = await launchApp();
  const { page } = app;
  const value = `v-${Date.now()}`;
  await page.evaluate((v) => window.__app?.scratch.write('reload', v), value);
  expect(await app.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);

  await app.reload();
  expect(await page.evaluate(() => window.__app?.scratch.read('reload'))).toBe(value);
  expect(await app.query('SELECT value FROM scenario_scratch WHERE key = ?', ['reload'])).toEqual([
    { value },
  ]);

  // the pool's directory lives in the origin's private file system
  const opfs = await page.evaluate(async () => {
    const names: string[] = [];
    const dir = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of dir.keys()) names.push(name);
    return names;
  });
  expect(opfs).toContain('.yayazi-pool');
  // the page itself never fetched the wasm: opening the database cannot hold up its frames
  const pageWasm = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.wasm')),
  );
  expect(pageWasm).toEqual([]);
  await app.screenshot('platform-after-reload');
});

it('refuses writes through the scenario query', async () => {
  app = await launchApp();
  const page = app.page;
  const err = await page.evaluate(() =>
    window.__app?.query('DELETE FROM scenario_scratch').then(
      () => 'no error',
      (e: Error) => e.message,
    ),
  );
  expect(err).toContain('只允许只读查询');
});

it('starts the page at the installed clock time, in Shanghai time', async () => {
  app = await launchApp({ clockAt: '2026-03-02T08:00:00+08:00' });
  const now = await app.page.evaluate(() => ({ ms: Date.now(), hour: new Date().getHours() }));
  expect(now.ms).toBeGreaterThanOrEqual(Date.parse('2026-03-02T00:00:00Z'));
  expect(now.ms).toBeLessThan(Date.parse('2026-03-02T01:00:00Z'));
  expect(now.hour).toBe(8);
});
