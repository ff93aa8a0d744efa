// Reads that should not grow with the word count: generating today's task, loading today with no
// cached day, the eight plan cards' counts and the "我的" summary, on seeded profiles of 10,000
// and 50,000 words. The floor is an indexed top-N query over the same tables, timed in the same
// run: the generator's former read of one plan's oldest new words (through its links, sorted, the
// first 10), on the daily plan. The way before (every pool read as whole rows and chosen in
// memory; the profile's words read whole and filtered) is timed on the same data without the read
// indexes. Goals in Node (in memory); Chromium (the app's worker + OPFS, CPU slowed 4x) as figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { WORD_POOL_SQL } from '../src/data/dao/WordDao';
import { openMemoryDatabase } from '../src/platform/db/index';
import { startFakeServer } from '../test/fake-server/server';
import { type BenchContext, ms } from './context';
import { type Figures, runReadsWork, SIZES } from './readsWork';

/** Goals at the largest size: each read within this many floors, and its growth 10k -> 50k. */
const FLOOR_GOAL = 5;
const GROWTH_GOAL = 5.5;
const CPU_THROTTLE = 4;

async function chromium(ctx: BenchContext): Promise<[number, Figures][]> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-reads-bench-'));
  try {
    await build({ configFile: join(ctx.root, 'bench/readsBrowser/vite.config.ts'), build: { outDir } });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      await browser.page.goto(`${server.url}/index.html`);
      await browser.page.waitForFunction(() => !!window.__benchReads);
      const cdp = await browser.page.context().newCDPSession(browser.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      return await browser.page.evaluate(() => window.__benchReads?.run() as Promise<[number, Figures][]>);
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function figures(ctx: BenchContext, where: string, all: [number, Figures][]): void {
  for (const [n, f] of all) {
    ctx.print(
      `${where}, ${n} words: floor ${ms(f.floor)}; today's task ${ms(f.generate)} (before ${ms(f.before.generate)}); ` +
        `load today, no cached day ${ms(f.loadToday)} (before ${ms(f.before.loadToday)}); ` +
        `8 plan cards ${ms(f.planCards)} (before ${ms(f.before.planCards)}); ` +
        `"我的" summary ${ms(f.summary)} (before ${ms(f.before.summary)}) (figures)`,
    );
  }
}

function goal(ctx: BenchContext, line: string, value: number, limit: number): void {
  const text = `${line} ${value.toFixed(2)}x; goal <= ${limit}x: ${value <= limit ? 'PASS' : 'MISS'}`;
  if (value <= limit) ctx.print(text);
  else ctx.warn(text);
}

export async function run(ctx: BenchContext): Promise<void> {
  ctx.print(`floor: ${WORD_POOL_SQL.newWords} (the daily plan, 10)`);
  const node = await runReadsWork(() => openMemoryDatabase());
  figures(ctx, 'node', node);
  const small = node.find(([n]) => n === SIZES[0])?.[1];
  const large = node.find(([n]) => n === SIZES[SIZES.length - 1])?.[1];
  if (small && large) {
    for (const [name, key] of [
      ["today's task", 'generate'],
      ['"我的" summary', 'summary'],
    ] as const) {
      const at = `node, ${SIZES[SIZES.length - 1]} words: ${name} ${ms(large[key])} / floor ${ms(large.floor)} =`;
      goal(ctx, at, large[key] / large.floor, FLOOR_GOAL);
      goal(
        ctx,
        `node: ${name} growth ${SIZES[0]} -> ${SIZES[SIZES.length - 1]} words:`,
        large[key] / small[key],
        GROWTH_GOAL,
      );
    }
  }
  figures(ctx, `chromium, CPU ${CPU_THROTTLE}x slower`, await chromium(ctx));
}
