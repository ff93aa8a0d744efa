// The first road of a parent, through the pages only: a fresh start, ten words typed with automatic
// pinyin into the daily plan, today's task of five of them with two marked wrong, the mistake book,
// and two days later the wrong words back in the task. The clock is Playwright's, starting on a
// Sunday morning; the steps run in order on one app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchApp } from './harness';
import {
  DAY,
  expectTop,
  homeCard,
  pageNow,
  practiceCard,
  replaceText,
  restart,
  shows,
  snap,
  taskFigures,
  topFrame,
  typeWord,
  WAIT,
} from './roadSteps';

const START = Date.parse('2026-03-08T09:00:00+08:00');
const DAY1 = '2026-03-08';
const DAY3 = '2026-03-10';

// Ten words in typing order: 行 gets its pinyin corrected by tone numbers, 人 a word-group hint.
const WORDS: readonly [string, string][] = [
  ['生字', 'shēng zì'],
  ['银行', 'yín háng'],
  ['长大', 'zhǎng dà'],
  ['一个', 'yī gè'],
  ['不对', 'bù duì'],
  ['重庆', 'chóng qìng'],
  ['绿色', 'lǜ sè'],
  ['女', 'nǚ'],
  ['行', 'xíng'],
  ['人', 'rén'],
];
const STORED_PINYIN = WORDS.map(([w, p]) => [w, w === '行' ? 'háng' : p]);
// The daily plan's quota is 5: the five oldest new words make the first day.
const FIRST_DAY = WORDS.slice(0, 5).map(([w]) => w);
const LATER = WORDS.slice(5).map(([w]) => w);
const WRONG = ['银行', '一个'];
const MARKED_RIGHT = '生字';
const RIGHT = FIRST_DAY.filter((w) => !WRONG.includes(w));

interface WordRow {
  id: string;
  text: string;
  pinyin: string;
  status: string;
  level: number;
  wrong_count: number;
  review_round: number;
  correct_streak: number;
  next_review_at: number | null;
  first_learned_at: number | null;
  last_reviewed_at: number | null;
  last_modified_at: number;
  dictation_example_text: string | null;
  is_dirty: number;
}

interface CacheRow {
  date: string;
  task_summary_json: string;
  task_word_ids_json: string;
  is_completed: number;
  mistake_word_ids_json: string | null;
  is_dirty: number;
}

let app: AppHandle;
let profileId = '';
let planId = '';

const words = async (): Promise<Map<string, WordRow>> => {
  const rows = await app.query<WordRow>(
    'SELECT * FROM words WHERE profile_id = ? AND is_deleted = 0 ORDER BY created_at, rowid',
    [profileId],
  );
  return new Map(rows.map((r) => [r.text, r]));
};

const cacheOf = async (date: string): Promise<CacheRow | undefined> =>
  (
    await app.query<CacheRow>('SELECT * FROM daily_tasks_cache WHERE profile_id = ? AND date = ?', [
      profileId,
      date,
    ])
  )[0];

const textsOf = (ids: string[], byText: Map<string, WordRow>): string[] => {
  const byId = new Map([...byText.values()].map((w) => [w.id, w.text]));
  return ids.map((id) => byId.get(id) ?? `?${id}`);
};

