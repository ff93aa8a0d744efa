// A parent's day: today's words from "每日巩固", marks, completion, the mistake book and a focused plan.
import { afterEach, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';
import { practiceCard as card, type SeedWord, seedWords, settle, topFrame } from './roadSteps';

type SeedWindow = Window & {
  __app?: {
    nav?: { currentLocation: string; top: { extra: unknown } };
  };
};

let app: AppHandle | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const WORDS: SeedWord[] = [
  { word: '山', pinyin: 'shān' },
  { word: '水', pinyin: 'shuǐ' },
  { word: '火', pinyin: 'huǒ' },
  { word: '明', pinyin: 'míng', dictationExampleText: '明天' },
  { word: '天', pinyin: 'tiān' },
];
const WRONG = ['水', '火'];

it('marks words wrong, completes the day, and turns the wrong words into a focused plan', async () => {
  app = await launchApp({
    path: '/home',
    clockAt: '2026-03-05T09:00:00+08:00',
    staticDir: process.env.E2E_STATIC_DIR,
  });
  const h = app;
  const { page } = h;

  // Seed "每日巩固" through word entry's own road, then show the home page again.
  const { profileId } = await seedWords(page, WORDS);
  await h.reload();
  const homeButton = topFrame(page)
    .getByTestId('today-task-card')
    .getByRole('button', { name: '前往完成', exact: true });
  await homeButton.waitFor({ timeout: 30000 });
  await h.screenshot('daily-01-home');
  await homeButton.tap();

  // Today's task: five new words.
  await card(page, '山').waitFor();
  await expect
    .poll(() => topFrame(page).getByRole('heading', { level: 1 }).textContent())
    .toBe('今日任务 - 3月5日');
  const figure = (label: string) =>
    topFrame(page).locator(`[data-figure="${label}"] [data-part="value"]`).textContent();
  expect([await figure('总词汇'), await figure('新学'), await figure('复习')]).toEqual(['5', '5', '0']);
  await h.screenshot('daily-02-task');

  await card(page, '山').getByRole('button', { name: '正确' }).tap();
  for (const text of WRONG) await card(page, text).getByRole('button', { name: '错误' }).tap();
  expect(await card(page, '水').getAttribute('data-mark')).toBe('wrong');
  expect(await card(page, '山').getAttribute('data-mark')).toBe('correct');
  await h.screenshot('daily-03-marked');

  await topFrame(page).getByRole('button', { name: '完成今日任务' }).tap();
  const dialog = page.getByRole('dialog', { name: '完成本次练习' });
  await dialog.waitFor();
  const question = await dialog.textContent();
  for (const line of ['总词汇：5 个', '需要加强：2 个', '今日已练：3 个']) expect(question).toContain(line);
  await settle(page);
  await h.screenshot('daily-04-confirm');
  await dialog.getByRole('button', { name: '提交' }).tap();

  // The completed day.
  await topFrame(page).getByText('今日已学习词汇').waitFor();
  await page.getByText('今日任务已完成！共学习5个词汇').waitFor();
  const done = topFrame(page).getByRole('button', { name: '今日任务已完成' });
  expect(await done.isDisabled()).toBe(true);
  const marks = await Promise.all(WORDS.map((w) => card(page, w.word).getAttribute('data-mark')));
  expect(marks).toEqual(WORDS.map((w) => (WRONG.includes(w.word) ? 'wrong' : 'correct')));
  await settle(page);
  await h.screenshot('daily-05-completed');

  // What the database holds: moved words, one record per wrong answer, the day's statistics.
  const words = await h.query<{ text: string; status: string; review_round: number; wrong_count: number }>(
    'SELECT text, status, review_round, wrong_count FROM words WHERE profile_id = ? AND is_deleted = 0 ORDER BY created_at',
    [profileId],
  );
  expect(words).toEqual(
    WORDS.map((w) =>
      WRONG.includes(w.word)
        ? { text: w.word, status: 'LEARNING', review_round: 0, wrong_count: 1 }
        : { text: w.word, status: 'LEARNING', review_round: 1, wrong_count: 0 },
    ),
  );
  const records = await h.query<{ text: string; before_status: string; after_status: string }>(
    'SELECT w.text, m.before_status, m.after_status FROM mistake_records m JOIN words w ON w.id = m.word_id ' +
      'WHERE m.profile_id = ? ORDER BY w.text',
    [profileId],
  );
  expect(records.map((r) => r.text).sort()).toEqual([...WRONG].sort());
  expect(records.every((r) => r.before_status === 'NEW' && r.after_status === 'LEARNING')).toBe(true);
  const [stats] = await h.query('SELECT * FROM daily_stats WHERE profile_id = ? AND date = ?', [
    profileId,
    '2026-03-05',
  ]);
  expect(stats).toMatchObject({
    new_count: 5,
    review_count: 0,
    correct_count: 3,
    wrong_count: 2,
    is_dirty: 1,
  });
  const [day] = await h.query<{ is_completed: number; mistake_word_ids_json: string }>(
    'SELECT is_completed, mistake_word_ids_json FROM daily_tasks_cache WHERE profile_id = ? AND date = ?',
    [profileId, '2026-03-05'],
  );
  expect(day.is_completed).toBe(1);
  expect(JSON.parse(day.mistake_word_ids_json)).toHaveLength(2);

  // The mistake book lists the wrong words; two of them become a focused plan through word entry.
  await topFrame(page).getByRole('button', { name: '返回' }).tap();
  await page.getByRole('tab', { name: '错题本' }).tap();
  const row = (text: string) => topFrame(page).getByRole('button', { name: text, exact: true });
  await row('水').waitFor();
  expect(await topFrame(page).getByRole('tab', { name: '待攻克 (2)' }).getAttribute('aria-selected')).toBe(
    'true',
  );
  expect(await topFrame(page).getByRole('tab', { name: '已掌握 (0)' }).count()).toBe(1);
  await h.screenshot('daily-06-mistakes');

  for (const text of WRONG) await row(text).tap();
  const fab = topFrame(page).getByRole('button', { name: '创建攻坚计划 (2)' });
  await fab.waitFor();
  await h.screenshot('daily-07-mistakes-chosen');
  await fab.tap();

  await expect
    .poll(() => page.evaluate(() => (window as SeedWindow).__app?.nav?.currentLocation))
    .toBe('/input/word');
  const handed = await page.evaluate(() => {
    const extra = (window as SeedWindow).__app?.nav?.top.extra as {
      source: string;
      presetWords: { text: string }[];
    };
    return { source: extra.source, words: extra.presetWords.map((w) => w.text) };
  });
  expect(handed.source).toBe('mistake');
  expect([...handed.words].sort()).toEqual([...WRONG].sort());
  await topFrame(page).getByText('水', { exact: true }).first().waitFor();
  await settle(page);
  await h.screenshot('daily-08-word-input');
  expect(h.errors).toEqual([]);
});
