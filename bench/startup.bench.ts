// Start to the home page's task card, in Chromium at a 390 x 844 phone viewport with the CPU
// throttled 4x, on the production build served with a static host's cache headers. Fresh start: a
// new browser profile (nothing cached, the database created); second start: the same profile again.
// The time is the card's first appearance, counted from the navigation's start (performance.now()).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startFakeServer } from '../test/fake-server/server';
import type { BenchContext } from './context';

export const STARTUP_GOAL_MS = 1800;
const CPU_THROTTLE = 4;
const FRESH_RUNS = 5;
const SECOND_RUNS = 5;
const CARD = '[data-testid="today-task-card"]';

type CardWindow = Window & { __cardAt?: number };

async function prepare(page: Page): Promise<void> {
  await page.addInitScript((selector: string) => {
    // Not the first launch, so the start goes to the home tab; noted before any app script runs.
    localStorage.setItem('CapacitorStorage.is_first_launch', 'false');
    const w = window as CardWindow;
    // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
    new MutationObserver(() => {
      if (w.__cardAt === undefined && document.querySelector(selector)) w.__cardAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, CARD);
}

async function timeStart(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(CARD, { timeout: 30_000 });
    const at = await page.evaluate(() => (window as CardWindow).__cardAt);
    if (at === undefined) throw new Error('the task card was not seen');
    return at;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

function stats(values: number[]): { min: number; median: number } {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return { min: s[0], median: s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2 };
}

export async function run(ctx: BenchContext): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-startup-'));
  try {
    await build({
      root: ctx.root,
      configFile: join(ctx.root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    const server = await startFakeServer({ staticDir: outDir, staticCache: 'host' });
    try {
      const url = `${server.url}/`;
      const fresh: number[] = [];
      const second: number[] = [];
      // Warm-up: one start that is not counted (the machine's disk cache, Chromium's own start).
      {
        const s = await ctx.launchChromium();
        try {
          await prepare(s.page);
          await timeStart(s.page, url);
        } finally {
          await s.close();
        }
      }
      for (let i = 0; i < FRESH_RUNS; i++) {
        const s = await ctx.launchChromium();
        try {
          await prepare(s.page);
          fresh.push(await timeStart(s.page, url));
          if (i === 0) {
            for (let j = 0; j < SECOND_RUNS; j++) second.push(await timeStart(s.page, url));
          }
        } finally {
          await s.close();
        }
      }
      for (const [name, values] of [
        ['fresh start', fresh],
        ['second start', second],
      ] as const) {
        const { min, median } = stats(values);
        ctx.print(`${name}: ${values.map((v) => v.toFixed(0)).join(', ')} ms`);
        const verdict = median <= STARTUP_GOAL_MS ? 'PASS' : 'MISS';
        const line =
          `goal: ${name} to the task card at ${CPU_THROTTLE}x CPU throttling <= ${STARTUP_GOAL_MS} ms; ` +
          `min ${min.toFixed(0)} ms, median ${median.toFixed(0)} ms of ${values.length}: ${verdict}`;
        if (verdict === 'PASS') ctx.print(line);
        else ctx.warn(line);
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
