// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDao } from '../../data/dao/ProfileDao';
import type { Profile } from '../../data/records';
import { type ProfileNotifier, profileProvider } from '../../data/state/ProfileNotifier';
import { addProfile } from '../../data/state/testing';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { DatabaseException } from '../../platform/db';
import { snackBars } from '../../ui/components/snackBar';
import { closeAllOverlays } from '../../ui/navigation/overlays';
import { showPage } from '../profile/pageTestHost';

const dao = new ProfileDao();
const nameField = () => screen.getByLabelText('昵称') as HTMLInputElement;
const page = () => within(document.querySelector('[data-page="profile_create"]') as HTMLElement);

async function typeName(text: string) {
  await userEvent.clear(nameField());
  if (text) await userEvent.type(nameField(), text);
}

beforeEach(async () => {
  await freshDatabase();
  await addProfile('p1', '小明');
  await dao.setActiveProfile('p1');
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  snackBars.clear();
  await releaseDatabase();
});

describe('ProfileCreatePage: creating', () => {
  it.each([
    ['   ', '请输入昵称'],
    ['一二三四五六七八九十一', '昵称不能超过10个字符'],
  ])('a nickname %j shows %s and creates nothing', async (text, message) => {
    await showPage('/profile/create');
    await typeName(text);
    await userEvent.click(page().getByText('创建档案'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect((await dao.getAllProfiles()).map((p) => p.name)).toEqual(['小明']);
  });

  it('stores the trimmed name without a grade, makes it active and says so on the page below', async () => {
    const { container, nav } = await showPage('/profile/create');
    expect(page().getByText('添加孩子')).toBeTruthy();
    expect(page().getByText('请选择年级')).toBeTruthy();
    await typeName('  一二三四五六七八九十  ');
    await userEvent.click(page().getByText('创建档案'));
    await waitFor(() => expect(nav.currentLocation).toBe('/profile'));
    const created = (await dao.getAllProfiles()).find((p) => p.name === '一二三四五六七八九十');
    expect(created?.grade).toBeNull();
    expect(container.read(profileProvider).activeProfile?.id).toBe(created?.id);
    expect(snackBars.shown?.message).toBe('创建成功');
  });

  it('a name already used says so and leaves the page open with its input', async () => {
    const { nav } = await showPage('/profile/create');
    await typeName('小明');
    await userEvent.click(page().getByText('创建档案'));
    await waitFor(() => expect(snackBars.shown?.message).toBe('档案名称已存在'));
    expect(nav.currentLocation).toBe('/profile/create');
    expect(nameField().value).toBe('小明');
    expect(await dao.getAllProfiles()).toHaveLength(1);
  });

  it('a write the database refuses shows a Chinese reason, keeps the input and stores nothing', async () => {
    const { nav } = await showPage('/profile/create');
    vi.spyOn(ProfileDao.prototype, 'insert').mockRejectedValue(
      new DatabaseException(
        'SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811',
        'SQLITE_CONSTRAINT_TRIGGER',
      ),
    );
    await typeName('小红');
    await userEvent.click(page().getByText('创建档案'));
    await waitFor(() => expect(snackBars.shown?.message).toBe('创建档案失败: 本地数据读写出错，请重试'));
    expect(snackBars.shown?.message).not.toContain('SQLITE');
    expect(nav.currentLocation).toBe('/profile/create');
    expect(nameField().value).toBe('小红');
    vi.restoreAllMocks();
    expect((await dao.getAllProfiles()).map((p) => p.name)).toEqual(['小明']);
  });

  it('a new profile that cannot be made active is not left behind half-made', async () => {
    const { nav } = await showPage('/profile/create');
    vi.spyOn(ProfileDao.prototype, 'setActiveProfile').mockResolvedValue(false);
    await typeName('小红');
    await userEvent.click(page().getByText('创建档案'));
    await waitFor(() => expect(snackBars.shown?.message).toBe('创建档案失败: 新档案无法设为当前档案'));
    expect(nav.currentLocation).toBe('/profile/create');
    expect(nameField().value).toBe('小红');
    vi.restoreAllMocks();
    expect((await dao.getAllProfiles()).map((p) => p.name)).toEqual(['小明']);
    expect((await dao.getActiveProfile())?.id).toBe('p1');
  });

  it('two quick presses make one call', async () => {
    const { container } = await showPage('/profile/create');
    const notifier = container.notifier<ProfileNotifier>(profileProvider);
    const spy = vi.spyOn(notifier, 'createProfile');
    await typeName('小红');
    const button = page().getByText('创建档案');
    await act(async () => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(snackBars.shown?.message).toBe('创建成功'));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a failing call shows "创建失败: " with the error and keeps the page', async () => {
    const { container, nav } = await showPage('/profile/create');
    vi.spyOn(container.notifier<ProfileNotifier>(profileProvider), 'createProfile').mockRejectedValue(
      new Error('磁盘已满'),
    );
    await typeName('小红');
    await userEvent.click(page().getByText('创建档案'));
    await waitFor(() => expect(snackBars.shown?.message).toBe('创建失败: 磁盘已满'));
    expect(nav.currentLocation).toBe('/profile/create');
  });
});

describe('ProfileCreatePage: editing', () => {
  async function editGrade(stored: number | null) {
    const p = (await dao.getProfileById('p1')) as Profile;
    const profile = p.with({ grade: stored });
    await dao.update(profile);
    return showPage('/profile/create', profile);
  }

  it('a stored grade 9 shows no grade and is kept when none is chosen', async () => {
    const { nav } = await editGrade(9);
    expect(page().getByText('编辑档案')).toBeTruthy();
    expect(page().getByText('请选择年级')).toBeTruthy();
    await typeName('小明明');
    await userEvent.click(page().getByText('保存修改'));
    await waitFor(() => expect(nav.currentLocation).toBe('/profile'));
    const saved = await dao.getProfileById('p1');
    expect([saved?.name, saved?.grade]).toEqual(['小明明', 9]);
    expect(snackBars.shown?.message).toBe('修改成功');
  });

  it('shows the stored grade selected in the sheet; choosing "学龄前" stores 0', async () => {
    const { nav } = await editGrade(3);
    await userEvent.click(page().getByText('三年级'));
    const sheet = within(screen.getByRole('dialog', { name: '选择年级' }));
    expect(sheet.getByText('三年级').closest('button')?.getAttribute('aria-current')).toBe('true');
    await userEvent.click(sheet.getByText('学龄前'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page().getByText('学龄前')).toBeTruthy();
    await userEvent.click(page().getByText('保存修改'));
    await waitFor(() => expect(nav.currentLocation).toBe('/profile'));
    expect((await dao.getProfileById('p1'))?.grade).toBe(0);
  });
});
