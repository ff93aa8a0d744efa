// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlanDao } from '../../data/dao/PlanDao';
import { PlanWordDao } from '../../data/dao/PlanWordDao';
import { WordDao } from '../../data/dao/WordDao';
import { PlanStatus, WordStatus } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import { registerTodayTaskBackfill } from '../../data/state/hooks';
import { type PlanNotifier, planProvider } from '../../data/state/PlanNotifier';
import { addPlan, addProfile, addWord } from '../../data/state/testing';
import { freshDatabase, makePlan, releaseDatabase } from '../../data/testing';
import { type SnackBarEntry, snackBars } from '../../ui/components/snackBar';
import { AppNavigator } from '../../ui/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '../../ui/navigation/overlays';
import { lifeOf } from '../../ui/navigation/pageLife';
import { ProviderContainer } from '../../ui/state';
import { archivePlanAction, deleteSpecialPlanAction, openEditPlanDialog } from './planActions';

let container: ProviderContainer;
let backfills: string[];
let snacks: SnackBarEntry[];
let nav: AppNavigator;
let life: ReturnType<typeof lifeOf>;
let unsubscribe: () => void;

const plans = () => container.notifier<PlanNotifier>(planProvider);
const host = () => ({ plans: plans(), life, navigator: nav });
const dialog = () => within(screen.getByRole('dialog'));

beforeEach(async () => {
  await freshDatabase();
  await addProfile('p1', '小明');
  container = new ProviderContainer();
  backfills = [];
  registerTodayTaskBackfill(async (_ref, profileId, reason) => {
    backfills.push(`${profileId}:${reason}`);
  });
  snacks = [];
  unsubscribe = snackBars.subscribe(() => {
    const e = snackBars.shown;
    if (e && !snacks.includes(e)) snacks.push(e);
  });
  nav = new AppNavigator('/home');
  life = lifeOf(new AbortController());
  render(<OverlayHost />);
});

afterEach(async () => {
  act(() => closeAllOverlays());
  cleanup();
  unsubscribe();
  snackBars.clear();
  registerTodayTaskBackfill(null);
  container.dispose();
  await releaseDatabase();
});

async function load() {
  await act(() => plans().loadPlans('p1'));
}

async function openEdit(plan: Plan) {
  const saved: Plan[] = [];
  let result!: Promise<Plan | null>;
  act(() => {
    result = openEditPlanDialog(plan, host(), (p) => saved.push(p));
  });
  return { saved, result };
}

describe('edit dialog', () => {
  it('the daily plan keeps its name and saves the new count, refreshing today once', async () => {
    const daily = await addPlan('d1', 'p1', 'daily');
    await load();
    const { saved, result } = await openEdit(daily);
    const field = dialog().getByLabelText('计划名称') as HTMLInputElement;
    expect(field.disabled || field.readOnly).toBe(true);
    await userEvent.click(dialog().getByLabelText('增加'));
    await userEvent.click(dialog().getByText('保存'));
    const stored = await result;
    expect(stored?.name).toBe(daily.name);
    expect(stored?.newPerDay).toBe(daily.newPerDay + 1);
    expect(saved).toEqual([stored]);
    expect(backfills).toEqual(['p1:plan_new_per_day_changed']);
    expect(snacks.map((s) => [s.message, s.backgroundColor])).toEqual([['计划已更新', '#52C41A']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await new PlanDao().getPlanById('d1'))?.newPerDay).toBe(daily.newPerDay + 1);
  });

  it.each([
    ['   ', '专项s1'],
    ['  古诗  ', '古诗'],
  ])('a special plan named %j is saved as %j; an unchanged count refreshes nothing', async (text, name) => {
    const plan = await addPlan('s1', 'p1', 'special');
    await load();
    const { result } = await openEdit(plan);
    const field = dialog().getByLabelText('计划名称');
    await userEvent.clear(field);
    if (text.trim()) await userEvent.type(field, text);
    await userEvent.click(dialog().getByText('保存'));
    expect((await result)?.name).toBe(name);
    expect((await new PlanDao().getPlanById('s1'))?.name).toBe(name);
    expect(backfills).toEqual([]);
  });

  it.each([
    [1, '减少', 1],
    [2, '减少', 1],
    [50, '增加', 50],
    [49, '增加', 50],
  ])('from %i, pressing %s twice gives %i', async (start, label, expected) => {
    const plan = (await addPlan('s1', 'p1', 'special')).copyWith({ newPerDay: start });
    await openEdit(plan);
    await userEvent.click(dialog().getByLabelText(label));
    await userEvent.click(dialog().getByLabelText(label));
    expect(dialog().getByTestId('new-per-day').textContent).toBe(String(expected));
    expect((dialog().getByLabelText(label) as HTMLButtonElement).disabled).toBe(true);
  });

  it('the second opening starts from what the first saved; cancel stores nothing', async () => {
    const plan = await addPlan('s1', 'p1', 'special');
    await load();
    const first = await openEdit(plan);
    await userEvent.type(dialog().getByLabelText('计划名称'), '二');
    await userEvent.click(dialog().getByLabelText('增加'));
    await userEvent.click(dialog().getByText('保存'));
    const current = (await first.result) as Plan;
    const second = await openEdit(current);
    expect((dialog().getByLabelText('计划名称') as HTMLInputElement).value).toBe('专项s1二');
    expect(dialog().getByTestId('new-per-day').textContent).toBe('6');
    await userEvent.click(dialog().getByLabelText('增加'));
    await userEvent.click(dialog().getByText('取消'));
    expect(await second.result).toBeNull();
    expect((await new PlanDao().getPlanById('s1'))?.newPerDay).toBe(6);
  });

  it('a failed save keeps the dialog open and says why', async () => {
    await load();
    const { saved } = await openEdit(makePlan({ id: 'missing', profileId: 'p1' }));
    await userEvent.click(dialog().getByText('保存'));
    await waitFor(() => expect(plans().state.isLoading).toBe(false));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(saved).toEqual([]);
    await waitFor(() => expect(snacks.map((s) => s.kind)).toEqual(['toast']));
    expect(snacks[0].message).not.toBe('计划已更新');
    expect(snacks[0].message).not.toMatch(/SQLITE|Error/);
  });
});

