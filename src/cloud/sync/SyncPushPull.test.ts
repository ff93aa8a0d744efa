// The push and the pull against the fake server: request bodies, link repair, row forms.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, ok } from '../../../test/fake-server/app';
import { seedRows, serverRows, syncFaults } from '../../../test/fake-server/routes/sync';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import {
  dailyStatsDao,
  dailyTaskCacheDao,
  mistakeRecordDao,
  planDao,
  planWordDao,
  profileDao,
} from '../../data/dao';
import { lastSyncTimeKey } from '../../data/KeyValueStore';
import { Plan } from '../../data/records/plan';
import { Profile } from '../../data/records/profile';
import { DailyStats, DailyTaskCache, MistakeRecord } from '../../data/records/progress';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { resetConfig, setConfig } from '../../platform/config';
import { keyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { ApiClient } from '../api/ApiClient';
import { SyncService } from './SyncService';
import { seedLocalProfile, TestDevice } from './testDevice';

const U = 'u-1';
const T = Date.UTC(2026, 2, 1, 2, 0, 0);
let server: FakeServer;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;
let d: TestDevice;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  clock = new FakeClock(T);
  setClock(clock);
  setConfig({ apiOrigin: server.url });
  server.app.state.clear();
  server.app.clearFaults();
  server.app.requests.length = 0;
  logs = captureLogs();
  d = await TestDevice.create();
  await d.signIn(server, U);
});
afterEach(async () => {
  logs.stop();
  ApiClient.reset();
  await DatabaseHelper.installDatabaseForTests(null);
  resetClock();
  resetConfig();
});

type Body = Record<string, Record<string, unknown>[]>;
const pushes = (): Body[] => server.app.requestsTo(`${API}/sync/push`).map((r) => r.body as Body);
const pushesOf = (key: string) => pushes().filter((b) => b[key].length > 0);

/** The device's rows as the server already has them: clean, and known on the server. */
async function synced(): Promise<void> {
  await d.sync.syncAll();
  server.app.requests.length = 0;
}

