// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDao } from '../../data/dao/ProfileDao';
import type { WordStatus } from '../../data/records/enums';
import { DailyStats } from '../../data/records/progress';
import { profileProvider } from '../../data/state/ProfileNotifier';
import { whenLoaded } from '../../data/state/testing';
import { freshDatabase, makeProfile, makeWord, releaseDatabase } from '../../data/testing';
import { taskFromCache } from '../../engine/dailyTask';
import type { FakeClock } from '../../platform/clock';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import { accuracyPercent, dateText, TodayTaskCard, type TodayTaskCardProps } from './TodayTaskCard';

let clock: FakeClock;
let container: ProviderContainer;

beforeEach(async () => {
  ({ clock } = await freshDatabase());
  container = new ProviderContainer();
});

afterEach(async () => {
  cleanup();
  container.dispose();
  await releaseDatabase();
});

const stats = (f: Partial<DailyStats> = {}) => DailyStats.emptyForToday('s1', 'p1').with(f);
const words = (...statuses: WordStatus[]) => statuses.map((status, i) => makeWord({ id: `w${i}`, status }));
const dayTask = (total: number, fresh: number, review: number) =>
  taskFromCache('p1', { total, new: fresh, review }, '2026-01-01', []);

async function show(props: Partial<TodayTaskCardProps>, withProfile = true) {
  if (withProfile) await new ProfileDao().insert(makeProfile({ dailyLoadLimit: 30 }));
  await act(async () => {
    await whenLoaded(container, profileProvider);
  });
  const onTap = vi.fn();
  render(
    <ProviderScope container={container}>
      <TodayTaskCard tasks={[]} words={[]} todayStats={null} isCompleted={false} onTap={onTap} {...props} />
    </ProviderScope>,
  );
  return onTap;
}

const text = () => screen.getByTestId('today-task-card').textContent ?? '';

describe('TodayTaskCard', () => {
  it.each<[string, Partial<TodayTaskCardProps>, string, string, string]>([
    ['the daily_task entry', { tasks: [dayTask(12, 5, 7)], words: words('NEW') }, '12', '新学 5', '复习 7'],
    [
      'no daily_task entry: from the words',
      { words: words('NEW', 'NEW', 'LEARNING') },
      '3',
      '新学 2',
      '复习 1',
    ],
    ['a day without words', {}, '0', '新学 0', '复习 0'],
  ])('counts from %s', async (_, props, total, fresh, review) => {
    await show(props);
    expect(screen.getByTestId('task-total').textContent).toBe(total);
    expect(text()).toContain(fresh);
    expect(text()).toContain(review);
    expect(text()).toContain('上限30');
  });

  it('without an active profile the limit is 20', async () => {
    // every row soft-deleted: no fallback profile is made
    await new ProfileDao().insert(makeProfile({ isDeleted: true, isActive: false }));
    await show({}, false);
    expect(text()).toContain('上限20');
  });

  it.each<[string, Partial<TodayTaskCardProps>, string, boolean]>([
    ['an empty day', {}, '暂无任务', false],
    ['an open day', { words: words('NEW') }, '前往完成', true],
    ['a completed day', { words: words('NEW'), isCompleted: true }, '查看完成情况', true],
  ])('%s: the button reads "%s"', async (_, props, label, active) => {
    const onTap = await show(props);
    const button = screen.getByRole('button', { name: label });
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(active ? 1 : 0);
    // the card outside the button always opens the day
    await userEvent.click(screen.getByText('今日任务'));
    expect(onTap).toHaveBeenCalledTimes(active ? 2 : 1);
  });

  it.each<[string, Partial<TodayTaskCardProps>, string[] | null]>([
    [
      '2 right and 1 wrong: 66 % (cut)',
      {
        isCompleted: true,
        todayStats: stats({ correctCount: 2, wrongCount: 1, newCount: 2, reviewCount: 1 }),
      },
      ['2个', '答对词数', '3个', '学习单词', '66%', '正确率'],
    ],
    [
      'studied without answers: 0 %',
      { isCompleted: true, todayStats: stats({ studyDuration: 5 }) },
      ['0个', '0%'],
    ],
    ['a completed day with all-zero statistics', { isCompleted: true, todayStats: stats() }, null],
    [
      'a day not completed',
      { isCompleted: false, todayStats: stats({ correctCount: 2, wrongCount: 1, newCount: 3 }) },
      null,
    ],
    ['a completed day without statistics', { isCompleted: true }, null],
  ])('summary of %s', async (_, props, shown) => {
    await show({ words: words('NEW'), ...props });
    const box = screen.queryByTestId('task-summary');
    if (shown === null) expect(box).toBeNull();
    else for (const s of shown) expect(box?.textContent).toContain(s);
  });

  it('shows the date as "3月9日 周日" and follows the clock', async () => {
    expect(dateText(new Date(2025, 2, 9, 23, 59).getTime())).toBe('3月9日 周日');
    expect(dateText(new Date(2026, 11, 21, 0, 0).getTime())).toBe('12月21日 周一');
    clock.set(new Date(2025, 2, 9, 8, 0).getTime());
    await show({});
    expect(text()).toContain('3月9日 周日');
  });

  it('keeps whole percentages whole', () => {
    expect(Math.trunc(accuracyPercent(stats({ correctCount: 29, wrongCount: 71 })))).toBe(29);
    expect(accuracyPercent(stats())).toBe(0);
  });
});
