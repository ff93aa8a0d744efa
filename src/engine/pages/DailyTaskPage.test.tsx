// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthNotifier, type AuthState, authProvider } from '../../cloud/auth/authState';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { PlanType, User, WordStatus } from '../../data/records';
import { ProviderContainer } from '../../data/state/container';
import { type ProfileNotifier, profileProvider } from '../../data/state/ProfileNotifier';
import { freshDatabase, releaseDatabase, rowsOf } from '../../data/testing';
import { forgetVisibility, hideAndShow } from '../../platform/appShownTesting';
import { FakeAudioPlayer } from '../../platform/audio';
import type { FakeClock } from '../../platform/clock';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { snackBars } from '../../ui/components/snackBar';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderScope } from '../../ui/state/react';
import type { DailyTaskState } from '../dailyTask';
import { dailyTaskProvider } from '../dailyTask';
import { DAY_MS } from '../ladder';
import { TaskFeedbackProcessor } from '../TaskFeedbackProcessor';
import { plan, profile, seed, T0, word } from '../testFixtures';
import DailyTaskPage, { type DailyTaskPageServices } from './DailyTaskPage';

vi.mock('../practice/confetti', () => ({ fireConfetti: vi.fn(async () => undefined), starPath: () => '' }));

const TODAY = '2026-03-02';
let db: Database;
let clock: FakeClock;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;
let audio: FakeAudioPlayer;
let calls: unknown[][];
let spoken: string[];
let syncs: number;
let snacks: string[];

const real = new TaskFeedbackProcessor();
let processFeedback: DailyTaskPageServices['processor']['processFeedback'];

const L = WordStatus.learning;
const seen = T0 - 5 * DAY_MS;
const dayWords = [
  word({ id: 'ming', text: '明', pinyin: 'míng', dictationExampleText: '明天', createdAt: T0 - 4 }),
  word({ id: 'shan', text: '山', pinyin: 'shān', createdAt: T0 - 3 }),
  word({
    id: 'shui',
    text: '水',
    status: L,
    reviewRound: 2,
    wrongCount: 3,
    nextReviewAt: T0 - 1,
    lastReviewedAt: seen,
    createdAt: T0 - 9,
  }),
  word({
    id: 'huo',
    text: '火',
    status: L,
    reviewRound: 1,
    nextReviewAt: T0 - 1,
    lastReviewedAt: seen,
    createdAt: T0 - 8,
  }),
];

beforeEach(async () => {
  ({ db, clock } = await freshDatabase(T0));
  logs = captureLogs();
  await seed(db, {
    profiles: [profile(), profile({ id: 'p2', name: '二宝', isActive: false, createdAt: T0 + 1 })],
    plans: [plan({ id: 'daily', type: PlanType.dailyConsolidate, newPerDay: 5 })],
    words: dayWords.map((w) => [w, 'daily']),
  });
  container = new ProviderContainer();
  audio = new FakeAudioPlayer();
  calls = [];
  spoken = [];
  syncs = 0;
  snacks = [];
  snackBars.clear();
  vi.spyOn(snackBars, 'showPageSnackBar').mockImplementation((m) => void snacks.push(m));
  processFeedback = (...args) => real.processFeedback(...args);
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  vi.restoreAllMocks();
  container.dispose();
  logs.stop();
  await releaseDatabase();
});

function open(extra: Partial<DailyTaskPageServices> = {}) {
  const services: Partial<DailyTaskPageServices> = {
    processor: {
      processFeedback: (...args) => {
        calls.push(args);
        return processFeedback(...args);
      },
    },
    audio,
    speak: async (text) => {
      spoken.push(text);
    },
    startSync: async () => {
      syncs++;
    },
    ...extra,
  };
  return render(
    <ProviderScope container={container}>
      <DailyTaskPage services={services} />
      <OverlayHost />
    </ProviderScope>,
  );
}

const card = (text: string) => screen.getByRole('group', { name: text });
const tap = (text: string, answer: '正确' | '错误') =>
  userEvent.click(within(card(text)).getByRole('button', { name: answer }));
const markOf = (text: string) => card(text).getAttribute('data-mark');
const completeButton = () => screen.getByRole('button', { name: /完成今日任务|今日任务已完成/ });
const dayState = () => container.read<DailyTaskState>(dailyTaskProvider);

async function loaded() {
  await screen.findByRole('group', { name: '明' });
}

async function submit() {
  await userEvent.click(completeButton());
  const dialog = await screen.findByRole('dialog', { name: '完成本次练习' });
  await userEvent.click(within(dialog).getByRole('button', { name: '提交' }));
}

