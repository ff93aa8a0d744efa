// Two phones of one family on one account: two browser contexts (each its own storage) and one
// fake server. Phone A adds words and finishes a day, then syncs; phone B, with a child profile
// made before signing in, signs in and shows the account's profile, plan, words and day, its own
// profile folded in (a word both phones made is kept once); the next day B does the task, and A
// sees the changed words after its run.
// The parent signs in on the login page; scenario hooks run a sync when a step needs one finished.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncRunResult } from '../src/cloud/sync/SyncService';
import type { SyncScenarioHooks } from '../src/cloud/sync/scenarioSync';
import { API } from '../test/fake-server/app';
import { addAccount } from '../test/fake-server/routes/auth';
import { serverRows } from '../test/fake-server/routes/sync';
import { type FakeServer, startFakeServer } from '../test/fake-server/server';
import { type AppHandle, type ChromiumSession, launchChromium, SCREENSHOT_DIR } from './harness';
import {
  DAY,
  expectTop,
  homeCard,
  practiceCard,
  restart,
  shows,
  snap,
  throughOnboarding,
  topFrame,
  typeWord,
  WAIT,
} from './roadSteps';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const START = Date.parse('2026-03-08T09:00:00+08:00');
const USER = 'u-13800000001';
const PHONE = '13800000001';
const PASSWORD = 'pw-secret-1';
const A_WORDS: readonly [string, string][] = [
  ['山', 'shān'],
  ['水', 'shuǐ'],
  ['火', 'huǒ'],
];
const B_WORD: [string, string] = ['月', 'yuè'];
/** Made on both phones before B signs in. */
const SHARED_WORD = A_WORDS[0];

let server: FakeServer;
let a: AppHandle;
let b: AppHandle;
const sessions: ChromiumSession[] = [];