describe('push', () => {
  it('sends nothing when nothing is dirty', async () => {
    await new SyncService().pushChanges();
    expect(pushes()).toEqual([]);
  });

  it('sends words in slices of 50, every body with the seven keys, and marks only accepted ids clean', async () => {
    await seedLocalProfile('pA', '小明', 120);
    const refused = new Set(['pA-w3', 'pA-w77']);
    syncFaults(server.app).accept = (_table, id) => !refused.has(id);
    await new SyncService().pushChanges();
    expect(pushesOf('words').map((b) => b.words.length)).toEqual([50, 50, 20]);
    for (const b of pushes()) {
      expect(Object.keys(b)).toEqual([
        'profiles',
        'words',
        'plans',
        'plan_words',
        'mistake_records',
        'daily_tasks_caches',
        'daily_stats',
      ]);
      expect(Object.values(b).filter((rows) => rows.length > 0)).toHaveLength(1);
    }
    expect(await d.dirtyIds('words')).toEqual([...refused].sort());
  });

  it.each([
    ['a result without the plans key', { result: { profiles: ['pA'] } }, true],
    ['a reply that is not an object', 'ok', true],
    ['an accepted id that is not text', { result: { profiles: [7] } }, false],
  ])('%s leaves the rows dirty', async (_, data, goesOn) => {
    await seedLocalProfile('pA', '小明', 1);
    server.app.fault(`${API}/sync/push`, { status: 200, body: ok(data).body, times: 2 });
    const s = new SyncService();
    const raised = await s.pushChanges().then(
      () => false,
      () => true,
    );
    expect(raised).toBe(!goesOn);
    expect(await d.dirtyIds('plans')).toEqual(['pA-daily']);
  });

  it('a failing request for plans leaves the later tables of this push unsent and dirty', async () => {
    await seedLocalProfile('pA', '小明', 3);
    syncFaults(server.app).fail = (kind, body) =>
      kind === 'push' && Array.isArray(body.plans) && body.plans.length > 0 ? 500 : undefined;
    await expect(new SyncService().pushChanges()).rejects.toThrow();
    expect(pushes().map((b) => Object.keys(b).find((k) => b[k].length > 0))).toEqual(['profiles', 'plans']);
    expect((await d.dirtyIds('words')).length).toBe(3);
    expect(await d.dirtyIds('profiles')).toEqual([]);
  });

  it('folds a local daily plan into the synchronised one: links moved, local row gone, synchronised plan pushed again', async () => {
    const { words } = await seedLocalProfile('pA', '小明', 2);
    await synced();
    // a second daily plan made on the device, with a word of its own and one already in the first
    const local = Plan.dailyConsolidate({ id: 'pA-daily-2', profileId: 'pA' });
    await planDao.insertPlan(local);
    await seedWord('pA-new', 'pA');
    await planWordDao.linkWord('pA-new', local.id, 'pA');
    await planWordDao.linkWord(words[0].id, local.id, 'pA');
    await d.sync.syncAll();

    expect(await d.ids('plans')).toEqual(['pA-daily']);
    expect(pushesOf('plans').flatMap((b) => b.plans.map((p) => p.id))).toEqual(['pA-daily']);
    const live = await d.db.rawQuery('SELECT id FROM plan_words WHERE is_deleted = 0 ORDER BY id');
    expect(live.map((r) => r.id)).toEqual(['pw_pA-daily_pA-new', 'pw_pA-daily_pA-w0', 'pw_pA-daily_pA-w1']);
    expect(serverRows(server.app, U, 'plans').has('pA-daily-2')).toBe(false);
    expect(serverRows(server.app, U, 'plan_words').get('pw_pA-daily_pA-new')?.is_deleted).toBe(0);
    expect(await d.sync.countUnsyncedRows()).toBe(0);
  });

  it('moves a dirty link of a plan that is gone to the daily plan, and sends it under its new id', async () => {
    await seedLocalProfile('pA', '小明', 1);
    await synced();
    await seedWord('pA-x', 'pA');
    await planDao.insertPlan(Plan.special({ id: 'gone', profileId: 'pA', name: '春游', newPerDay: 5 }));
    await planWordDao.linkWord('pA-x', 'gone', 'pA');
    await d.db.execute('PRAGMA foreign_keys = OFF');
    await d.db.execute("DELETE FROM plans WHERE id = 'gone'");
    await d.db.execute('PRAGMA foreign_keys = ON');
    await new SyncService().pushChanges();
    const sent = pushesOf('plan_words').flatMap((b) => b.plan_words);
    expect(sent.map((l) => [l.id, l.plan_id])).toEqual([['pw_pA-daily_pA-x', 'pA-daily']]);
    expect(await d.dirtyIds('plan_words')).toEqual([]);
  });

  it('sends statistics under stat_date with snapshots as JSON, and task caches in their wire form', async () => {
    await profileDao.insert(Profile.create({ id: 'pA', name: '小明' }));
    await dailyStatsDao.saveStats(
      DailyStats.emptyForToday('s1', 'pA').copyWith({
        reviewCurveSnapshot: '[1,2,4]',
        funnelSnapshot: '{"new":3}',
        isDirty: true,
      }),
    );
    const cache = DailyTaskCache.create('2026-03-01', 'pA', { total: 0, new: 0, review: 0 }, []).with({
      taskSummaryJson: '',
      taskWordIdsJson: '',
      isCompleted: 1,
    });
    await dailyTaskCacheDao.upsertForDay(cache);
    await new SyncService().pushChanges();
    const stat = pushesOf('daily_stats')[0].daily_stats[0];
    expect(stat.stat_date).toBe('2026-03-01');
    expect('date' in stat).toBe(false);
    expect(stat.review_curve_snapshot).toEqual([1, 2, 4]);
    expect(stat.funnel_snapshot).toEqual({ new: 3 });
    const sent = pushesOf('daily_tasks_caches')[0].daily_tasks_caches[0];
    expect(sent).toMatchObject({
      task_summary: {},
      word_ids: [],
      is_completed: true,
      mistake_word_ids: null,
    });
    expect('is_dirty' in sent).toBe(false);
  });

  it('sends every dirty mistake record, past the 500 of one read', async () => {
    await seedLocalProfile('pA', '小明', 1);
    const records = Array.from({ length: 620 }, (_, i) =>
      MistakeRecord.fromMap({
        id: `m${i}`,
        profile_id: 'pA',
        word_id: 'pA-w0',
        occurred_at: T + 1 + i,
        created_at: T + i,
        last_modified_at: T + i,
        is_dirty: 1,
      }),
    );
    await mistakeRecordDao.insertRecords(records);
    expect(await d.sync.countUnsyncedRows()).toBe(1 + 1 + 1 + 1 + 1 + 621 + 1);
    await new SyncService().pushChanges();
    expect(pushesOf('mistake_records').map((b) => b.mistake_records.length)).toEqual([
      50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 21,
    ]);
    expect(await d.dirtyIds('mistake_records')).toEqual([]);
  });
});

