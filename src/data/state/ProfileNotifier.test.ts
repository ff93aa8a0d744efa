import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import type { Database } from '../../platform/db';
import { DatabaseHelper } from '../DatabaseHelper';
import { ProfileDao } from '../dao/ProfileDao';
import type { Profile } from '../records/profile';
import { ProviderContainer } from './container';
import { DefaultDataService } from './DefaultDataService';
import {
  activeProfileProvider,
  ProfileNotifier,
  ProfileState,
  profileListProvider,
  profileProvider,
} from './ProfileNotifier';
import { resetSessionHolders } from './sessionResets';
import { addPlan, addProfile, addWord, whenLoaded } from './testing';

const NOW = Date.UTC(2025, 9, 9, 2, 0, 0);
let db: Database;
let clock: FakeClock;
let container: ProviderContainer;

beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  db = await DatabaseHelper.installFreshMemoryDatabase();
  container = new ProviderContainer();
});

afterEach(async () => {
  container.dispose();
  await DatabaseHelper.installDatabaseForTests(null);
  resetClock();
});

async function later(): Promise<void> {
  await clock.advance(1000);
}

describe('first start and the fallback profile', () => {
  it('creates exactly one "宝贝" with its "每日巩固" and makes it active', async () => {
    expect(container.read<ProfileState>(profileProvider).isLoading).toBe(true);
    // A second load and two more callers (as the sync's pull) race the provider's first load.
    const extra = [
      container.notifier<ProfileNotifier>(profileProvider).loadProfiles(),
      new DefaultDataService().ensureDefaultProfile(),
      new DefaultDataService().ensureDefaultProfile(),
    ];
    const state = await whenLoaded<ProfileState>(container, profileProvider);
    await Promise.all(extra);

    const profiles = await db.rawQuery('SELECT * FROM profiles');
    expect(profiles).toEqual([
      {
        id: expect.any(String),
        name: '宝贝',
        avatar: null,
        daily_load_limit: 20,
        review_mode: 'STANDARD',
        review_curve: '1,2,4,7,15',
        notification_enabled: 1,
        notification_time: '18:00',
        is_active: 1,
        created_at: NOW,
        last_modified_at: NOW,
        is_dirty: 1,
        is_deleted: 0,
        grade: null,
      },
    ]);
    const id = profiles[0].id;
    expect(await db.rawQuery('SELECT * FROM plans')).toEqual([
      {
        id: expect.any(String),
        profile_id: id,
        name: '每日巩固',
        type: 'DAILY_CONSOLIDATE',
        status: 'ACTIVE',
        new_per_day: 5,
        source_type: null,
        source_textbook_id: null,
        source_unit_id: null,
        created_at: NOW,
        last_modified_at: NOW,
        is_dirty: 1,
        is_deleted: 0,
      },
    ]);
    expect(await db.rawQuery('SELECT key, value FROM app_settings')).toEqual([
      { key: 'active_profile_id', value: id },
    ]);
    expect(state.profiles.map((p) => p.id)).toEqual([id]);
    expect(state.activeProfile?.id).toBe(id);
    expect(container.read<Profile | null>(activeProfileProvider)?.name).toBe('宝贝');
    expect(container.read<readonly Profile[]>(profileListProvider)).toHaveLength(1);
  });

  it('a fallback that cannot be written is an error, not an empty list ("添加孩子")', async () => {
    const defaults = new DefaultDataService();
    defaults.ensureDefaultProfile = () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
    const n = new ProfileNotifier({ defaults });
    await n.loadProfiles();
    expect(n.state.isLoading).toBe(false);
    expect(n.state.profiles).toEqual([]);
    expect(n.state.error).toBe('加载档案失败: 本地数据读写出错，请重试');
  });

  it('creates nothing when every profile row is soft-deleted', async () => {
    await addProfile('p1', '小明');
    await new ProfileDao().softDelete('p1');

    const state = await whenLoaded<ProfileState>(container, profileProvider);

    expect(state.profiles).toEqual([]);
    expect(state.activeProfile).toBeNull();
    expect(await db.rawQuery('SELECT id FROM profiles')).toEqual([{ id: 'p1' }]);
    expect(await db.rawQuery('SELECT id FROM plans')).toEqual([]);
  });
});

describe('the active profile', () => {
  it('becomes none on a reload when its row is gone', async () => {
    await addProfile('p1', '小明');
    const n = container.notifier<ProfileNotifier>(profileProvider);
    expect((await whenLoaded<ProfileState>(container, profileProvider)).activeProfile?.id).toBe('p1');

    await new ProfileDao().softDelete('p1');
    await n.reload();

    expect(n.state.activeProfile).toBeNull();
    expect(n.state.profiles).toEqual([]);
  });

  it('is the oldest profile when none is flagged, in the state at once and in the table soon after', async () => {
    await addProfile('p1', '小明');
    await later();
    await addProfile('p2', '小红');
    await db.execute('UPDATE profiles SET is_active = 0');

    const state = await whenLoaded<ProfileState>(container, profileProvider);
    expect(state.activeProfile?.id).toBe('p1');
    await later();
    expect(await db.rawQuery('SELECT id FROM profiles WHERE is_active = 1')).toEqual([{ id: 'p1' }]);
  });

  it('goes to a created profile, and deleting the active one hands over to the first other', async () => {
    await addProfile('p1', '小明');
    const n = container.notifier<ProfileNotifier>(profileProvider);
    await whenLoaded<ProfileState>(container, profileProvider);
    await later();

    expect(await n.createProfile(2, '小红')).toBe(true);
    const created = n.state.activeProfile;
    expect(created).toMatchObject({ name: '小红', grade: 2 });
    expect(await db.rawQuery('SELECT name FROM profiles WHERE is_active = 1')).toEqual([{ name: '小红' }]);
    expect(
      await db.rawQuery('SELECT name, type FROM plans WHERE profile_id = ?', [created?.id ?? '']),
    ).toEqual([{ name: '每日巩固', type: 'DAILY_CONSOLIDATE' }]);

    expect(await n.deleteProfile(created?.id ?? '')).toBe(true);
    expect(n.state.activeProfile?.id).toBe('p1');
    expect(n.state.profiles.map((p) => p.id)).toEqual(['p1']);
  });
});