describe('archive', () => {
  it('an all-mastered plan is archived and the archived plans page is pushed above', async () => {
    const plan = await addPlan('s1', 'p1', 'special');
    await addWord('w1', 'p1', ['s1'], { status: WordStatus.mastered });
    await load();
    nav.go('/plan/detail', plan);
    expect(await archivePlanAction(plan, host())).toBe(true);
    expect(nav.entries.map((e) => e.location)).toEqual(['/plan/detail', '/plan/archived']);
    expect(snacks.map((s) => [s.message, s.backgroundColor])).toEqual([['计划已归档', '#52C41A']]);
    expect((await new PlanDao().getPlanById('s1'))?.status).toBe(PlanStatus.archived);
  });

  it('a word un-mastered meanwhile: refused with the notifier text, page stays', async () => {
    const plan = await addPlan('s1', 'p1', 'special');
    await addWord('w1', 'p1', ['s1'], { status: WordStatus.mastered });
    await addWord('w2', 'p1', ['s1'], { status: WordStatus.learning });
    await load();
    nav.go('/plan/detail', plan);
    expect(await archivePlanAction(plan, host())).toBe(false);
    expect(nav.entries.map((e) => e.location)).toEqual(['/plan/detail']);
    expect(snacks.map((s) => s.message)).toEqual(['仅当计划所有词汇已毕业时才可归档']);
    expect(snacks[0].backgroundColor).not.toBe('#52C41A');
  });
});

describe('delete', () => {
  async function startDelete(plan: Plan) {
    let done!: Promise<boolean>;
    act(() => {
      done = deleteSpecialPlanAction(plan, host());
    });
    const d = dialog();
    expect(d.getByText('删除专项计划')).toBeTruthy();
    expect(d.getByText('删除后，计划内的词将合并到“每日巩固”计划，学习进度保留。确认删除？')).toBeTruthy();
    return { d, done };
  }

  it('confirmed: words move to the daily plan once each with their progress, then home', async () => {
    await addPlan('d1', 'p1', 'daily');
    const plan = await addPlan('s1', 'p1', 'special');
    await addWord('w1', 'p1', ['s1', 'd1'], { status: WordStatus.mastered, wrongCount: 2 });
    await addWord('w2', 'p1', ['s1'], { status: WordStatus.learning, wrongCount: 1 });
    await load();
    nav.go('/plan/detail', plan);
    const { d, done } = await startDelete(plan);
    await userEvent.click(d.getByText('确认删除'));
    expect(await done).toBe(true);
    expect(nav.entries.map((e) => e.location)).toEqual(['/home']);
    expect(snacks.map((s) => [s.message, s.backgroundColor])).toEqual([['专项计划已删除', '#52C41A']]);
    expect(backfills).toEqual(['p1:delete_special_plan']);
    const links = await new PlanWordDao().getWordIdsOfPlan('p1', 'd1');
    expect([...links].sort()).toEqual(['w1', 'w2']);
    const words = await new WordDao().getWordsByIds(['w1', 'w2']);
    expect(words.map((w) => [w.id, w.status, w.wrongCount]).sort()).toEqual([
      ['w1', WordStatus.mastered, 2],
      ['w2', WordStatus.learning, 1],
    ]);
  });

  it('cancelled: nothing is deleted and the page stays', async () => {
    const plan = await addPlan('s1', 'p1', 'special');
    await load();
    nav.go('/plan/detail', plan);
    const { d, done } = await startDelete(plan);
    await userEvent.click(d.getByText('取消'));
    expect(await done).toBe(false);
    expect(nav.entries.map((e) => e.location)).toEqual(['/plan/detail']);
    expect(await new PlanDao().getPlanById('s1')).not.toBeNull();
    expect(snacks).toEqual([]);
  });
});
