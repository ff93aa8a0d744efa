// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dailyStatsDao } from '../../data/dao/DailyStatsDao';
import { profileDao } from '../../data/dao/ProfileDao';
import { PlanType, WordStatus } from '../../data/records';
import { DailyStats } from '../../data/records/progress';
import { ProviderContainer } from '../../data/state/container';
import { type ProfileNotifier, type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { ProviderScope } from '../../ui/state/react';
import { ForecastNotifier, type ForecastState, forecastProvider } from '../forecast';
import { DAY_MS } from '../ladder';
import LearningAnalyticsPage from '../pages/LearningAnalyticsPage';
import { plan, profile, seed, T0, word } from '../testFixtures';

// Charts are checked through the options they are given; no canvas here.
const charts = new Map<string, unknown>();
vi.mock('./EChart', () => ({
  EChart: ({ name, option }: { name: string; option: unknown }) => {
    charts.set(name, option);
    return <div data-chart={name} />;
  },
}));

// jsdom has no PointerEvent; a mouse event carries the same coordinates.
if (typeof window !== 'undefined' && !('PointerEvent' in window)) {
  Object.assign(window, { PointerEvent: class extends MouseEvent {} });
}

let db: Database;
let container: ProviderContainer;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  ({ db } = await freshDatabase(T0));
  logs = captureLogs();
  charts.clear();
  container = new ProviderContainer();
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  container.dispose();
  logs.stop();
  await releaseDatabase();
});

const newWords = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      [word({ id: `n${i}`, text: `新${i}`, createdAt: T0 - 100 + i }), 'daily'] as [
        ReturnType<typeof word>,
        string,
      ],
  );

async function seedDay(
  opts: { limit?: number; words?: ReturnType<typeof newWords>; stats?: Partial<DailyStats> } = {},
) {
  await seed(db, {
    profiles: [profile({ dailyLoadLimit: opts.limit ?? 20 })],
    plans: [plan({ id: 'daily', type: PlanType.dailyConsolidate, newPerDay: 5 })],
    words: opts.words ?? newWords(10),
  });
  if (opts.stats) await dailyStatsDao.saveStats(DailyStats.emptyForToday('s1', 'p1').with(opts.stats));
}

function open() {
  return render(
    <ProviderScope container={container}>
      <LearningAnalyticsPage />
    </ProviderScope>,
  );
}

const forecast = () => container.read<ForecastState>(forecastProvider('p1'));
const part = (name: string) => document.querySelector(`[data-part="${name}"]`);

async function loaded() {
  await waitFor(() => expect(part('limit-label')).not.toBeNull());
}