async function seedWord(id: string, profileId: string): Promise<void> {
  await d.db.insert('words', {
    id,
    profile_id: profileId,
    text: id,
    pinyin: 'x',
    status: 'NEW',
    level: 1,
    created_at: clock.now(),
    last_modified_at: clock.now(),
    is_dirty: 1,
    is_deleted: 0,
  });
}

const profileRow = (id: string, createdAt: number) => ({
  id,
  name: id,
  is_active: 0,
  created_at: createdAt,
  last_modified_at: createdAt,
  is_deleted: 0,
});

describe('pull', () => {
  it('asks from 0 while the tables are empty, even with a token stored', async () => {
    await keyValue().setString(lastSyncTimeKey(U), '42');
    await new SyncService().pullChanges();
    expect(server.app.requestsTo(`${API}/sync/pull`)[0].query.get('since')).toBe('0');
  });

  it('seven empty lists store the token and make no fallback profile', async () => {
    seedRows(server.app, U, 'profiles', [profileRow('other', T)]);
    syncFaults(server.app).pullRewrite = () => ({ sync_token: 9 });
    expect(await new SyncService().pullChanges()).toBe(true);
    expect(await keyValue().getString(lastSyncTimeKey(U))).toBe('9');
    expect(await d.ids('profiles')).toEqual([]);
  });

  it('makes the earliest pulled profile active when none is', async () => {
    seedRows(server.app, U, 'profiles', [profileRow('late', T), profileRow('early', T - 5000)]);
    await new SyncService().pullChanges();
    expect((await profileDao.getActiveProfile())?.id).toBe('early');
    const setting = await d.db.rawQuery("SELECT value FROM app_settings WHERE key = 'active_profile_id'");
    expect(setting[0]?.value).toBe('early');
    const initialised = await d.db.rawQuery("SELECT value FROM app_settings WHERE key = 'app_initialized'");
    expect(initialised[0]?.value).toBe('true');
  });

  it('keeps which child is active here: an active flag from another phone does not take over', async () => {
    await profileDao.insert(Profile.create({ id: 'mine', name: '小明' }));
    seedRows(server.app, U, 'profiles', [{ ...profileRow('theirs', T - 9000), is_active: 1 }]);
    expect(await new SyncService().pullChanges()).toBe(true);
    const active = await d.db.rawQuery('SELECT id FROM profiles WHERE is_active = 1');
    expect(active).toEqual([{ id: 'mine' }]);
  });

  it('refuses a profile of another user and every row of it, and logs it', async () => {
    const other = (table: 'plans' | 'words', row: Record<string, unknown>) =>
      seedRows(server.app, U, table, [
        { profile_id: 'theirs', created_at: T, last_modified_at: T, is_deleted: 0, ...row },
      ]);
    seedRows(server.app, U, 'profiles', [
      { ...profileRow('mine', T), user_id: U },
      { ...profileRow('theirs', T - 9000), name: '别人家', user_id: 'u-2' },
    ]);
    other('plans', { id: 'their-plan', name: '每日巩固', type: 'DAILY_CONSOLIDATE', status: 'ACTIVE' });
    other('words', { id: 'their-word', text: '山', pinyin: 'shān', status: 'NEW', level: 1 });
    seedRows(server.app, U, 'plan_words', [
      { id: 'pw_their-plan_their-word', plan_id: 'their-plan', word_id: 'their-word', created_at: T },
    ]);
    seedRows(server.app, U, 'daily_stats', [
      { id: 'their-day', profile_id: 'theirs', stat_date: '2026-03-01', created_at: T, last_modified_at: T },
    ]);
    expect(await new SyncService().pullChanges()).toBe(true);
    expect(await d.ids('profiles')).toEqual(['mine']);
    for (const t of ['plans', 'words', 'plan_words', 'daily_stats']) expect(await d.ids(t), t).toEqual([]);
    expect((await profileDao.getActiveProfile())?.id).toBe('mine');
    expect(logs.text()).toContain('拒绝其他用户的档案: id=theirs, user_id=u-2');
  });

  it('a pulled deletion of the active profile leaves exactly one live profile active', async () => {
    await profileDao.insert(Profile.create({ id: 'older', name: '老大' }).with({ createdAt: T - 9000 }));
    await profileDao.insert(Profile.create({ id: 'active', name: '老二' }));
    await profileDao.setActiveProfile('active');
    // as pulled before: clean, so the pulled deletion applies
    await d.db.execute('UPDATE profiles SET is_dirty = 0');
    seedRows(server.app, U, 'profiles', [
      { ...profileRow('active', T), is_deleted: 1, is_active: 1 },
      profileRow('new', T - 100),
    ]);
    expect(await new SyncService().pullChanges()).toBe(true);
    const active = await d.db.rawQuery('SELECT id, is_deleted FROM profiles WHERE is_active = 1');
    // the earliest live one of the pull
    expect(active).toEqual([{ id: 'new', is_deleted: 0 }]);
  });

  it('reads the wire variants: a link without profile, stat_date, snapshots as JSON, flags as booleans', async () => {
    seedRows(server.app, U, 'profiles', [profileRow('pB', T)]);
    seedRows(server.app, U, 'plans', [
      {
        id: 'plB',
        profile_id: 'pB',
        name: '每日巩固',
        type: 'DAILY_CONSOLIDATE',
        status: 'ACTIVE',
        created_at: T,
        last_modified_at: T,
      },
    ]);
    seedRows(server.app, U, 'words', [
      { id: 'wB', profile_id: 'pB', text: '山', pinyin: 'shān', created_at: T, last_modified_at: T },
    ]);
    seedRows(server.app, U, 'plan_words', [
      {
        id: 'pw_plB_wB',
        plan_id: 'plB',
        word_id: 'wB',
        is_deleted: false,
        created_at: T,
        last_modified_at: T,
      },
      {
        id: 'pw_plB_nope',
        plan_id: 'plB',
        word_id: 'nope',
        profile_id: 'pB',
        created_at: T,
        last_modified_at: T,
      },
    ]);
    seedRows(server.app, U, 'daily_stats', [
      {
        id: 'sB',
        profile_id: 'pB',
        stat_date: '2026-02-27',
        review_curve_snapshot: [1, 3],
        created_at: T,
        last_modified_at: T,
      },
    ]);
    seedRows(server.app, U, 'mistake_records', [
      { id: 'mB', profile_id: 'pB', word_id: 'wB', occurred_at: T, created_at: T, is_regression: true },
    ]);
    seedRows(server.app, U, 'daily_tasks_caches', [
      {
        id: 'cB',
        profile_id: 'pB',
        date: '2026-02-27',
        task_summary: { total: 1 },
        word_ids: ['wB'],
        is_completed: true,
        mistake_word_ids: null,
        created_at: T,
        last_modified_at: T,
        is_deleted: false,
      },
    ]);
    expect(await new SyncService().pullChanges()).toBe(true);
    const link = await d.db.rawQuery('SELECT id, profile_id, is_dirty FROM plan_words');
    expect(link).toEqual([{ id: 'pw_plB_wB', profile_id: 'pB', is_dirty: 0 }]);
    const stat = await d.db.rawQuery('SELECT date, review_curve_snapshot FROM daily_stats');
    expect(stat).toEqual([{ date: '2026-02-27', review_curve_snapshot: '[1,3]' }]);
    const m = await d.db.rawQuery('SELECT last_modified_at, is_regression, is_dirty FROM mistake_records');
    expect(m).toEqual([{ last_modified_at: T, is_regression: 1, is_dirty: 0 }]);
    const c = await d.db.rawQuery(
      'SELECT task_summary_json, task_word_ids_json, is_completed, is_deleted, is_dirty FROM daily_tasks_cache',
    );
    expect(c).toEqual([
      {
        task_summary_json: '{"total":1}',
        task_word_ids_json: '["wB"]',
        is_completed: 1,
        is_deleted: 0,
        is_dirty: 0,
      },
    ]);
  });

  it.each([
    ['a network failure', (s: FakeServer) => s.app.fault(`${API}/sync/pull`, { status: 503 })],
    ['a body that is not JSON', (s: FakeServer) => s.app.fault(`${API}/sync/pull`, { malformed: true })],
    [
      'a list that is not a list',
      (s: FakeServer) => (syncFaults(s.app).pullRewrite = (x) => ({ ...x, words: {} })),
    ],
  ])('%s keeps the old token and applies nothing', async (_, fault) => {
    await profileDao.insert(Profile.create({ id: 'pA', name: '小明' }));
    await keyValue().setString(lastSyncTimeKey(U), '3');
    seedRows(server.app, U, 'profiles', [profileRow('pB', T)]);
    fault(server);
    expect(await new SyncService().pullChanges()).toBe(false);
    expect(await keyValue().getString(lastSyncTimeKey(U))).toBe('3');
    expect(await d.ids('profiles')).toEqual(['pA']);
  });
});

