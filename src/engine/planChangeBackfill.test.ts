import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../data/DatabaseHelper';
import { ProviderContainer } from '../data/state/container';
import { registerTodayTaskBackfill } from '../data/state/hooks';
import { type PlanNotifier, planProvider } from '../data/state/PlanNotifier';
import { addPlan, addProfile } from '../data/state/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { type DailyTaskNotifier, dailyTaskProvider } from './dailyTask';

let container: ProviderContainer;

beforeEach(async () => {
  setClock(new FakeClock(Date.UTC(2025, 9, 9, 2, 0, 0)));
  await DatabaseHelper.installFreshMemoryDatabase();
  container = new ProviderContainer();
  await addProfile('A', '小明');
});

afterEach(async () => {
  container.dispose();
  await DatabaseHelper.installDatabaseForTests(null);
  resetClock();
});

it('a plan change reaches the today task of the same container when nothing else is registered', async () => {
  registerTodayTaskBackfill(null);
  const today = container.notifier<DailyTaskNotifier>(dailyTaskProvider);
  const spy = vi.spyOn(today, 'backfillTodayCache').mockResolvedValue();
  await addPlan('s1', 'A', 'daily');
  const plans = container.notifier<PlanNotifier>(planProvider);
  await plans.loadPlans('A');

  await plans.updatePlan(plans.state.plans[0].copyWith({ newPerDay: 7 }));

  expect(spy).toHaveBeenCalledWith('A', 'plan_new_per_day_changed');
});