/** One phone: its own browser profile (storage), the shared server, Playwright's clock. */
async function phone(clockAt: number): Promise<AppHandle> {
  const session = await launchChromium();
  sessions.push(session);
  const { page, context } = session;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await page.clock.install({ time: clockAt });
  const ready = () =>
    page.waitForFunction(() => typeof window.__app?.query === 'function', undefined, { timeout: 30000 });
  await page.goto(`${server.url}/`, { waitUntil: 'load' });
  await ready();
  return {
    page,
    context,
    server,
    url: server.url,
    errors,
    async screenshot(name) {
      const file = join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async query<T>(sql: string, params: unknown[] = []) {
      await ready();
      return page.evaluate(([s, p]) => window.__app?.query(s, p as never), [sql, params] as const) as Promise<
        T[]
      >;
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
      await ready();
    },
    close: () => session.close(),
  };
}

/** The parent signs in on the login page by phone and password; the page waits for the sync. */
async function signIn(app: AppHandle, shot: string): Promise<void> {
  const { page } = app;
  await page.getByRole('tab', { name: '我的' }).tap();
  await expectTop(page, '/profile');
  await topFrame(page).getByText('登录/注册').tap();
  await expectTop(page, '/login');
  await topFrame(page).getByPlaceholder('请输入手机号').fill(PHONE);
  await topFrame(page).getByPlaceholder('请输入密码').fill(PASSWORD);
  await topFrame(page).getByLabel('同意用户协议和隐私政策').check();
  await snap(app, shot);
  const runs = server.app.requestsTo(`${API}/sync/pull`).length;
  await topFrame(page).getByRole('button', { name: '登录', exact: true }).tap();
  await expectTop(page, '/profile');
  expect(server.app.requestsTo(`${API}/sync/pull`).length).toBeGreaterThan(runs);
  await page.getByRole('tab', { name: '首页' }).tap();
  await expectTop(page, '/home');
}

async function runSync(app: AppHandle): Promise<SyncRunResult | null> {
  return app.page.evaluate(() => (window.__app as unknown as { sync: SyncScenarioHooks }).sync.run());
}

async function lastRun(app: AppHandle): Promise<SyncRunResult | null> {
  return app.page.evaluate(() => (window.__app as unknown as { sync: SyncScenarioHooks }).sync.lastResult());
}

async function unsynced(app: AppHandle): Promise<number | null> {
  return app.page.evaluate(() => (window.__app as unknown as { sync: SyncScenarioHooks }).sync.unsynced());
}

async function onboard(app: AppHandle): Promise<void> {
  const { page } = app;
  await throughOnboarding(page);
  await expect
    .poll(() => topFrame(page).getByTestId('profile-switcher').textContent(), WAIT)
    .toContain('宝贝');
}

async function addWords(app: AppHandle, words: readonly [string, string][]): Promise<void> {
  const { page } = app;
  await topFrame(page).getByRole('button', { name: '添加词汇' }).tap();
  const sheet = page.getByRole('dialog', { name: '添加词汇' });
  await sheet.getByRole('button', { name: /手动录入/ }).tap();
  await expectTop(page, '/input/word');
  for (const [word, pinyin] of words) await typeWord(page, word, pinyin);
  await topFrame(page).getByRole('button', { name: '添加到日常巩固计划' }).tap();
  await expectTop(page, '/home');
  await expect.poll(() => page.getByRole('status').count(), WAIT).toBe(0);
}

/** Opens today's task, marks the given words wrong (the rest count as right) and submits. */
async function finishToday(app: AppHandle, wrong: readonly string[]): Promise<string[]> {
  const { page } = app;
  await topFrame(page).getByTestId('today-task-card').getByRole('button', { name: '前往完成' }).tap();
  await expectTop(page, '/task/daily');
  const cards = topFrame(page).locator('fieldset[data-word-id]');
  await expect.poll(() => cards.count(), WAIT).toBeGreaterThan(0);
  const shown = (await cards.evaluateAll((cs) => cs.map((c) => c.getAttribute('aria-label')))) as string[];
  for (const w of wrong) await practiceCard(page, w).getByRole('button', { name: '错误' }).tap();
  await topFrame(page).getByRole('button', { name: '完成今日任务' }).tap();
  await page.getByRole('dialog', { name: '完成本次练习' }).getByRole('button', { name: '提交' }).tap();
  await shows(topFrame(page).getByRole('button', { name: '今日任务已完成' }));
  return shown;
}

interface WordRow {
  id: string;
  profile_id: string;
  text: string;
  status: string;
  level: number;
  review_round: number;
  wrong_count: number;
  last_modified_at: number;
  is_dirty: number;
}

const wordsOf = (app: AppHandle) =>
  app.query<WordRow>('SELECT * FROM words WHERE is_deleted = 0 ORDER BY text');
const liveIds = (table: string) =>
  [...serverRows(server.app, USER, table as 'words').values()]
    .filter((r) => !r.is_deleted)
    .map((r) => String(r.id));

describe('two phones on one account', () => {
  let accountProfile = '';
  let accountPlan = '';

  beforeAll(async () => {
    server = await startFakeServer({ staticDir: join(root, 'dist-e2e') });
    addAccount(server.app, { id: USER, phone: PHONE, password: PASSWORD });
  });

  afterAll(async () => {
    for (const s of sessions) await s.close();
    await server?.stop();
  });

  it('phone A signs in, adds three words and finishes the day; the server holds every row', async () => {
    a = await phone(START);
    await onboard(a);
    await signIn(a, 'sync-00-phone-a-login');
    expect(await lastRun(a)).toEqual({ pushed: true, pulled: true, stopped: false });
    await addWords(a, A_WORDS);
    await restart(a);
    await expectTop(a.page, '/home');
    await expect.poll(async () => (await homeCard(a.page)).total, WAIT).toBe('3');
    const shown = await finishToday(a, ['水']);
    expect(shown.sort()).toEqual(A_WORDS.map(([w]) => w).sort());
    expect(await runSync(a)).toEqual({ pushed: true, pulled: true, stopped: false });
    expect(await unsynced(a)).toBe(0);

    const profiles = await a.query<{ id: string }>('SELECT id FROM profiles WHERE is_deleted = 0');
    accountProfile = profiles[0].id;
    const plans = await a.query<{ id: string }>("SELECT id FROM plans WHERE type = 'DAILY_CONSOLIDATE'");
    accountPlan = plans[0].id;
    expect(liveIds('profiles')).toEqual([accountProfile]);
    expect(liveIds('plans')).toEqual([accountPlan]);
    expect(liveIds('words').sort()).toEqual((await wordsOf(a)).map((w) => w.id).sort());
    expect(liveIds('plan_words')).toHaveLength(3);
    const day = [...serverRows(server.app, USER, 'daily_tasks_caches').values()].find(
      (c) => c.date === '2026-03-08',
    );
    expect(day?.is_completed).toBe(true);
    await a.page.goBack();
    await expectTop(a.page, '/home');
    await snap(a, 'sync-01-phone-a-day-done');
    expect(a.errors).toEqual([]);
  });

  it('phone B, with its own child made before signing in, signs in: the same profile, plan, words and day', async () => {
    b = await phone(START + 30 * 60 * 1000);
    await onboard(b);
    await addWords(b, [B_WORD, SHARED_WORD]);
    const own = await b.query<{ id: string }>('SELECT id FROM profiles');
    expect(own).toHaveLength(1);
    expect(own[0].id).not.toBe(accountProfile);

    await signIn(b, 'sync-01b-phone-b-login');
    expect(await lastRun(b)).toEqual({ pushed: true, pulled: true, stopped: false });
    await restart(b);
    await expectTop(b.page, '/home');

    // B's child is folded into the account's: its row is gone, its word lives on in the account's
    // plan, and its copy of 山 is folded into the account's (further along after A's day)
    expect(await b.query('SELECT id FROM profiles')).toEqual([{ id: accountProfile }]);
    expect(await b.query("SELECT id FROM plans WHERE type = 'DAILY_CONSOLIDATE'")).toEqual([
      { id: accountPlan },
    ]);
    const words = await wordsOf(b);
    expect(words.map((w) => w.text)).toEqual(['山', '月', '水', '火']);
    expect(new Set(words.map((w) => w.profile_id))).toEqual(new Set([accountProfile]));
    const aShared = (await wordsOf(a)).find((w) => w.text === SHARED_WORD[0]);
    expect(words.find((w) => w.text === SHARED_WORD[0])?.id).toBe(aShared?.id);
    const links = await b.query<{ plan_id: string }>('SELECT plan_id FROM plan_words WHERE is_deleted = 0');
    expect(links.map((l) => l.plan_id)).toEqual([accountPlan, accountPlan, accountPlan, accountPlan]);
    // A's progress: the learning state of A's words and the finished day
    const aWords = await wordsOf(a);
    for (const w of aWords) {
      expect(words.find((x) => x.id === w.id)).toMatchObject({
        status: w.status,
        wrong_count: w.wrong_count,
      });
    }
    await expect.poll(async () => (await homeCard(b.page)).button, WAIT).toBe('查看完成情况');
    await expect
      .poll(() => topFrame(b.page).getByTestId('profile-switcher').textContent(), WAIT)
      .toContain('宝贝');
    // one daily plan, now holding A's three words and B's own
    await expect.poll(() => topFrame(b.page).getByTestId('plan-card').count(), WAIT).toBe(1);
    expect(await topFrame(b.page).getByTestId('plan-card').textContent()).toContain('0/4');
    await snap(b, 'sync-02-phone-b-after-sign-in');
    expect(liveIds('profiles')).toEqual([accountProfile]);
    expect(liveIds('words')).toHaveLength(4);
    expect(await unsynced(b)).toBe(0);
    expect(b.errors).toEqual([]);
  });

  it('the next day B does the task; A sees the changed words after its next run', async () => {
    await b.page.clock.fastForward(DAY);
    await restart(b);
    await expectTop(b.page, '/home');
    await expect.poll(async () => (await homeCard(b.page)).button, WAIT).toBe('前往完成');
    const shown = await finishToday(b, []);
    expect(shown).toContain('水');
    expect(await runSync(b)).toEqual({ pushed: true, pulled: true, stopped: false });
    const edited = (await wordsOf(b)).filter((w) => shown.includes(w.text));
    expect(edited.length).toBeGreaterThan(0);

    await a.page.clock.fastForward(DAY + 30 * 60 * 1000);
    await restart(a);
    await expectTop(a.page, '/home');
    expect(await runSync(a)).toEqual({ pushed: true, pulled: true, stopped: false });
    const seen = await wordsOf(a);
    for (const w of edited) {
      expect(seen.find((x) => x.id === w.id)).toMatchObject({
        status: w.status,
        level: w.level,
        review_round: w.review_round,
        last_modified_at: w.last_modified_at,
      });
    }
    expect(seen.map((w) => w.text)).toEqual(['山', '月', '水', '火']);
    await restart(a);
    await expectTop(a.page, '/home');
    await expect.poll(() => topFrame(a.page).getByTestId('plan-card').textContent(), WAIT).toMatch(/\/4/);
    await expect.poll(async () => (await homeCard(a.page)).button, WAIT).toBe('查看完成情况');
    await snap(a, 'sync-03-phone-a-sees-b');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
