import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import type { Database } from '../../platform/db';
import { DatabaseHelper } from '../DatabaseHelper';
import { PlanDao } from '../dao/PlanDao';
import { WordStatus } from '../records/enums';
import type { Plan } from '../records/plan';
import { notifierProvider, ProviderContainer } from './container';
import { registerTodayTaskBackfill } from './hooks';
import { PlanNotifier, type PlanState, planProvider } from './PlanNotifier';
import { addPlan, addProfile, addWord, recordStates } from './testing';

const NOW = Date.UTC(2025, 9, 9, 2, 0, 0);
let db: Database;
let clock: FakeClock;
let container: ProviderContainer;
let backfills: string[];

beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  db = await DatabaseHelper.installFreshMemoryDatabase();
  container = new ProviderContainer();
  backfills = [];
  registerTodayTaskBackfill(async (_ref, profileId, reason) => {
    backfills.push(`${profileId}:${reason}`);
  });
  await addProfile('A', '小明');
  await addProfile('B', '小红');
});

afterEach(async () => {
  registerTodayTaskBackfill(null);
  container.dispose();
  await DatabaseHelper.installDatabaseForTests(null);
  resetClock();
});

const plans = () => container.notifier<PlanNotifier>(planProvider);

/** Plans made one second apart, so newest-first is well defined. */
async function addPlans(...specs: [string, string, 'daily' | 'special'][]): Promise<Plan[]> {
  const out: Plan[] = [];
  for (const [id, profileId, kind] of specs) {
    out.push(await addPlan(id, profileId, kind));
    await clock.advance(1000);
  }
  return out;
}

const links = (planId: string) =>
  db.rawQuery('SELECT word_id, is_deleted FROM plan_words WHERE plan_id = ? ORDER BY word_id', [planId]);

describe('loading the plans of a profile', () => {
  it('holds every live plan newest first, the newest active daily plan and the active special plans', async () => {
    await addPlans(
      ['d-old', 'A', 'daily'],
      ['s1', 'A', 'special'],
      ['d-new', 'A', 'daily'],
      ['s2', 'A', 'special'],
    );
    await db.execute("UPDATE plans SET status = 'ARCHIVED' WHERE id = 's2'");

    await plans().loadPlans('A');

    const s = plans().state;
    expect(s.plans.map((p) => p.id)).toEqual(['s2', 'd-new', 's1', 'd-old']);
    expect(s.dailyConsolidatePlan?.id).toBe('d-new');
    expect(s.specialPlans.map((p) => p.id)).toEqual(['s1']);
    expect(String(s)).toBe(
      'PlanState(plans: 4, dailyConsolidatePlan: d-new, specialPlans: 1, isLoading: false, error: null, currentProfileId: A)',
    );
  });

  it.each([
    { name: 'a slow load of the previous profile finishes after the switch', slow: 'A' },
    { name: 'the new profile loads slowly after the previous one was shown', slow: 'B' },
  ])('never shows the previous profile’s plans: $name', async ({ slow }) => {
    await addPlans(['a1', 'A', 'daily'], ['a2', 'A', 'special'], ['b1', 'B', 'daily']);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    class SlowPlanDao extends PlanDao {
      async getPlansByProfile(profileId: string): Promise<Plan[]> {
        const result = await super.getPlansByProfile(profileId);
        if (profileId === slow) await gate;
        return result;
      }
    }
    const slowProvider = notifierProvider<PlanState, PlanNotifier>(
      (ref) => new PlanNotifier(ref, { planDao: new SlowPlanDao() }),
      'slowPlans',
    );
    const n = container.notifier<PlanNotifier>(slowProvider);
    const seen: PlanState[] = [];
    n.addListener((_p, next) => seen.push(next));

    const loadA = n.loadPlans('A');
    if (slow === 'B') {
      await loadA;
      expect(n.state.plans).toHaveLength(2);
    }
    const switchedAt = seen.length;
    const loadB = n.loadPlans('B');
    await clock.advance(0);
    release();
    await Promise.all([loadA, loadB]);

    expect(n.state.currentProfileId).toBe('B');
    expect(n.state.plans.map((p) => p.id)).toEqual(['b1']);
    for (const s of seen.slice(switchedAt)) {
      expect(s.plans.every((p) => p.profileId === 'B')).toBe(true);
      expect(s.dailyConsolidatePlan?.profileId ?? 'B').toBe('B');
      expect(s.currentProfileId ?? 'B').toBe('B');
    }
  });

  it('a reload that finds no daily plan any more does not keep the old one', async () => {
    await addPlans(['d1', 'A', 'daily']);
    await plans().loadPlans('A');
    await db.execute("UPDATE plans SET status = 'PAUSED' WHERE id = 'd1'");

    await plans().refresh();

    expect(plans().state.dailyConsolidatePlan).toBeNull();
  });
});