describe('DailyTaskPage: today and the marks', () => {
  it('shows the dated title, the counts and one card per word', async () => {
    open();
    await loaded();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('今日任务 - 3月2日');
    const figure = (label: string) =>
      document.querySelector(`[data-figure="${label}"] [data-part="value"]`)?.textContent;
    expect([figure('总词汇'), figure('新学'), figure('复习')]).toEqual(['4', '2', '2']);
    expect(screen.getByText('词汇反馈')).toBeTruthy();
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(
      dayState().words.map((w) => w.text),
    );
    expect(within(card('水')).getByText('错误 3')).toBeTruthy();
    expect(within(card('火')).queryByText(/错误 \d/)).toBeNull();
  });

  it('a second tap removes a mark, the other answer moves it, and only a new "正确" plays the sound', async () => {
    open();
    await loaded();
    const steps: ['正确' | '错误', string, number][] = [
      ['正确', 'correct', 1],
      ['正确', 'none', 1],
      ['正确', 'correct', 2],
      ['错误', 'wrong', 2],
      ['错误', 'none', 2],
    ];
    for (const [answer, mark, sounds] of steps) {
      await tap('明', answer);
      expect(markOf('明')).toBe(mark);
      expect(audio.played.filter((u) => u.includes('success'))).toHaveLength(sounds);
    }
  });

  it('a day without words: "今日暂无词汇" and a disabled button', async () => {
    await db.execute('DELETE FROM plan_words');
    open();
    await screen.findByText('今日暂无词汇');
    expect(completeButton()).toHaveProperty('disabled', true);
  });
});

