// A 50,000-character story streamed into the real story sheet in Chromium, each event carrying the
// whole text so far, against reading the same events alone (decoding, lines, JSON) in the same run:
// the sheet must add little to what the events cost, so its cost grows with the story, not faster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { storyText } from '../test/fake-server/routes/story';
import { startFakeServer } from '../test/fake-server/server';
import { type BenchContext, ms, ratio } from './context';

const STORY_CHARS = 50_000;
const PIECE = 20;
const ROUNDS = 7;
const GOAL_RATIO = 1.5;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

function story(): string {
  const words = ['春天', '山', '水', '朋友'];
  let repeat = 1;
  while (Array.from(storyText(words, 0, true, repeat)).length < STORY_CHARS) repeat += 10;
  return storyText(words, 0, true, repeat);
}

export async function run(ctx: BenchContext): Promise<void> {
  const text = story();
  // the last line as the sheet shows it, without its bold marks
  const lastLine = text.slice(text.lastIndexOf('\n') + 1).replace(/<\/?b>/g, '');
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-story-bench-'));
  try {
    await build({ configFile: join(ctx.root, 'bench/storyBrowser/vite.config.ts'), build: { outDir } });
    const server = await startFakeServer({ staticDir: outDir });
    const browser = await ctx.launchChromium();
    try {
      const page = browser.page;
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(() => !!window.__benchStory);
      const size = await page.evaluate(([t, p]) => window.__benchStory?.prepare(t as string, p as number), [
        text,
        PIECE,
      ] as const);
      const parse = () => page.evaluate(() => window.__benchStory?.parseOnly() as Promise<number>);
      const sheet = () => page.evaluate((l) => window.__benchStory?.sheet(l) as Promise<number>, lastLine);
      await parse();
      await sheet();
      const floors: number[] = [];
      const sheets: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        floors.push(await parse());
        sheets.push(await sheet());
      }
      const r = median(sheets) / median(floors);
      const perRound = median(sheets.map((s, i) => s / floors[i]));
      ctx.print(
        `${Array.from(text).length} characters in ${size?.events} events (${((size?.bytes ?? 0) / 1e6).toFixed(0)} MB): ` +
          `events alone median ${ms(median(floors))}, story sheet median ${ms(median(sheets))}; ` +
          `per-round ratio median ${perRound.toFixed(2)}x (rounds: ${sheets.map((v, i) => ratio(v, floors[i])).join(' ')})`,
      );
      const line = `goal: the sheet within ${GOAL_RATIO}x of the events alone; ${ratio(median(sheets), median(floors))}`;
      if (r <= GOAL_RATIO) ctx.print(`${line} PASS`);
      else ctx.warn(`${line} MISS`);
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
