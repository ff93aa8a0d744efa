/*
 * Loads the app served from dist twice, each time in a newly launched Chromium with its CPU slowed
 * fourfold, and prints when four test ids first showed up in the DOM and when each resource
 * started and ended. The observer has to be installed before goto, or early marks would be missed.
 */
import { launchChromium } from './e2e/harness';
import { startFakeServer } from './test/fake-server/server';
const server = await startFakeServer({ staticDir: 'dist', staticCache: 'host' });
for (let run = 0; run < 2; run++) {
const s = await launchChromium();
await s.page.addInitScript((sel: string) => {
  localStorage.setItem('CapacitorStorage.is_first_launch', 'false');
  const w = window as any; w.__marks = [];
  new MutationObserver(() => {
    // Only the first sighting counts: a test id that already has a mark is skipped.
    for (const t of ['splash-page', 'home-page', 'today-task-card', 'home-welcome']) if (document.querySelector(`[data-testid="${t}"]`) && !w.__marks.some((m: any) => m[0] === t)) w.__marks.push([t, Math.round(performance.now())]);
  }).observe(document, { childList: true, subtree: true });
}, '');
const cdp = await s.page.context().newCDPSession(s.page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await s.page.goto(server.url + '/', { waitUntil: 'commit' });
await s.page.waitForSelector('[data-testid="today-task-card"]', { timeout: 30000 });
console.log(JSON.stringify(await s.page.evaluate(() => [(window as any).__marks, performance.getEntriesByType('resource').map((e: any) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd)])])));
await s.close();
}
await server.stop();