describe('pulled task caches of a day held here', () => {
  const cache = (id: string, completed: 0 | 1, dirty: 0 | 1) =>
    DailyTaskCache.create('2026-03-01', 'pA', { total: 1, new: 1, review: 0 }, ['w']).with({
      id,
      isCompleted: completed,
      isDirty: dirty,
    });
  it.each([
    ['a finished day here, an unfinished one pulled', cache('mine', 1, 0), cache('theirs', 0, 0), 'mine'],
    [
      'an unfinished dirty day here, a finished one pulled',
      cache('mine', 0, 1),
      cache('theirs', 1, 0),
      'theirs',
    ],
    [
      'an unfinished dirty day here, an unfinished one pulled',
      cache('mine', 0, 1),
      cache('theirs', 0, 0),
      'mine',
    ],
    [
      'a clean unfinished day here, an unfinished one pulled',
      cache('mine', 0, 0),
      cache('theirs', 0, 0),
      'theirs',
    ],
    ['a finished dirty day here, a finished one pulled', cache('mine', 1, 1), cache('theirs', 1, 0), 'mine'],
  ])('%s: the %s row stays', async (_, mine, theirs, stays) => {
    await profileDao.insert(Profile.create({ id: 'pA', name: '小明' }));
    await d.db.insert('daily_tasks_cache', mine.toMap());
    await dailyTaskCacheDao.batchSave([theirs]);
    expect(await d.ids('daily_tasks_cache')).toEqual([stays]);
  });
});
