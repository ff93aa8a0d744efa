// Builds the benchmark page (bench/browser), serves it and runs one of its entry points in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startFakeServer } from '../test/fake-server/server';
import type { BenchContext } from './context';

export async function buildBenchPage<T>(ctx: BenchContext, fn: (page: Page) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-bench-'));
  try {
    await build({ configFile: join(ctx.root, 'bench/browser/vite.config.ts'), build: { outDir } });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      await browser.page.goto(`${server.url}/index.html`);
      await browser.page.waitForFunction(() => !!window.__bench);
      return await fn(browser.page);
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