describe('deleting a special plan', () => {
  it('links its words into the daily plan, reviving a soft-deleted link, then soft-deletes plan and links', async () => {
    await addPlans(['d1', 'A', 'daily'], ['s1', 'A', 'special']);
    await addWord('w1', 'A', ['s1', 'd1']);
    await addWord('w2', 'A', ['s1', 'd1']);
    await addWord('w3', 'A', ['s1']);
    await db.execute("UPDATE plan_words SET is_deleted = 1 WHERE id = 'pw_d1_w2'");
    await db.execute("UPDATE words SET status = 'MASTERED', review_round = 5 WHERE id = 'w2'");
    await plans().loadPlans('A');

    expect(await plans().deleteSpecialPlan('s1')).toBe(true);

    expect(await links('d1')).toEqual([
      { word_id: 'w1', is_deleted: 0 },
      { word_id: 'w2', is_deleted: 0 },
      { word_id: 'w3', is_deleted: 0 },
    ]);
    expect(await links('s1')).toEqual([
      { word_id: 'w1', is_deleted: 1 },
      { word_id: 'w2', is_deleted: 1 },
      { word_id: 'w3', is_deleted: 1 },
    ]);
    // The words keep their progress.
    expect(await db.rawQuery("SELECT status, review_round FROM words WHERE id = 'w2'")).toEqual([
      { status: 'MASTERED', review_round: 5 },
    ]);
    expect(await db.rawQuery("SELECT is_deleted, status, is_dirty FROM plans WHERE id = 's1'")).toEqual([
      { is_deleted: 1, status: 'ARCHIVED', is_dirty: 1 },
    ]);
    expect(plans().state.plans.map((p) => p.id)).toEqual(['d1']);
    expect(plans().state.specialPlans).toEqual([]);
    expect(backfills).toEqual(['A:delete_special_plan']);
  });

  it('makes the daily plan first when the profile has none, so no word is left without a plan', async () => {
    await addPlans(['s1', 'A', 'special']);
    await addWord('w1', 'A', ['s1']);
    await plans().loadPlans('A');

    expect(await plans().deleteSpecialPlan('s1')).toBe(true);

    const daily = plans().state.dailyConsolidatePlan;
    expect(daily?.id).toMatch(/^plan_\d+$/);
    expect(await links(daily?.id ?? '')).toEqual([{ word_id: 'w1', is_deleted: 0 }]);
  });

  it('stops without deleting when a word cannot be linked into the daily plan', async () => {
    await addPlans(['d1', 'A', 'daily'], ['s1', 'A', 'special']);
    await addWord('w1', 'A', ['s1']);
    await plans().loadPlans('A');
    await db.execute(
      "CREATE TRIGGER no_links BEFORE INSERT ON plan_words BEGIN SELECT RAISE(ABORT, 'full'); END",
    );

    expect(await plans().deleteSpecialPlan('s1')).toBe(false);

    expect(plans().state.error).toMatch(/^删除计划失败: /);
    expect(await db.rawQuery("SELECT is_deleted FROM plans WHERE id = 's1'")).toEqual([{ is_deleted: 0 }]);
    expect(await links('s1')).toEqual([{ word_id: 'w1', is_deleted: 0 }]);
    expect(backfills).toEqual([]);
  });

  it('rolls back the new daily plan and every relink when the plan itself cannot be deleted', async () => {
    await addPlans(['s1', 'A', 'special']);
    await addWord('w1', 'A', ['s1']);
    await addWord('w2', 'A', ['s1']);
    await plans().loadPlans('A');
    await db.execute(
      "CREATE TRIGGER keep_plan BEFORE UPDATE OF is_deleted ON plans BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );

    expect(await plans().deleteSpecialPlan('s1')).toBe(false);

    expect(await db.rawQuery("SELECT id FROM plans WHERE type = 'DAILY_CONSOLIDATE'")).toEqual([]);
    expect(await db.rawQuery('SELECT plan_id, is_deleted FROM plan_words ORDER BY word_id')).toEqual([
      { plan_id: 's1', is_deleted: 0 },
      { plan_id: 's1', is_deleted: 0 },
    ]);
    expect(backfills).toEqual([]);
  });
});

describe('refusals', () => {
  it.each([
    {
      name: 'delete the daily plan',
      run: (n: PlanNotifier) => n.deleteSpecialPlan('d1'),
      error: '每日巩固计划不可删除',
    },
    {
      name: 'archive the daily plan',
      run: (n: PlanNotifier) => n.archivePlan('d1'),
      error: '每日巩固计划不可归档',
    },
    { name: 'archive an unknown plan', run: (n: PlanNotifier) => n.archivePlan('nope'), error: '计划不存在' },
    {
      name: 'archive a plan with a word not yet mastered',
      run: (n: PlanNotifier) => n.archivePlan('s1'),
      error: '仅当计划所有词汇已毕业时才可归档',
    },
    {
      name: 'archive a plan without words',
      run: (n: PlanNotifier) => n.archivePlan('s2'),
      error: '仅当计划所有词汇已毕业时才可归档',
    },
    {
      name: 'make a second daily plan',
      run: (n: PlanNotifier) => n.ensureDailyConsolidatePlan('A'),
      error: '每日巩固计划已存在',
    },
  ])('$name: "$error"', async ({ run, error }) => {
    await addPlans(['d1', 'A', 'daily'], ['s1', 'A', 'special'], ['s2', 'A', 'special']);
    await addWord('w1', 'A', ['s1'], { status: WordStatus.mastered });
    await addWord('w2', 'A', ['s1'], { status: WordStatus.mastered });
    await addWord('w3', 'A', ['s1'], { status: WordStatus.learning });
    await plans().loadPlans('A');

    expect(await run(plans())).toBeFalsy();
    expect(plans().state).toMatchObject({ error, isLoading: false });
    expect(plans().state.plans).toHaveLength(3);
  });
});

it('archives a special plan whose words are all mastered', async () => {
  await addPlans(['d1', 'A', 'daily'], ['s1', 'A', 'special']);
  for (const id of ['w1', 'w2', 'w3']) await addWord(id, 'A', ['s1'], { status: WordStatus.mastered });
  await plans().loadPlans('A');

  expect(await plans().archivePlan('s1')).toBe(true);

  expect(plans().state.specialPlans).toEqual([]);
  expect(plans().findPlanById('s1')?.status).toBe('ARCHIVED');
  expect(await db.rawQuery("SELECT status FROM plans WHERE id = 's1'")).toEqual([{ status: 'ARCHIVED' }]);
  expect(backfills).toEqual([]);
});

it.each([
  { name: 'a new name only', change: { name: '新名字' }, backfills: [] },
  { name: 'new words per day', change: { newPerDay: 9 }, backfills: ['A:plan_new_per_day_changed'] },
])('updating a plan with $name', async ({ change, backfills: want }) => {
  await addPlans(['s1', 'A', 'special']);
  await plans().loadPlans('A');
  const edited = plans().state.plans[0].copyWith(change);

  expect(await plans().updatePlan(edited)).toBe(true);

  expect(plans().state.specialPlans[0]).toBe(edited);
  expect(backfills).toEqual(want);
});

it('makes a daily plan "plan_" + now for a profile without one and shows it only under that profile', async () => {
  await addPlans(['b1', 'B', 'special']);
  await plans().loadPlans('B');
  const states = recordStates<PlanState>(container, planProvider);

  const made = await plans().ensureDailyConsolidatePlan('A');

  expect(made?.id).toBe(`plan_${clock.now()}`);
  expect(await db.rawQuery('SELECT profile_id, name FROM plans WHERE id = ?', [made?.id ?? ''])).toEqual([
    { profile_id: 'A', name: '每日巩固' },
  ]);
  expect(
    states.every((s) => s.plans.every((p) => p.profileId === 'B') && s.dailyConsolidatePlan === null),
  ).toBe(true);
});