describe('the first road of a parent', () => {
  beforeAll(async () => {
    app = await launchApp({ path: '/', clockAt: START });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a fresh start: splash, the onboarding, then the home tab of "宝贝" with an empty day', async () => {
    const { page } = app;
    await expectTop(page, '/');
    await shows(topFrame(page).getByText('让学习更科学'));
    await page.waitForTimeout(600);
    await snap(app, 'first-road-01-splash');

    await expectTop(page, '/onboarding');
    const slides = ['家庭学习规划与复习助手', '智能规划与提醒', '科学复习更牢固', '一键生成练习纸'];
    for (const [i, title] of slides.entries()) {
      await shows(topFrame(page).getByRole('heading', { name: title }));
      await page.waitForTimeout(350);
      if (i === 0 || i === slides.length - 1) await snap(app, `first-road-02-onboarding-${i + 1}`);
      await topFrame(page)
        .getByRole('button', { name: i === slides.length - 1 ? '开始使用' : '下一步' })
        .tap();
    }

    await expectTop(page, '/home');
    await expect.poll(() => topFrame(page).getByTestId('profile-switcher').textContent()).toContain('宝贝');
    await expect.poll(async () => (await homeCard(page)).button).toBe('暂无任务');
    const card = await homeCard(page);
    expect(card.total).toBe('0');
    for (const part of ['今日任务', '3月8日 周日', '上限20', '新学 0', '复习 0'])
      expect(card.text).toContain(part);
    await expect.poll(() => topFrame(page).getByTestId('plan-card').textContent()).toContain('每日巩固');
    await snap(app, 'first-road-03-home-empty');

    // The fallback child with its daily plan; the first load stored an empty day.
    const profiles = await app.query<{
      id: string;
      name: string;
      daily_load_limit: number;
      review_mode: string;
    }>('SELECT id, name, daily_load_limit, review_mode FROM profiles WHERE is_deleted = 0');
    expect(profiles.map((p) => [p.name, p.daily_load_limit, p.review_mode])).toEqual([
      ['宝贝', 20, 'STANDARD'],
    ]);
    profileId = profiles[0].id;
    const plans = await app.query<{
      id: string;
      name: string;
      type: string;
      status: string;
      new_per_day: number;
    }>('SELECT id, name, type, status, new_per_day FROM plans WHERE profile_id = ? AND is_deleted = 0', [
      profileId,
    ]);
    expect(plans.map((p) => [p.name, p.type, p.status, p.new_per_day])).toEqual([
      ['每日巩固', 'DAILY_CONSOLIDATE', 'ACTIVE', 5],
    ]);
    planId = plans[0].id;
    const day = await cacheOf(DAY1);
    expect(day).toMatchObject({ is_completed: 0, task_word_ids_json: '[]' });
    expect(JSON.parse(day?.task_summary_json ?? '')).toEqual({ total: 0, new: 0, review: 0 });
    expect(app.errors).toEqual([]);
  });

  it('"手动录入" adds ten words with automatic pinyin, one corrected by tone numbers, one with a hint', async () => {
    const { page } = app;
    await topFrame(page).getByRole('button', { name: '添加词汇' }).tap();
    const sheet = page.getByRole('dialog', { name: '添加词汇' });
    await shows(sheet.getByRole('button', { name: /手动录入/ }));
    expect(await sheet.textContent()).toContain('手动输入词汇和拼音');
    await snap(app, 'first-road-04-add-sheet');
    await sheet.getByRole('button', { name: /手动录入/ }).tap();
    await expectTop(page, '/input/word');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shows(topFrame(page).getByLabel('词汇', { exact: true }));
    expect(await topFrame(page).getByRole('heading', { level: 1 }).textContent()).toBe('录入词汇');
    await snap(app, 'first-road-05-word-entry-empty');

    for (const [word, pinyin] of WORDS) await typeWord(page, word, pinyin);
    await expect.poll(() => topFrame(page).getByTestId('word-row').count()).toBe(10);
    expect(await topFrame(page).getByText('共10个词汇').count()).toBe(1);
    await snap(app, 'first-road-06-ten-words');

    // 行 is read xíng; the parent means háng and types it with tone numbers.
    await topFrame(page).getByRole('button', { name: '编辑行' }).tap();
    let dialog = page.getByRole('dialog', { name: '编辑词汇' });
    await dialog.getByRole('button', { name: /校正拼音/ }).tap();
    const numbered = dialog.getByLabel('拼音（数字声调）');
    expect(await numbered.inputValue()).toBe('xing2');
    await replaceText(page, numbered, 'hang2');
    await expect.poll(() => dialog.getByTestId('correction-preview').textContent()).toBe('háng');
    expect(await dialog.getByTestId('edit-pinyin').textContent()).toBe('háng');
    await snap(app, 'first-road-07-edit-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const corrected = topFrame(page).locator('[data-testid="word-row"][data-word="行"]');
    await expect.poll(() => corrected.textContent()).toContain('háng');

    // 人 gets the word-group hint 人民.
    const row = topFrame(page).locator('[data-testid="word-row"][data-word="人"]');
    await row.getByRole('button', { name: /组词/ }).tap();
    dialog = page.getByRole('dialog', { name: '为「人」添加组词提示' });
    await dialog.getByPlaceholder('如：人民、人生').fill('人民');
    await expect.poll(() => dialog.getByTestId('hint-preview').textContent()).toContain('预览：[_]民');
    await snap(app, 'first-road-08-hint-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => row.textContent()).toContain('组词：人民');
    await expect.poll(() => row.getByRole('button', { name: /改组词/ }).count()).toBe(1);

    await topFrame(page).getByText('选择计划类型').scrollIntoViewIfNeeded();
    await snap(app, 'first-road-09-before-submit');

    await topFrame(page).getByRole('button', { name: '添加到日常巩固计划' }).tap();
    await expectTop(page, '/home');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('成功添加10个词汇到日常巩固计划');

    // The home card: today's task is the daily plan's quota of five new words.
    await expect.poll(async () => (await homeCard(page)).total).toBe('5');
    const card = await homeCard(page);
    expect(card.button).toBe('前往完成');
    for (const part of ['新学 5', '复习 0', '上限20']) expect(card.text).toContain(part);
    await snap(app, 'first-road-10-home-five-new');
    await expect.poll(() => page.getByRole('status').count(), WAIT).toBe(0);

    // The rows: ten new words linked to "每日巩固", and today's stored day of the five oldest.
    const byText = await words();
    expect([...byText.values()].map((w) => [w.text, w.pinyin])).toEqual(STORED_PINYIN);
    for (const w of byText.values()) {
      expect(w).toMatchObject({
        status: 'NEW',
        level: 1,
        wrong_count: 0,
        review_round: 0,
        correct_streak: 0,
        next_review_at: null,
        first_learned_at: null,
        last_reviewed_at: null,
        is_dirty: 1,
      });
      expect(w.dictation_example_text).toBe(w.text === '人' ? '人民' : null);
    }
    const links = await app.query<{ word_id: string; is_deleted: number }>(
      'SELECT word_id, is_deleted FROM plan_words WHERE plan_id = ? AND profile_id = ?',
      [planId, profileId],
    );
    expect(links).toHaveLength(10);
    expect(links.every((l) => l.is_deleted === 0)).toBe(true);
    const day = await cacheOf(DAY1);
    expect(day?.is_completed).toBe(0);
    expect(JSON.parse(day?.task_summary_json ?? '')).toEqual({ total: 5, new: 5, review: 0 });
    expect(textsOf(JSON.parse(day?.task_word_ids_json ?? '[]'), byText)).toEqual(FIRST_DAY);
    expect(app.errors).toEqual([]);
  });

  it('the parent opens the task, marks two words wrong and completes it; the rows move up and down the ladder', async () => {
    const { page } = app;
    await topFrame(page).getByTestId('today-task-card').getByRole('button', { name: '前往完成' }).tap();
    await expectTop(page, '/task/daily');
    await shows(practiceCard(page, FIRST_DAY[0]));
    expect(await topFrame(page).getByRole('heading', { level: 1 }).textContent()).toBe('今日任务 - 3月8日');
    expect(await taskFigures(page)).toEqual(['5', '5', '0']);
    const shown = await topFrame(page)
      .locator('fieldset[data-word-id]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(shown).toEqual(FIRST_DAY);
    await snap(app, 'first-road-11-daily-task');

    // One word marked right, two wrong, two left unmarked (they count as right).
    await practiceCard(page, MARKED_RIGHT).getByRole('button', { name: '正确' }).tap();
    for (const text of WRONG) await practiceCard(page, text).getByRole('button', { name: '错误' }).tap();
    const marks = await Promise.all(FIRST_DAY.map((w) => practiceCard(page, w).getAttribute('data-mark')));
    expect(marks).toEqual(
      FIRST_DAY.map((w) => (WRONG.includes(w) ? 'wrong' : w === MARKED_RIGHT ? 'correct' : 'none')),
    );
    await snap(app, 'first-road-12-marked');

    await topFrame(page).getByRole('button', { name: '完成今日任务' }).tap();
    const dialog = page.getByRole('dialog', { name: '完成本次练习' });
    await shows(dialog);
    const question = await dialog.textContent();
    for (const line of ['确认提交本次练习记录吗？', '总词汇：5 个', '需要加强：2 个', '今日已练：3 个'])
      expect(question).toContain(line);
    await snap(app, 'first-road-13-confirm');
    const before = await pageNow(page);
    await dialog.getByRole('button', { name: '提交' }).tap();

    await shows(topFrame(page).getByText('今日已学习词汇'));
    await shows(page.getByText('今日任务已完成！共学习5个词汇'));
    const after = await pageNow(page);
    expect(await topFrame(page).getByRole('button', { name: '今日任务已完成' }).isDisabled()).toBe(true);
    await expect
      .poll(() => Promise.all(FIRST_DAY.map((w) => practiceCard(page, w).getAttribute('data-mark'))))
      .toEqual(FIRST_DAY.map((w) => (WRONG.includes(w) ? 'wrong' : 'correct')));
    await snap(app, 'first-road-14-completed');
    // The snack bar goes after its 4 s and uncovers the finished day's button.
    await expect.poll(() => page.getByRole('status').count(), WAIT).toBe(0);
    await snap(app, 'first-road-14b-completed-button');

    // Right: round 0 → 1, due after the ladder's entry at round 1 (2 days). Wrong: round stays 0,
    // one more wrong answer, due the next day, first learned now. The other five stay new.
    const byText = await words();
    for (const text of RIGHT) {
      const w = byText.get(text) as WordRow;
      expect(w).toMatchObject({
        status: 'LEARNING',
        review_round: 1,
        correct_streak: 1,
        wrong_count: 0,
        is_dirty: 1,
      });
      expect(w.first_learned_at).toBeNull();
      expect(w.last_reviewed_at).toBeGreaterThanOrEqual(before);
      expect(w.last_reviewed_at).toBeLessThanOrEqual(after);
      expect(w.next_review_at).toBe((w.last_reviewed_at as number) + 2 * DAY);
    }
    for (const text of WRONG) {
      const w = byText.get(text) as WordRow;
      expect(w).toMatchObject({
        status: 'LEARNING',
        review_round: 0,
        correct_streak: 0,
        wrong_count: 1,
        is_dirty: 1,
      });
      expect(w.last_reviewed_at).toBeGreaterThanOrEqual(before);
      expect(w.last_reviewed_at).toBeLessThanOrEqual(after);
      expect(w.first_learned_at).toBe(w.last_reviewed_at);
      expect(w.next_review_at).toBe((w.last_reviewed_at as number) + DAY);
    }
    for (const text of LATER) {
      expect(byText.get(text)).toMatchObject({ status: 'NEW', review_round: 0, next_review_at: null });
    }

    // One mistake record per wrong answer, at the instant of the answer.
    const records = await app.query<Record<string, unknown>>(
      'SELECT * FROM mistake_records WHERE profile_id = ? ORDER BY occurred_at',
      [profileId],
    );
    expect(
      textsOf(
        records.map((r) => r.word_id as string),
        byText,
      ).sort(),
    ).toEqual([...WRONG].sort());
    for (const r of records) {
      const w = [...byText.values()].find((x) => x.id === r.word_id) as WordRow;
      expect(r).toMatchObject({
        before_level: 0,
        after_level: 0,
        before_status: 'NEW',
        after_status: 'LEARNING',
        is_regression: 0,
        regression_depth: null,
        is_corrected: 0,
        corrected_at: null,
        mistake_type: null,
        occurred_at: w.last_reviewed_at,
        created_at: w.last_reviewed_at,
        is_dirty: 1,
        is_deleted: 0,
      });
    }

    // The day's statistics: results, study counts and snapshots.
    const [stats] = await app.query<Record<string, unknown>>(
      'SELECT * FROM daily_stats WHERE profile_id = ? AND date = ?',
      [profileId, DAY1],
    );
    expect(stats).toMatchObject({
      new_count: 5,
      review_count: 0,
      correct_count: 3,
      wrong_count: 2,
      study_duration: 0,
      mastered_gained: null,
      mastered_lost: null,
      level_up_count: 3,
      level_down_count: null,
      reset_to_level0_count: null,
      new_per_day_snapshot: 5,
      review_curve_snapshot: '[1,2,4,7,15]',
      funnel_snapshot: '{"level0_2":5,"level3_4":0,"mastered":0,"overdue":0}',
      is_dirty: 1,
      is_deleted: 0,
    });
    const day = await cacheOf(DAY1);
    expect(day).toMatchObject({ is_completed: 1, is_dirty: 1 });
    expect(JSON.parse(day?.task_summary_json ?? '')).toEqual({ total: 5, new: 5, review: 0 });
    expect(textsOf(JSON.parse(day?.mistake_word_ids_json ?? '[]'), byText).sort()).toEqual([...WRONG].sort());

    // Back home, the card shows the finished day.
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expectTop(page, '/home');
    await expect.poll(async () => (await homeCard(page)).button).toBe('查看完成情况');
    const summary = await topFrame(page).getByTestId('task-summary').textContent();
    for (const part of ['3个', '答对词数', '5个', '学习单词', '60%', '正确率'])
      expect(summary).toContain(part);
    await snap(app, 'first-road-15-home-completed');
    expect(app.errors).toEqual([]);
  });

  it('the mistakes tab lists the two wrong words', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: '错题本' }).tap();
    await expectTop(page, '/mistakes');
    const row = (text: string) => topFrame(page).getByRole('button', { name: text, exact: true });
    for (const text of WRONG) await shows(row(text));
    expect(await topFrame(page).getByRole('tab', { name: '待攻克 (2)' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await topFrame(page).getByRole('tab', { name: '已掌握 (0)' }).count()).toBe(1);
    const listed = await topFrame(page)
      .locator('button[data-word-id]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
    expect([...listed].sort()).toEqual([...WRONG].sort());
    for (const text of WRONG) {
      expect(await row(text).textContent()).toContain('错误 1 次');
      expect(await row(text).locator('[data-part="badge"]').getAttribute('data-colour')).toBe('#1890FF');
    }
    expect(await row('银行').textContent()).toContain('yín háng');
    await snap(app, 'first-road-16-mistakes');
    expect(app.errors).toEqual([]);
  });

  it('two days later the task holds the two wrong words again, with the five words still new', async () => {
    const { page } = app;
    await page.clock.setSystemTime(START + 2 * DAY);
    await restart(app);
    await expectTop(page, '/');
    await snap(app, 'first-road-17-splash-day3');
    await expectTop(page, '/home');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Five new words first, then the two error-prone ones due since yesterday. The three right
    // words (due today, reviewed two days ago) are in no pool yet.
    await expect.poll(async () => (await homeCard(page)).total).toBe('7');
    const card = await homeCard(page);
    expect(card.button).toBe('前往完成');
    for (const part of ['3月10日 周二', '新学 5', '复习 2']) expect(card.text).toContain(part);
    await snap(app, 'first-road-18-home-day3');

    const byText = await words();
    const day = await cacheOf(DAY3);
    expect(day).toMatchObject({ is_completed: 0, mistake_word_ids_json: null, is_dirty: 1 });
    expect(JSON.parse(day?.task_summary_json ?? '')).toEqual({ total: 7, new: 5, review: 2 });
    const ids = textsOf(JSON.parse(day?.task_word_ids_json ?? '[]'), byText);
    expect(ids.slice(0, 5)).toEqual(LATER);
    expect([...ids.slice(5)].sort()).toEqual([...WRONG].sort());
    expect((await cacheOf(DAY1))?.is_completed).toBe(1);
    // Nothing moved on the ladder by time alone.
    for (const text of WRONG) expect(byText.get(text)).toMatchObject({ review_round: 0, wrong_count: 1 });

    await topFrame(page).getByTestId('today-task-card').getByRole('button', { name: '前往完成' }).tap();
    await expectTop(page, '/task/daily');
    for (const text of WRONG) await shows(practiceCard(page, text));
    expect(await topFrame(page).getByRole('heading', { level: 1 }).textContent()).toBe('今日任务 - 3月10日');
    expect(await taskFigures(page)).toEqual(['7', '5', '2']);
    for (const text of WRONG) {
      const wrongCard = practiceCard(page, text);
      expect(await wrongCard.getAttribute('data-mark')).toBe('none');
      const content = await wrongCard.textContent();
      expect(content).toContain('进度: 0 轮');
      expect(content).toContain('错误 1');
    }
    for (const text of RIGHT) expect(await practiceCard(page, text).count()).toBe(0);
    await snap(app, 'first-road-19-daily-task-day3');
    await topFrame(page).getByText(WRONG[1], { exact: true }).scrollIntoViewIfNeeded();
    await snap(app, 'first-road-20-daily-task-day3-wrong-words');
    expect(app.errors).toEqual([]);
  });
});
