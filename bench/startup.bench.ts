// Start-up as a parent sees it, in Chromium at a 390 x 844 phone viewport with the CPU throttled
// 4x, on production builds served with a static host's cache headers. A fresh start is a new
// browser profile (nothing cached, the database created); a relaunch is a new browser process on
// the same profile. Times come from the screencast's frames, counted from the navigation's start:
// first pixels (the first frame that is not blank) and the task card visible (the first frame whose
// card area is as it finally stays). The floor, a minimal React 19 app holding the same splash and
// built and served the same way (bench/startupFloor), is measured in the same run, start by start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../e2e/harness';
import { startFakeServer } from '../test/fake-server/server';
import type { BenchContext } from './context';
import { decodePng, type Pixels } from './png';

const CPU_THROTTLE = 4;
const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 7);
const CARD = '[data-testid="today-task-card"]';
const WELCOME = '欢迎来到芽芽字';
const FIRST_PIXELS_GOAL_MS = 300;
const CARD_GOAL_RATIO = 1.06;
const SLOWEST_FRESH_RATIO = 1.4;
/**
 * Mean channel difference from the final frame below which the card counts as drawn: the same
 * pixels but for rounding. The card drawn in another typeface first (a web font arriving after the
 * splash) differs by about 1.5, a card not yet drawn by 20 or more.
 */
const CARD_DRAWN_DIFF = 0.5;
/** After the card is in the page: time for late fonts and icons to settle into the final frame. */
const SETTLE_MS = 1500;

interface Start {
  firstPixels: number;
  card: number;
  welcome: boolean;
}

interface Frame {
  at: number;
  png: Buffer;
}

type StartWindow = Window & { __welcomeSeen?: boolean };

async function launch(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
}

/** Share of pixels in the splash's pale green (its background): the splash is drawn. */
function splashShare(p: Pixels): number {
  let n = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]];
    if (r >= 225 && g - r >= 3 && g - b >= 3) n++;
  }
  return n / (p.width * p.height);
}

type Box = { x: number; y: number; width: number; height: number };

/** Mean channel difference of two frames inside the box (CSS pixels of a 390 px wide page). */
function differs(a: Pixels, b: Pixels, box: Box): number {
  const s = a.width / PHONE.viewport.width;
  const x0 = Math.max(0, Math.floor(box.x * s));
  const y0 = Math.max(0, Math.floor(box.y * s));
  const x1 = Math.min(a.width, Math.ceil((box.x + box.width) * s));
  const y1 = Math.min(a.height, Math.ceil((box.y + box.height) * s));
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const o = (y * a.width + x) * 4;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[o + c] - b.data[o + c]);
      n += 3;
    }
  return n ? sum / n : 255;
}