describe('LearningAnalyticsPage', () => {
  it('without an active profile shows only the title and "暂无档案数据"', async () => {
    // A soft-deleted row keeps the fallback profile from being created.
    await profileDao.insert(profile({ isDeleted: true }));
    open();
    await screen.findByText('暂无档案数据');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('学习数据透视');
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('an overloaded week: orange chip, limit, red bars, the advice of the peak day and the legend', async () => {
    await seedDay({ limit: 3 });
    open();
    await loaded();
    expect(part('status-chip')?.textContent).toContain('存在积压风险');
    expect(part('limit-label')?.textContent).toBe('每日上限：3');
    expect(part('mode')?.textContent).toBe('基于遗忘曲线推算的理论量');
    const legend = [...document.querySelectorAll('[data-legend]')].map((e) => e.getAttribute('data-legend'));
    expect(legend.slice(0, 3)).toEqual(['预测总负荷', '超出上限', '每日上限线']);
    // Days of 5 new words each; the first of the equal peaks (tomorrow, 3月3日) is named.
    const advice = part('advice') as HTMLElement;
    expect(advice.getAttribute('data-tone')).toBe('amber');
    expect(within(advice).getByText(/^预计 3月3日 理论需完成/).textContent).toBe(
      '预计 3月3日 理论需完成 5 个。超出每日上限 3 的 2 个在上限保护下将被延后，形成积压风险。',
    );
    expect(advice.querySelector('[data-advice="建议"] [data-part="body"]')?.textContent).toBe(
      forecast().adviceText,
    );
    // biome-ignore lint/suspicious/noExplicitAny: option objects are read loosely
    const bars = (charts.get('forecast') as any).series[0].data.map((d: any) => d.itemStyle.color);
    expect(bars[0]).toBe('#F87171');
    expect(part('streak')).toBeNull();
    expect(part('mastery-changes')).toBeNull();
  });

  it.each([
    [
      'present counters, a 0 included',
      { masteredGained: 2, masteredLost: 0 },
      [
        ['净掌握+', '2'],
        ['回滚-', '0'],
      ],
    ],
    ['all three null', {}, []],
  ])("today's tiles: %s", async (_, stats, tiles) => {
    await seedDay({ stats: { ...stats, newCount: 3 } });
    open();
    await loaded();
    const shown = [...document.querySelectorAll('[data-tile]')].map((t) => [
      t.getAttribute('data-tile'),
      t.querySelector('[data-part="count"]')?.textContent,
    ]);
    expect(shown).toEqual(tiles);
    expect(part('streak')?.textContent).toMatch(/连续打卡1天$/);
  });

  it('a changed daily limit reloads once per value, even when the reload leaves the old limit shown', async () => {
    await seedDay({ limit: 20 });
    open();
    await loaded();
    const profiles = container.notifier<ProfileNotifier>(profileProvider);
    const active = () =>
      container.read<ProfileState>(profileProvider).activeProfile as NonNullable<
        ProfileState['activeProfile']
      >;

    // A real reload: the label follows the new limit.
    await act(() => profiles.updateProfile(active().copyWith({ dailyLoadLimit: 30 })));
    await waitFor(() => expect(part('limit-label')?.textContent).toBe('每日上限：30'));

    // A failing reload keeps the old profile in the state; it must not start another one.
    vi.spyOn(profileDao, 'getProfileById').mockRejectedValue(new Error('读取失败'));
    const reload = vi.spyOn(ForecastNotifier.prototype, 'reload');
    await act(() => profiles.updateProfile(active().copyWith({ dailyLoadLimit: 40 })));
    await screen.findByText('加载失败：读取失败');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(forecast().profile?.dailyLoadLimit).toBe(30);
    await act(() => profiles.updateProfile(active().copyWith({ dailyLoadLimit: 35 })));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('a failed load shows its error and "重试" loads again', async () => {
    await seedDay();
    vi.spyOn(profileDao, 'getProfileById').mockRejectedValueOnce(new Error('磁盘已满'));
    open();
    await screen.findByText('加载失败：磁盘已满');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await loaded();
    expect(part('status-chip')?.textContent).toContain('健康');
    expect(screen.queryByText('加载失败：磁盘已满')).toBeNull();
  });
});

describe('memory health tab', () => {
  const learning = (id: string, round: number, overdue = false) =>
    [
      word({
        id,
        text: id,
        status: WordStatus.learning,
        reviewRound: round,
        nextReviewAt: overdue ? T0 - 2 * DAY_MS : T0 + 3 * DAY_MS,
        lastReviewedAt: T0 - DAY_MS,
      }),
      'daily',
    ] as ReturnType<typeof newWords>[number];

  async function openHealth() {
    open();
    await loaded();
    await userEvent.click(screen.getByRole('tab', { name: '记忆健康指数' }));
  }

  it('no stage data: only "数据不足"', async () => {
    await seedDay({ words: newWords(2) });
    await openHealth();
    await screen.findByText('数据不足');
    expect(screen.queryByText('记忆健康指数', { selector: 'span' })).toBeNull();
    expect(screen.getByText('过去7天掌握度分布')).toBeTruthy();
  });

  it('shows score, level, boxes, and a tap-down and tap-up on the ring select and clear a slice', async () => {
    // One stable word and three turbulent ones: slices 稳固期 (index 0) and 动荡期 (index 1).
    await seedDay({ words: [learning('a', 3), learning('b', 1), learning('c', 0), learning('d', 2)] });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const ring = this.getAttribute('data-part') === 'ring-area';
      return { left: 0, top: 0, x: 0, y: 0, width: ring ? 300 : 0, height: ring ? 220 : 0 } as DOMRect;
    });
    await openHealth();
    await waitFor(() => expect(part('score')).not.toBeNull());
    const idx = forecast().distribution as NonNullable<ForecastState['distribution']>;
    expect([idx.level0_2, idx.level3_4]).toEqual([3, 1]);
    // (0.85 + 1.8 + 5) / 9 = 0.85
    expect(part('score')?.textContent).toBe('85');
    expect((part('score') as HTMLElement).style.color).toBe('rgb(34, 197, 94)');
    expect(part('level')?.textContent).toBe('健康');
    expect(document.querySelector('[data-box="已掌握（已焊死）"] [data-part="count"]')?.textContent).toBe(
      '0 个词',
    );
    expect(document.querySelector('[data-box="稳固期（可复习）"] [data-part="count"]')?.textContent).toBe(
      '1 个词',
    );

    const area = part('ring-area') as HTMLElement;
    const tipOf = () => [...area.querySelectorAll('[data-key]')].at(-1) as HTMLElement;
    expect(tipOf().getAttribute('data-key')).toBe('memory_health_tip_empty');
    // Ring centre (150, 100); the 动荡期 slice holds the last three quarters, e.g. at 9 o'clock.
    const at = { clientX: 150 - 60, clientY: 100 };
    fireEvent.pointerDown(area, at);
    expect(tipOf().getAttribute('data-key')).toBe('memory_health_tip_1');
    expect(tipOf().textContent).toBe('动荡期：3\n占比：75%');
    // biome-ignore lint/suspicious/noExplicitAny: option objects are read loosely
    const overlay = (charts.get('memory-ring') as any).series[1];
    expect(overlay.data.map((d: { itemStyle: { color: string } }) => d.itemStyle.color)).toEqual([
      'rgba(0,0,0,0)',
      '#94A3B8',
    ]);
    fireEvent.pointerUp(area, at);
    expect(tipOf().getAttribute('data-key')).toBe('memory_health_tip_empty');
    // A held press: only the tap-down arrives; a tap outside the ring clears.
    fireEvent.pointerDown(area, at);
    fireEvent.pointerCancel(area, at);
    expect(tipOf().getAttribute('data-key')).toBe('memory_health_tip_1');
    fireEvent.pointerDown(area, { clientX: 5, clientY: 5 });
    expect(tipOf().getAttribute('data-key')).toBe('memory_health_tip_empty');
  });
});