describe('DailyTaskPage: completing the day', () => {
  it('asks first: the dialog counts the wrong words, "取消" submits nothing', async () => {
    open();
    await loaded();
    await tap('山', '错误');
    await tap('明', '正确');
    await userEvent.click(completeButton());
    const dialog = await screen.findByRole('dialog', { name: '完成本次练习' });
    expect(dialog.textContent).toContain(
      '确认提交本次练习记录吗？\n\n• 总词汇：4 个\n• 需要加强：1 个\n• 今日已练：3 个',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(calls).toEqual([]);
    expect(markOf('山')).toBe('wrong');
  });

  it('submits every word not marked wrong as correct, stores the day and shows it completed', async () => {
    open();
    await loaded();
    await tap('山', '错误');
    await tap('水', '错误');
    await submit();
    await screen.findByText('今日已学习词汇');

    const order = dayState().words.map((w) => w.id);
    const [correct, wrong, profileId, taskId, day] = calls[0] as [string[], string[], string, string, string];
    expect(correct).toEqual(order.filter((id) => id !== 'shan' && id !== 'shui'));
    expect(wrong).toEqual(order.filter((id) => id === 'shan' || id === 'shui'));
    expect([profileId, day]).toEqual(['p1', TODAY]);
    expect(taskId).toBe(`daily_task_${T0}`);
    expect(snacks).toContain('今日任务已完成！共学习4个词汇');
    expect(syncs).toBe(1);

    // The completed day: stored marks, read-only cards, the grey button.
    expect(['明', '山', '水', '火'].map(markOf)).toEqual(['correct', 'wrong', 'wrong', 'correct']);
    expect(completeButton().getAttribute('aria-label')).toBe('今日任务已完成');
    expect(completeButton()).toHaveProperty('disabled', true);
    expect(within(card('明')).getByRole('button', { name: '正确' })).toHaveProperty('disabled', true);
    expect(screen.getByText('以下是今日学习的词汇')).toBeTruthy();

    const records = await rowsOf(db, 'mistake_records');
    expect(records.map((r) => r.word_id).sort()).toEqual(['shan', 'shui']);
    const [stats] = await rowsOf(db, 'daily_stats', 'profile_id = ? AND date = ?', ['p1', TODAY]);
    expect(stats).toMatchObject({ new_count: 2, review_count: 2, correct_count: 2, wrong_count: 2 });
    const [cache] = await rowsOf(db, 'daily_tasks_cache', 'profile_id = ?', ['p1']);
    expect(cache.is_completed).toBe(1);
    expect(JSON.parse(String(cache.mistake_word_ids_json)).sort()).toEqual(['shan', 'shui']);
  });

  it('reopened on a completed day, the stored wrong words are marked wrong and the rest correct', async () => {
    const first = open();
    await loaded();
    await tap('火', '错误');
    await submit();
    await screen.findByText('今日已学习词汇');
    first.unmount();
    open();
    await screen.findByText('今日已学习词汇');
    // the marks come from the stored cache row, read after the day itself
    await waitFor(() =>
      expect(['明', '山', '水', '火'].map(markOf)).toEqual(['correct', 'correct', 'correct', 'wrong']),
    );
  });

  it('the button is disabled while the submission runs, and a second tap submits nothing more', async () => {
    let release!: () => void;
    processFeedback = async (...args) => {
      await new Promise<void>((r) => {
        release = r;
      });
      return real.processFeedback(...args);
    };
    open();
    await loaded();
    await submit();
    await waitFor(() => expect(completeButton()).toHaveProperty('disabled', true));
    await userEvent.click(completeButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => release());
    await screen.findByText('今日已学习词汇');
    expect(calls).toHaveLength(1);
  });

  it('a failed submission shows its message; the marks stay and the day stays open', async () => {
    processFeedback = async () => {
      throw new Error('词汇更新失败: shan');
    };
    open();
    await loaded();
    await tap('山', '错误');
    await submit();
    await waitFor(() => expect(snacks).toContain('提交失败: 词汇更新失败: shan'));
    expect(markOf('山')).toBe('wrong');
    expect(completeButton().getAttribute('aria-label')).toBe('完成今日任务');
    expect(completeButton()).toHaveProperty('disabled', false);
    const [cache] = await rowsOf(db, 'daily_tasks_cache', 'profile_id = ?', ['p1']);
    expect(cache.is_completed).toBe(0);
    expect(await rowsOf(db, 'daily_stats')).toEqual([]);
    expect(syncs).toBe(0);
  });

  it('a submission after another profile became active is refused and the page loads again', async () => {
    open();
    await loaded();
    await tap('山', '错误');
    await userEvent.click(completeButton());
    const dialog = await screen.findByRole('dialog', { name: '完成本次练习' });
    await act(async () => {
      await new ProfileDao().setActiveProfile('p2');
      await container.notifier<ProfileNotifier>(profileProvider).loadProfiles();
    });
    await userEvent.click(within(dialog).getByRole('button', { name: '提交' }));
    await waitFor(() => expect(snacks).toContain('今日任务已更新，请重新提交'));
    expect(calls).toEqual([]);
    await waitFor(() => expect(dayState()).toMatchObject({ profileId: 'p2', isLoading: false }));
    expect(dayState().dayKey).toBe(TODAY);
    expect(await rowsOf(db, 'mistake_records')).toEqual([]);
    expect(await rowsOf(db, 'daily_tasks_cache', 'is_completed = 1')).toEqual([]);
  });
});

describe('DailyTaskPage: left open past midnight', () => {
  const NEXT_DAY = '2026-03-03';
  afterEach(forgetVisibility);

  it('shown again the same day changes nothing; on the next day without marks it loads the new day', async () => {
    open();
    await loaded();
    await hideAndShow();
    expect(dayState()).toMatchObject({ dayKey: TODAY, isLoading: false });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('今日任务 - 3月2日');

    await act(() => clock.advance(DAY_MS));
    // not shown again yet: the day on screen stays
    expect(dayState().dayKey).toBe(TODAY);
    await hideAndShow();
    await waitFor(() => expect(dayState()).toMatchObject({ dayKey: NEXT_DAY, isLoading: false }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('今日任务 - 3月3日');
  });

  it('marks made before midnight stay when shown again and are submitted for their own day', async () => {
    open();
    await loaded();
    await tap('山', '错误');
    await tap('明', '正确');
    await act(() => clock.advance(DAY_MS));
    await hideAndShow();
    expect(dayState().dayKey).toBe(TODAY);
    expect(markOf('山')).toBe('wrong');
    expect(markOf('明')).toBe('correct');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('今日任务 - 3月2日');

    await submit();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0][1]).toEqual(['shan']);
    expect(calls[0][4]).toBe(TODAY);
    await waitFor(async () => {
      const done = await rowsOf(db, 'daily_tasks_cache', 'is_completed = 1');
      expect(done.map((r) => r.date)).toEqual([TODAY]);
    });
    const [stats] = await rowsOf(db, 'daily_stats');
    expect(stats.date).toBe(TODAY);
    expect(snacks).not.toContain('今日任务已更新，请重新提交');
    // afterwards the page shows the new day
    await waitFor(() => expect(dayState()).toMatchObject({ dayKey: NEXT_DAY, isLoading: false }));
  });
});

describe('DailyTaskPage: speech', () => {
  const user = User.fromJson({ id: 'u1', phone: '13800000001', created_at: '2026-01-01T08:00:00.000' });
  const signIn = () =>
    act(() => {
      const n = container.notifier<AuthNotifier>(authProvider);
      (n as unknown as { state: AuthState }).state = { user, isLoading: false, error: null };
    });

  it('signed out: asks "需要登录" for 语音播报; "暂不登录" speaks nothing', async () => {
    open();
    await loaded();
    await userEvent.click(within(card('明')).getByRole('button', { name: '语音播报' }));
    const dialog = await screen.findByRole('dialog', { name: '需要登录' });
    expect(dialog.textContent).toContain('使用【语音播报】功能需要登录账号');
    await userEvent.click(within(dialog).getByRole('button', { name: '暂不登录' }));
    await waitFor(() => expect(within(card('明')).getByRole('button', { name: '语音播报' })).toBeTruthy());
    expect(spoken).toEqual([]);
  });

  it('signed in: speaks the word with its word group, or alone; a failure shows "播放失败: "', async () => {
    let fail = false;
    open({
      speak: async (text) => {
        spoken.push(text);
        if (fail) throw new Error('语音合成超时');
      },
    });
    await loaded();
    signIn();
    const speak = (t: string) => userEvent.click(within(card(t)).getByRole('button', { name: '语音播报' }));
    await speak('明');
    await speak('山');
    await waitFor(() => expect(spoken).toEqual(['明，明天的明', '山']));
    fail = true;
    await speak('火');
    await waitFor(() => expect(snacks).toContain('播放失败: 语音合成超时'));
    expect(within(card('火')).getByRole('button', { name: '语音播报' })).toBeTruthy();
  });
});