/** One start on the profile: a new browser process, the page opened, the frames read. */
async function timeStart(profileDir: string, url: string): Promise<Start> {
  const context = await launch(profileDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript((text: string) => {
      // Not the first launch, so the start goes to the home tab.
      localStorage.setItem('CapacitorStorage.is_first_launch', 'false');
      const w = window as StartWindow;
      // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
      new MutationObserver(() => {
        if (w.__welcomeSeen || !document.body?.textContent?.includes(text)) return;
        // Seen only where it is drawn and uncovered: not in a page still under the splash (inert).
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const el = n.parentElement;
          if (
            n.textContent?.includes(text) &&
            el?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
            !el.closest('[inert]')
          )
            w.__welcomeSeen = true;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    }, WELCOME);
    const cdp = await context.newCDPSession(page);
    const frames: Frame[] = [];
    cdp.on('Page.screencastFrame', (f) => {
      frames.push({
        at: f.metadata.timestamp ? f.metadata.timestamp * 1000 : Date.now(),
        png: Buffer.from(f.data, 'base64'),
      });
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await cdp.send('Page.startScreencast', {
      format: 'png',
      maxWidth: PHONE.viewport.width,
      maxHeight: PHONE.viewport.height,
      everyNthFrame: 1,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(CARD, { state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const box = await page.locator(CARD).first().boundingBox();
    const welcome = await page.evaluate(() => (window as StartWindow).__welcomeSeen === true);
    await cdp.send('Page.stopScreencast');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!box) throw new Error('the task card has no box');
    const shown = frames
      .filter((f) => f.at >= origin)
      .map((f) => ({ at: f.at - origin, px: decodePng(f.png) }));
    if (shown.length === 0) throw new Error('no screencast frame after the navigation');
    const last = shown[shown.length - 1].px;
    const firstPixels = shown.find((f) => splashShare(f.px) > 0.5)?.at;
    // Drawn as it stays: a change of typeface after the splash is a change the parent sees.
    const card = shown.find((f) => differs(f.px, last, box) < CARD_DRAWN_DIFF)?.at;
    if (firstPixels === undefined || card === undefined) throw new Error('the frames never showed the page');
    return { firstPixels, card, welcome };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** A fresh start on a new profile, then a relaunch on it. */
async function startTwice(url: string): Promise<{ fresh: Start; relaunch: Start }> {
  const profileDir = mkdtempSync(join(tmpdir(), 'yayazi-startup-profile-'));
  try {
    const fresh = await timeStart(profileDir, url);
    const relaunch = await timeStart(profileDir, url);
    return { fresh, relaunch };
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}

interface Stats {
  min: number;
  median: number;
  max: number;
}

function stats(values: number[]): Stats {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return { min: s[0], median: s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2, max: s[s.length - 1] };
}

const fmt = (s: Stats) =>
  `median ${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})`;

async function buildInto(configFile: string, root: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-startup-'));
  await build({ root, configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function run(ctx: BenchContext): Promise<void> {
  // STARTUP_APP_ROOT: another checkout of the app (an earlier commit), measured against the same floor.
  const appRoot = process.env.STARTUP_APP_ROOT ?? ctx.root;
  const appDir = await buildInto(join(appRoot, 'vite.config.ts'), appRoot);
  const floorDir = await buildInto(
    join(ctx.root, 'bench/startupFloor/vite.config.ts'),
    join(ctx.root, 'bench/startupFloor'),
  );
  const appServer = await startFakeServer({ staticDir: appDir, staticCache: 'host' });
  const floorServer = await startFakeServer({ staticDir: floorDir, staticCache: 'host' });
  try {
    const app = { fresh: [] as Start[], relaunch: [] as Start[] };
    const floor = { fresh: [] as Start[], relaunch: [] as Start[] };
    // Warm-up, not counted: the machine's disk cache, Chromium's own first start.
    await startTwice(`${appServer.url}/`);
    await startTwice(`${floorServer.url}/`);
    for (let i = 0; i < ROUNDS; i++) {
      for (const [url, into] of [
        [`${appServer.url}/`, app],
        [`${floorServer.url}/`, floor],
      ] as const) {
        const r = await startTwice(url);
        into.fresh.push(r.fresh);
        into.relaunch.push(r.relaunch);
      }
    }
    const verdict = (ok: boolean, line: string) =>
      ok ? ctx.print(`${line}: PASS`) : ctx.warn(`${line}: MISS`);
    for (const kind of ['fresh', 'relaunch'] as const) {
      const a = app[kind];
      const f = floor[kind];
      const aPix = stats(a.map((s) => s.firstPixels));
      const fPix = stats(f.map((s) => s.firstPixels));
      const aCard = stats(a.map((s) => s.card));
      const fCard = stats(f.map((s) => s.card));
      ctx.print(`${kind} start, app:   first pixels ${fmt(aPix)}; task card ${fmt(aCard)} of ${a.length}`);
      ctx.print(`${kind} start, floor: first pixels ${fmt(fPix)}; task card ${fmt(fCard)} of ${f.length}`);
      ctx.print(`${kind} start, app task card: ${a.map((s) => s.card.toFixed(0)).join(', ')} ms`);
      verdict(
        aPix.median <= FIRST_PIXELS_GOAL_MS,
        `goal: ${kind} first pixels median <= ${FIRST_PIXELS_GOAL_MS} ms; ${aPix.median.toFixed(0)} ms`,
      );
      const ratio = aCard.median / fCard.median;
      verdict(
        ratio <= CARD_GOAL_RATIO,
        `goal: ${kind} task card visible median <= ${CARD_GOAL_RATIO}x the floor's; ${aCard.median.toFixed(0)} / ${fCard.median.toFixed(0)} ms = ${ratio.toFixed(3)}x`,
      );
      if (kind === 'fresh') {
        const slow = aCard.max / fCard.median;
        verdict(
          slow <= SLOWEST_FRESH_RATIO,
          `goal: slowest fresh start <= ${SLOWEST_FRESH_RATIO}x the floor's median; ${aCard.max.toFixed(0)} ms = ${slow.toFixed(2)}x`,
        );
      }
    }
    const all = [...app.fresh, ...app.relaunch];
    const welcomed = all.filter((s) => s.welcome).length;
    verdict(
      welcomed === 0,
      `goal: the welcome view never appears on a start with a profile; ${welcomed} of ${all.length} starts`,
    );
  } finally {
    await appServer.stop();
    await floorServer.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}
