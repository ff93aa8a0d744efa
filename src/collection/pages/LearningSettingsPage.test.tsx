// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDao } from '../../data/dao/ProfileDao';
import type { Profile } from '../../data/records';
import { type ProfileNotifier, profileProvider } from '../../data/state/ProfileNotifier';
import { addProfile } from '../../data/state/testing';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { type DailyTaskNotifier, dailyTaskProvider } from '../../engine/dailyTask';
import { closeAllOverlays } from '../../ui/navigation/overlays';
import type { ProviderContainer } from '../../ui/state';
import { showPage } from '../profile/pageTestHost';

// Set: the time picker answers with it at once (the wheel cannot be turned here); else the real picker.
let pickerAnswer: { hour: number; minute: number } | null = null;
vi.mock('../profile/settingRows', async (importOriginal) => {
  const real = await importOriginal<typeof import('../profile/settingRows')>();
  return {
    ...real,
    showReminderTimePicker: (initial: { hour: number; minute: number }) =>
      pickerAnswer ? Promise.resolve(pickerAnswer) : real.showReminderTimePicker(initial),
  };
});

const dao = new ProfileDao();
let backfills: string[];

async function open(change: Partial<Profile> = {}, id = 'p2'): Promise<ProviderContainer> {
  const p = await dao.getProfileById('p2');
  if (p && Object.keys(change).length > 0) await dao.update(p.with(change));
  const { container } = await showPage('/profile/learning-settings', id);
  vi.spyOn(container.notifier<DailyTaskNotifier>(dailyTaskProvider), 'backfillTodayCache').mockImplementation(
    async (pid, reason) => {
      backfills.push(`${pid}:${reason}`);
    },
  );
  return container;
}

const page = () => within(document.querySelector('[data-page="profile_learning_settings"]') as HTMLElement);
const settingValue = (title: string) =>
  document.querySelector(`[data-setting="${title}"] [data-value]`)?.textContent ?? null;
const stored = async () => (await dao.getProfileById('p2')) as Profile;

beforeEach(async () => {
  pickerAnswer = null;
  backfills = [];
  await freshDatabase();
  await addProfile('p1', '小明');
  await addProfile('p2', '小红');
  await dao.setActiveProfile('p1');
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  await releaseDatabase();
});

describe('LearningSettingsPage', () => {
  it('a deleted child shows the message view', async () => {
    await dao.softDelete('p2');
    await open({}, 'p2');
    expect(page().getByText('学习设置')).toBeTruthy();
    expect(page().getByText('该孩子档案不存在或已删除')).toBeTruthy();
  });

  it('turns into the message view when the child is deleted while shown', async () => {
    const container = await open();
    expect(page().getByText('小红 · 学习设置')).toBeTruthy();
    await act(async () => {
      await container.notifier<ProfileNotifier>(profileProvider).deleteProfile('p2');
    });
    expect(page().getByText('该孩子档案不存在或已删除')).toBeTruthy();
  });

  it('shows the child, even when it is not the active one', async () => {
    await open({ notificationTime: '19:30', dailyLoadLimit: 12 });
    expect(page().getByText('小红 · 学习设置')).toBeTruthy();
    expect([settingValue('提醒时间'), settingValue('复习模式'), settingValue('每日任务字词上限')]).toEqual([
      '19:30',
      '标准',
      '12 个/天',
    ]);
  });

  it.each([
    ['CUSTOM', '标准模式', 'STANDARD', 'review_mode_standard'],
    ['CUSTOM', '稳固模式', 'SOLID', 'review_mode_solid'],
    ['STANDARD', '强化模式', 'FAST', 'review_mode_fast'],
  ])('mode %s: choosing "%s" stores %s and backfills with %s', async (mode, row, written, reason) => {
    await open({ reviewMode: mode, reviewCurve: '3,6,9' });
    expect(settingValue('复习模式')).toBe('标准');
    await userEvent.click(page().getByText('复习模式'));
    const sheet = within(screen.getByRole('dialog', { name: '选择复习模式' }));
    expect(sheet.getByText('标准模式').closest('button')?.getAttribute('aria-current')).toBe('true');
    await userEvent.click(sheet.getByText(row));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const p = await stored();
    expect([p.reviewMode, p.reviewCurve]).toEqual([written, '3,6,9']);
    expect(backfills).toEqual([`p2:${reason}`]);
  });

  it.each([
    [1, '减少', true, 1],
    [100, '增加', true, 100],
    [99, '增加', false, 100],
    [2, '减少', false, 1],
  ])('limit %i: "%s" disabled %s; saving stores %i and backfills', async (limit, button, disabled, saved) => {
    await open({ dailyLoadLimit: limit });
    await userEvent.click(page().getByText('每日任务字词上限'));
    const dialog = within(screen.getByRole('dialog', { name: '设置每日任务上限' }));
    const step = dialog.getByLabelText(button) as HTMLButtonElement;
    expect(step.disabled).toBe(disabled);
    await userEvent.click(step);
    await userEvent.click(dialog.getByText('保存'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await stored()).dailyLoadLimit).toBe(saved);
    expect(backfills).toEqual(['p2:daily_load_limit_changed']);
  });

  it('cancelling the limit dialog writes nothing and backfills nothing', async () => {
    await open({ dailyLoadLimit: 20 });
    const before = (await stored()).lastModifiedAt;
    await userEvent.click(page().getByText('每日任务字词上限'));
    const dialog = within(screen.getByRole('dialog', { name: '设置每日任务上限' }));
    await userEvent.click(dialog.getByLabelText('增加'));
    await userEvent.click(dialog.getByText('取消'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const p = await stored();
    expect([p.dailyLoadLimit, p.lastModifiedAt]).toEqual([20, before]);
    expect(backfills).toEqual([]);
  });

  it.each([
    ['7:5', '07:05'],
    ['', '18:00'],
  ])('a stored time %j opens the picker at %s and is saved back as it', async (time, shown) => {
    await open({ notificationTime: time });
    await userEvent.click(page().getByText('提醒时间'));
    const dialog = within(screen.getByRole('dialog', { name: '选择提醒时间' }));
    expect(screen.getByRole('dialog').querySelector('[data-time-value]')?.textContent).toBe(shown);
    await userEvent.click(dialog.getByText('确定'));
    await waitFor(() => expect(settingValue('提醒时间')).toBe(shown));
    expect((await stored()).notificationTime).toBe(shown);
    expect(backfills).toEqual([]);
  });

  it('a chosen time is written in HH:mm', async () => {
    await open({ notificationTime: '18:00' });
    pickerAnswer = { hour: 7, minute: 5 };
    await userEvent.click(page().getByText('提醒时间'));
    await waitFor(async () => expect((await stored()).notificationTime).toBe('07:05'));
  });

  it('switching the reminder off changes only the notification flag', async () => {
    await open({ notificationEnabled: true });
    const before = await stored();
    await userEvent.click(screen.getByRole('switch', { name: '每日提醒' }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: '每日提醒' }).getAttribute('aria-checked')).toBe('false'),
    );
    const after = await stored();
    expect(after.notificationEnabled).toBe(false);
    expect({ ...after.toMap(), notification_enabled: 1, last_modified_at: 0, is_dirty: 0 }).toEqual({
      ...before.toMap(),
      last_modified_at: 0,
      is_dirty: 0,
    });
    expect(backfills).toEqual([]);
  });
});
