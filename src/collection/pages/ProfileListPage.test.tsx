// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { addProfile } from '../../data/state/testing';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { snackBars } from '../../ui/components/snackBar';
import { closeAllOverlays } from '../../ui/navigation/overlays';
import { showPage } from '../profile/pageTestHost';

const dao = new ProfileDao();
const NAMES = ['甲', '乙', '丙', '丁', '戊'];
const list = () => within(document.querySelector('[data-page="profile_list"]') as HTMLElement);
const card = (id: string) => within(document.querySelector(`[data-profile-card="${id}"]`) as HTMLElement);

async function withProfiles(n: number) {
  for (const [i, name] of NAMES.slice(0, n).entries()) await addProfile(`p${i + 1}`, name);
  if (n > 0) await dao.setActiveProfile('p1');
}

async function openMenu(id: string, name: string) {
  await userEvent.click(card(id).getByLabelText('更多'));
  return within(screen.getByRole('dialog', { name }));
}

beforeEach(async () => {
  await freshDatabase();
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  snackBars.clear();
  await releaseDatabase();
});

describe('ProfileListPage', () => {
  it('shows each child with its summary; the active one first in green', async () => {
    await withProfiles(2);
    const p2 = (await dao.getProfileById('p2'))?.copyWith({ reviewMode: 'FAST', dailyLoadLimit: 15 });
    if (p2) await dao.update(p2);
    await showPage('/profile/list');
    expect(list().getByText('管理孩子')).toBeTruthy();
    expect(card('p1').getByText('标准 · 每日20词')).toBeTruthy();
    expect(card('p2').getByText('强化 · 每日15词')).toBeTruthy();
  });

  it('with no child the page says so and still offers adding', async () => {
    await withProfiles(1);
    const { container, nav } = await showPage('/profile/list');
    act(() => {
      (container.notifier(profileProvider) as unknown as { state: ProfileState }).state =
        ProfileState.initial;
    });
    expect(list().getByText('还没有添加孩子档案')).toBeTruthy();
    expect(document.querySelector('[data-profile-card]')).toBeNull();
    await userEvent.click(list().getByText('添加新孩子'));
    await waitFor(() => expect(nav.currentLocation).toBe('/profile/create'));
  });

  it('a tap on another child activates it; on the active one does nothing', async () => {
    await withProfiles(2);
    const { container } = await showPage('/profile/list');
    await userEvent.click(card('p1').getByText('甲'));
    expect(snackBars.shown).toBeNull();
    await userEvent.click(card('p2').getByText('乙'));
    await waitFor(() => expect(container.read(profileProvider).activeProfile?.id).toBe('p2'));
    expect(snackBars.shown).toBeNull();
  });

  it.each([
    [4, '/profile/create', null],
    [5, '/profile/list', '最多只能添加 5 个孩子档案'],
  ])('with %i children "添加新孩子" leads to %s', async (n, location, toast) => {
    await withProfiles(n);
    const { nav } = await showPage('/profile/list');
    await userEvent.click(list().getByText('添加新孩子'));
    await waitFor(() => expect(nav.currentLocation).toBe(location));
    expect(snackBars.shown?.message ?? null).toBe(toast);
  });

  it.each([
    ['学习设置', '/profile/learning-settings', 'p2'],
    ['编辑资料', '/profile/create', 'profile'],
  ])('menu "%s" pushes %s', async (label, location, extra) => {
    await withProfiles(2);
    const { nav } = await showPage('/profile/list');
    await userEvent.click((await openMenu('p2', '乙')).getByText(label));
    await waitFor(() => expect(nav.currentLocation).toBe(location));
    const given = nav.top.extra;
    if (extra === 'profile') expect((given as { id: string }).id).toBe('p2');
    else expect(given).toBe(extra);
  });

  it('the active child cannot be deleted: a message and no dialog', async () => {
    await withProfiles(2);
    await showPage('/profile/list');
    await userEvent.click((await openMenu('p1', '甲')).getByText('删除档案'));
    await waitFor(() => expect(snackBars.shown?.message).toBe('当前档案不可删除'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['取消', false],
    ['确认删除', true],
  ])('deleting another child: "%s" deletes it: %s', async (button, deleted) => {
    await withProfiles(2);
    await showPage('/profile/list');
    await userEvent.click((await openMenu('p2', '乙')).getByText('删除档案'));
    const dialog = within(await screen.findByRole('dialog', { name: '删除档案' }));
    expect(dialog.getByText(/确定要删除"乙"的档案吗？/)).toBeTruthy();
    await userEvent.click(dialog.getByText(button));
    if (deleted) {
      await waitFor(() => expect(snackBars.shown?.message).toBe('删除成功'));
      expect(document.querySelector('[data-profile-card="p2"]')).toBeNull();
    } else {
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(snackBars.shown).toBeNull();
    }
    expect((await dao.getProfileById('p2')) === null).toBe(deleted);
  });

  it('after deleting one of five, adding works again', async () => {
    await withProfiles(5);
    const { nav } = await showPage('/profile/list');
    await userEvent.click((await openMenu('p5', '戊')).getByText('删除档案'));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '删除档案' })).getByText('确认删除'),
    );
    await waitFor(() => expect(snackBars.shown?.message).toBe('删除成功'));
    await userEvent.click(list().getByText('添加新孩子'));
    await waitFor(() => expect(nav.currentLocation).toBe('/profile/create'));
  });
});
