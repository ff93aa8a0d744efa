// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PlanDao } from '../../data/dao/PlanDao';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { PlanStatus, PlanType } from '../../data/records/enums';
import { type PlanNotifier, planProvider } from '../../data/state/PlanNotifier';
import { profileProvider } from '../../data/state/ProfileNotifier';
import { addProfile, whenLoaded } from '../../data/state/testing';
import { freshDatabase, makePlan, releaseDatabase } from '../../data/testing';
import { NavigatorHost } from '../../ui/navigation/NavigatorHost';
import { AppNavigator, type NavEntry } from '../../ui/navigation/navigator';
import { ProviderContainer } from '../../ui/state';
import { ProviderScope } from '../../ui/state/react';
import ArchivedPlansPage from './ArchivedPlansPage';

const T = 1_800_000_000_000;
const plan = (id: string, type: PlanType, status: PlanStatus, age: number) =>
  makePlan({ id, profileId: 'p1', name: `计划${id}`, type, status, createdAt: T - age });

function page(entry: NavEntry) {
  return entry.location === '/plan/archived' ? <ArchivedPlansPage /> : <div data-page={entry.location} />;
}

async function show() {
  const container = new ProviderContainer();
  const nav = new AppNavigator('/home');
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={nav} renderEntry={page} />
    </ProviderScope>,
  );
  await act(async () => {
    await whenLoaded(container, profileProvider);
    await container.notifier<PlanNotifier>(planProvider).loadPlans('p1');
  });
  await act(async () => {
    void nav.push('/plan/detail');
    void nav.push('/plan/archived');
  });
  return {
    container,
    nav,
    page: within(document.querySelector('[data-page="archived_plans"]') as HTMLElement),
  };
}

beforeEach(async () => {
  await freshDatabase();
  await addProfile('p1', '小明');
  await new ProfileDao().setActiveProfile('p1');
});
afterEach(async () => {
  cleanup();
  await releaseDatabase();
});

it('lists only archived special plans, newest first; a tap opens the plan; back goes home', async () => {
  const dao = new PlanDao();
  for (const p of [
    plan('a', PlanType.special, PlanStatus.archived, 3000),
    plan('b', PlanType.special, PlanStatus.archived, 1000),
    plan('c', PlanType.dailyConsolidate, PlanStatus.archived, 500),
    plan('d', PlanType.special, PlanStatus.paused, 200),
    plan('e', PlanType.special, PlanStatus.active, 100),
  ])
    await dao.insertPlan(p);
  const { nav, page } = await show();
  const cards = page.getAllByTestId('plan-card');
  expect(cards.map((c) => c.dataset.planId)).toEqual(['b', 'a']);
  expect(cards[0].textContent).toContain('已归档');
  await userEvent.click(page.getByText('计划a'));
  expect(nav.top.location).toBe('/plan/detail');
  expect((nav.top.extra as { id: string }).id).toBe('a');
  await act(async () => {
    nav.pop();
  });
  await userEvent.click(screen.getByLabelText('返回'));
  expect(nav.entries.map((e) => e.location)).toEqual(['/home']);
});

it('without archived plans says so; refresh picks up a plan archived meanwhile', async () => {
  const { page } = await show();
  expect(page.getByText('暂无归档计划')).toBeTruthy();
  await new PlanDao().insertPlan(plan('x', PlanType.special, PlanStatus.archived, 10));
  await userEvent.click(page.getByLabelText('刷新'));
  await waitFor(() => expect(page.getByText('计划x')).toBeTruthy());
});
