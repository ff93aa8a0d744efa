// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthState, authProvider } from '../../cloud/auth/authState';
import { appSettingDao } from '../../data/dao/AppSettingDao';
import { dailyTaskCacheDao } from '../../data/dao/DailyTaskCacheDao';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { DailyTaskCache, User } from '../../data/records';
import { dayKey } from '../../data/records/read';
import { ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { whenLoaded } from '../../data/state/testing';
import { freshDatabase, makeProfile, releaseDatabase } from '../../data/testing';
import { dailyTaskProvider } from '../../engine/dailyTask';
import type { Database } from '../../platform/db';
import { DatabaseException } from '../../platform/db';
import { MemoryFiles, setFiles } from '../../platform/files';
import { type KeyValue, MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { snackBars } from '../../ui/components/snackBar';
import { closeAllOverlays, hasOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { ProviderContainer, type StateNotifier } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import SettingsPage, { pickerStart } from './SettingsPage';

const user = User.fromJson({ id: 'u1', phone: '13800000000', created_at: '2026-01-01T00:00:00' });

function publish<S>(n: StateNotifier<S>, s: S): void {
  act(() => {
    (n as unknown as { state: S }).state = s;
  });
}

let db: Database;
let container: ProviderContainer | undefined;
let fs: MemoryFiles;
let kv: KeyValue;
let backfills: [string, string][];

async function setup(profile: Parameters<typeof makeProfile>[0] | null, signedIn = false) {
  if (profile) await new ProfileDao().insert(makeProfile({ isActive: true, ...profile }));
  const c = new ProviderContainer();
  container = c;
  await whenLoaded(c, profileProvider);
  if (!profile) {
    publish(
      c.notifier(profileProvider),
      new ProfileState({ profiles: [], activeProfile: null, isLoading: false, error: null }),
    );
  }
  if (signedIn) publish<AuthState>(c.notifier(authProvider), { user, isLoading: false, error: null });
  backfills = [];
  vi.spyOn(c.notifier(dailyTaskProvider), 'backfillTodayCache').mockImplementation(async (id, reason) => {
    backfills.push([id, reason]);
  });
  render(
    <ProviderScope container={c}>
      <SettingsPage />
      <OverlayHost />
    </ProviderScope>,
  );
}

const row = (title: string) => document.querySelector(`[data-setting-row="${title}"]`) as HTMLElement;
const subtitle = (title: string) => row(title).querySelector('[data-subtitle]')?.textContent;
const stored = async () => ProfileDao.prototype.getProfileById.call(new ProfileDao(), 'p1');
/** The local reminder rows only (other settings rows, such as the active profile, are left out). */
const settingRows = async () =>
  Object.fromEntries(
    (await appSettingDao.getAllSettings())
      .filter((s) => s.key === 'notificationEnabled' || s.key === 'reminderTime')
      .map((s) => [s.key, s.value]),
  );

beforeEach(async () => {
  ({ db } = await freshDatabase());
  fs = new MemoryFiles();
  setFiles(fs);
  kv = new TypedKeyValue(new MemoryKvStorage());
  setKeyValue(kv);
});

afterEach(async () => {
  cleanup();
  act(() => closeAllOverlays());
  snackBars.clear?.();
  container?.dispose();
  setFiles(null);
  setKeyValue(null);
  vi.restoreAllMocks();
  await releaseDatabase();
});

describe('pickerStart', () => {
  it.each([
    ['7:5', 7, 5],
    ['18:30', 18, 30],
    ['7', 7, 0],
    ['abc', 18, 0],
    ['abc:xyz', 18, 0],
    ['1800', 18, 0],
  ])('%j opens at %d:%d', (time, hour, minute) => {
    expect(pickerStart(time)).toEqual({ hour, minute });
  });
});

describe('SettingsPage', () => {
  it('without an active profile shows the defaults and opens neither the limit dialog nor the mode sheet', async () => {
    await setup(null);
    expect((screen.getByRole('switch') as HTMLElement).getAttribute('aria-checked')).toBe('true');
    expect(subtitle('提醒时间')).toBe('18:00');
    expect(subtitle('复习模式')).toBe('标准');
    expect(subtitle('每日任务字词上限')).toBe('10 个/天');
    await userEvent.click(row('每日任务字词上限'));
    await userEvent.click(row('复习模式'));
    expect(hasOverlays()).toBe(false);
    await userEvent.click(row('提醒时间'));
    await userEvent.click(await screen.findByRole('button', { name: '确定' }));
    expect(await settingRows()).toEqual({});
  });

  it.each([
    [false, []],
    [true, ['注销账号', '退出登录']],
  ])('signed in %s shows the account actions %j', async (signedIn, shown) => {
    await setup({ id: 'p1' }, signedIn);
    const texts = ['注销账号', '退出登录'].filter((t) => screen.queryByText(t));
    expect(texts).toEqual(shown);
  });

  it('the switch writes the profile and the local reminder row', async () => {
    await setup({ id: 'p1', notificationEnabled: true });
    await userEvent.click(screen.getByRole('switch'));
    await vi.waitFor(async () => expect((await stored())?.notificationEnabled).toBe(false));
    await vi.waitFor(async () => expect((await settingRows()).notificationEnabled).toBe('false'));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('a stored 7:5 opens the picker at 07:05 and confirming writes 07:05', async () => {
    await setup({ id: 'p1', notificationTime: '7:5' });
    await userEvent.click(row('提醒时间'));
    const dialog = await screen.findByRole('dialog', { name: '选择提醒时间' });
    expect(dialog.querySelector('[data-time-value]')?.textContent).toBe('07:05');
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await vi.waitFor(async () => expect((await settingRows()).reminderTime).toBe('07:05'));
    expect((await stored())?.notificationTime).toBe('07:05');
    expect(subtitle('提醒时间')).toBe('07:05');
  });

  it('dismissing the picker writes nothing', async () => {
    await setup({ id: 'p1', notificationTime: '18:00' });
    await userEvent.click(row('提醒时间'));
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(hasOverlays()).toBe(false);
    expect(await settingRows()).toEqual({});
  });

  it.each([
    [1, '减少'],
    [100, '增加'],
  ])('the limit dialog at %d disables %s', async (limit, disabled) => {
    await setup({ id: 'p1', dailyLoadLimit: limit });
    expect(subtitle('每日任务字词上限')).toBe(`${limit} 个/天`);
    await userEvent.click(row('每日任务字词上限'));
    const dialog = await screen.findByRole('dialog', { name: '设置每日任务上限' });
    expect(within(dialog).getByRole('button', { name: disabled })).toHaveProperty('disabled', true);
    expect(
      within(dialog).getByRole('button', { name: disabled === '减少' ? '增加' : '减少' }),
    ).toHaveProperty('disabled', false);
  });

  it('saving the limit writes it, backfills and closes; cancel writes nothing', async () => {
    await setup({ id: 'p1', dailyLoadLimit: 10 });
    await userEvent.click(row('每日任务字词上限'));
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(hasOverlays()).toBe(false);
    expect(backfills).toEqual([]);
    await userEvent.click(row('每日任务字词上限'));
    const dialog = await screen.findByRole('dialog', { name: '设置每日任务上限' });
    await userEvent.click(within(dialog).getByRole('button', { name: '增加' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '增加' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '减少' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await vi.waitFor(() => expect(hasOverlays()).toBe(false));
    expect((await stored())?.dailyLoadLimit).toBe(11);
    expect(backfills).toEqual([['p1', 'daily_load_limit_changed']]);
    expect(subtitle('每日任务字词上限')).toBe('11 个/天');
  });

  it.each<[string, () => void, string]>([
    [
      'a write that is refused',
      () => vi.spyOn(ProfileDao.prototype, 'update').mockResolvedValue(false),
      '档案更新失败',
    ],
    [
      'a write that fails in the database',
      () =>
        vi
          .spyOn(ProfileDao.prototype, 'update')
          .mockRejectedValue(new DatabaseException('SQLITE_BUSY: database is locked', 'SQLITE_BUSY')),
      '更新档案失败: 本地数据读写出错，请重试',
    ],
  ])('%s: the limit dialog stays with the number chosen and says why', async (_n, fail, text) => {
    await setup({ id: 'p1', dailyLoadLimit: 10 });
    fail();
    await userEvent.click(row('每日任务字词上限'));
    const dialog = await screen.findByRole('dialog', { name: '设置每日任务上限' });
    await userEvent.click(within(dialog).getByRole('button', { name: '增加' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await vi.waitFor(() => expect(snackBars.shown?.message).toBe(text));
    expect(screen.getByRole('dialog', { name: '设置每日任务上限' }).textContent).toContain('11');
    vi.restoreAllMocks();
    expect((await stored())?.dailyLoadLimit).toBe(10);
    expect(backfills).toEqual([]);
  });

  it.each([
    ['CUSTOM', '标准', 'STANDARD', '稳固模式', 'SOLID', 'review_mode_solid'],
    ['CUSTOM', '标准', 'STANDARD', '标准模式', 'STANDARD', 'review_mode_standard'],
    ['fast', '强化', 'FAST', '强化模式', 'FAST', 'review_mode_fast'],
  ])(
    'mode %s shows %s, marks %s; choosing %s writes %s',
    async (mode, label, marked, choice, written, reason) => {
      await setup({ id: 'p1', reviewMode: mode, reviewCurve: '3,3,3' });
      expect(subtitle('复习模式')).toBe(label);
      await userEvent.click(row('复习模式'));
      const sheet = await screen.findByText('选择复习模式');
      expect(sheet).toBeTruthy();
      const selected = [...document.querySelectorAll('[data-mode][aria-pressed="true"]')].map((e) =>
        e.getAttribute('data-mode'),
      );
      expect(selected).toEqual([marked]);
      await userEvent.click(screen.getByText(choice));
      await vi.waitFor(() => expect(hasOverlays()).toBe(false));
      const p = await stored();
      expect(p?.reviewMode).toBe(written);
      expect(p?.reviewCurve).toBe('3,3,3');
      expect(backfills).toEqual([['p1', reason]]);
    },
  );

  it('clearing removes the task caches but a finished today, the speech cache and the stories, and keeps the rest', async () => {
    await setup({ id: 'p1' });
    await new ProfileDao().insert(makeProfile({ id: 'p2', name: '小红', isActive: false }));
    const yesterday = dayKey(Date.now() - 86_400_000);
    for (const [id, profileId, done, date] of [
      ['c1', 'p1', 1, dayKey()],
      ['c2', 'p2', 0, dayKey()],
      ['c3', 'p1', 1, yesterday],
    ] as const) {
      await dailyTaskCacheDao.upsertForDay(
        new DailyTaskCache({
          id,
          profileId,
          date,
          taskSummaryJson: '{"total":1}',
          taskWordIdsJson: '["w"]',
          isCompleted: done,
          mistakeWordIdsJson: null,
          isDirty: 0,
          lastModifiedAt: 0,
          isDeleted: 0,
          createdAt: 0,
        }),
      );
    }
    await fs.writeText('support', 'tts_cache/a.mp3', 'x');
    await fs.writeText('support', 'strokes/字.json', 'x');
    await kv.setString('ai_story_cache_p1', '{}');
    await kv.setInt('ai_story_cache_p1_selected_index', 0);
    await kv.setString('other', 'kept');

    await userEvent.click(row('清除缓存'));
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM daily_tasks_cache'))[0].n).toBe(3);

    await userEvent.click(row('清除缓存'));
    expect(screen.getByText(/确定要清除所有本地缓存数据吗？/)).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: '确定' }));
    await vi.waitFor(() => expect(snackBars.shown?.message).toBe('缓存已清除'));
    expect(snackBars.shown?.durationMs).toBe(4000);
    // the finished day stays finished; the unfinished one and the past day are rebuilt when needed
    expect(await db.rawQuery('SELECT id FROM daily_tasks_cache')).toEqual([{ id: 'c1' }]);
    expect(await fs.exists('support', 'tts_cache')).toBe(false);
    expect(await fs.exists('support', 'strokes/字.json')).toBe(true);
    expect(await kv.keys()).toEqual(['other']);
  });
});