describe('activating a profile', () => {
  it.each([
    { id: 'p2', result: true, active: 'p2', error: null },
    { id: 'nope', result: false, active: 'p1', error: '档案激活失败' },
  ])('$id: $result, error $error', async ({ id, result, active, error }) => {
    await addProfile('p1', '小明');
    await later();
    await addProfile('p2', '小红');
    await new ProfileDao().setActiveProfile('p1');
    const n = container.notifier<ProfileNotifier>(profileProvider);
    await whenLoaded<ProfileState>(container, profileProvider);

    expect(await n.activateProfile(id)).toBe(result);

    expect(n.state).toMatchObject({ isLoading: false, error });
    expect(n.state.activeProfile?.id).toBe(active);
  });
});

describe('profile edits', () => {
  it.each([
    { name: 'create under a live name', run: (n: ProfileNotifier) => n.createProfile(null, '小明') },
    {
      name: 'rename to another live name',
      run: async (n: ProfileNotifier) => n.updateProfile(n.state.profiles[1].copyWith({ name: '小明' })),
    },
  ])('$name fails with "档案名称已存在"', async ({ run }) => {
    await addProfile('p1', '小明');
    await later();
    await addProfile('p2', '小红');
    const n = container.notifier<ProfileNotifier>(profileProvider);
    await whenLoaded<ProfileState>(container, profileProvider);

    expect(await run(n)).toBe(false);
    expect(n.state.error).toBe('档案名称已存在');
    expect(n.state.isLoading).toBe(false);
  });

  it('the name of a soft-deleted profile is free again, and an unchanged name may be saved', async () => {
    await addProfile('p1', '小明');
    await new ProfileDao().softDelete('p1');
    await addProfile('p2', '小红');
    const n = container.notifier<ProfileNotifier>(profileProvider);
    await whenLoaded<ProfileState>(container, profileProvider);

    expect(await n.updateProfile(n.state.profiles[0].copyWith({ dailyLoadLimit: 30 }))).toBe(true);
    expect(n.state.activeProfile?.dailyLoadLimit).toBe(30);
    expect(await n.createProfile(null, '小明')).toBe(true);
  });

  it('deleting a profile removes its words, plans, links and task caches, keeps statistics and mistakes', async () => {
    await addProfile('p1', '小明');
    await addProfile('p2', '小红');
    await addPlan('d1', 'p2', 'daily');
    await addWord('w1', 'p2', ['d1']);
    await db.execute(
      "INSERT INTO daily_tasks_cache (id, profile_id, date, last_modified_at, created_at) VALUES ('c1', 'p2', '2025-10-09', 1, 1)",
    );
    await db.execute(
      "INSERT INTO daily_stats (id, profile_id, date, created_at, last_modified_at) VALUES ('s1', 'p2', '2025-10-09', 1, 1)",
    );
    await db.execute(
      "INSERT INTO mistake_records (id, profile_id, word_id, occurred_at, created_at, last_modified_at) VALUES ('m1', 'p2', 'w1', 1, 1, 1)",
    );
    const n = container.notifier<ProfileNotifier>(profileProvider);
    await whenLoaded<ProfileState>(container, profileProvider);

    expect(await n.deleteProfile('p2')).toBe(true);

    const count = async (t: string) =>
      (await db.rawQuery(`SELECT COUNT(*) as c FROM ${t} WHERE profile_id = 'p2'`))[0].c;
    expect(
      await Promise.all(
        ['words', 'plans', 'plan_words', 'daily_tasks_cache', 'daily_stats', 'mistake_records'].map(count),
      ),
    ).toEqual([0, 0, 0, 0, 1, 1]);
    expect(await db.rawQuery("SELECT is_deleted, is_active, is_dirty FROM profiles WHERE id = 'p2'")).toEqual(
      [{ is_deleted: 1, is_active: 0, is_dirty: 1 }],
    );
  });
});

it('sign-out resets the holder, which loads again on its next read', async () => {
  await addProfile('p1', '小明');
  await whenLoaded<ProfileState>(container, profileProvider);
  const first = container.notifier<ProfileNotifier>(profileProvider);

  resetSessionHolders(container);

  expect(container.notifier<ProfileNotifier>(profileProvider)).not.toBe(first);
  expect((await whenLoaded<ProfileState>(container, profileProvider)).activeProfile?.id).toBe('p1');
});

it('has the text form of its state', () => {
  expect(String(ProfileState.initial.copyWith({ isLoading: true, error: 'x' }))).toBe(
    'ProfileState(profiles: 0, activeProfile: null, isLoading: true, error: x)',
  );
});
