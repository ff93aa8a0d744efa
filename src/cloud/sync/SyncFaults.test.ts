// Runs against the fake server with its faults; each case counts rows on both sides.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../../test/fake-server/app';
import { expireAccessTokens } from '../../../test/fake-server/routes/auth';
import { seedRows, serverRows, syncFaults } from '../../../test/fake-server/routes/sync';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { profileDao, wordDao } from '../../data/dao';
import { lastSyncTimeKey } from '../../data/KeyValueStore';
import { DefaultDataService } from '../../data/state/DefaultDataService';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { resetConfig, setConfig } from '../../platform/config';
import { keyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { ApiClient } from '../api/ApiClient';
import { apiService } from '../api/ApiService';
import { syncDatabaseKey } from './syncState';
import { type Compared, compareSides, seedLocalProfile, TestDevice } from './testDevice';

const U = 'u-1';
let server: FakeServer;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 2, 1, 2, 0, 0));
  setClock(clock);
  setConfig({ apiOrigin: server.url });
  server.app.state.clear();
  server.app.clearFaults();
  server.app.requests.length = 0;
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  ApiClient.reset();
  await DatabaseHelper.installDatabaseForTests(null);
  resetClock();
  resetConfig();
});

/** Rows lost on either side: 0 when both hold the same ids. */
function lost(c: Compared[]): Record<string, number> {
  return Object.fromEntries(c.map((t) => [t.table, t.missingOnServer.length + t.missingLocally.length]));
}
const noneLost = {
  profiles: 0,
  plans: 0,
  words: 0,
  plan_words: 0,
  daily_stats: 0,
  mistake_records: 0,
  daily_tasks_caches: 0,
};

/** A promise and its release. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

const pushOf = (body: Record<string, unknown>, key: string) =>
  Array.isArray(body[key]) ? (body[key] as { id: string }[]) : [];

async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function signedInDevice(words = 10): Promise<TestDevice> {
  const d = await TestDevice.create();
  await seedLocalProfile('pA', '小明', words);
  await d.signIn(server, U);
  return d;
}

describe('a first sync of a device', () => {
  it('uploads every row and the server ends with the same rows', async () => {
    const d = await signedInDevice(12);
    const result = await d.sync.syncAll();
    expect(result).toEqual({ pushed: true, pulled: true, stopped: false });
    const compared = await compareSides(d, server, U);
    expect(lost(compared)).toEqual(noneLost);
    expect(compared.find((c) => c.table === 'words')?.server).toBe(12);
    expect(await d.sync.countUnsyncedRows()).toBe(0);
    expect(Number(await keyValue().getString(lastSyncTimeKey(U)))).toBeGreaterThan(0);
  });
});

describe('faults during a push', () => {
  it('the app closed after some word slices were accepted: the rest stay dirty and go up next run', async () => {
    const d = await signedInDevice(120);
    const hold = gate();
    let wordPushes = 0;
    syncFaults(server.app).before = (kind, body) => {
      if (kind === 'push' && pushOf(body, 'words').length > 0 && ++wordPushes === 3) return hold.wait;
      return undefined;
    };
    const run = d.sync.syncAll();
    await until(() => wordPushes === 3, 'the third word slice');
    // the page goes away: its requests are dropped and its run ends
    const stopping = d.sync.stop();
    ApiClient.reset();
    await stopping;
    expect((await run)?.stopped).toBe(true);
    expect((await d.dirtyIds('words')).length).toBe(20);
    hold.open();
    syncFaults(server.app).before = undefined;

    await d.restart();
    expect(await d.sync.syncAll()).toEqual({ pushed: true, pulled: true, stopped: false });
    expect(lost(await compareSides(d, server, U))).toEqual(noneLost);
    expect(serverRows(server.app, U, 'words').size).toBe(120);
    expect(await d.sync.countUnsyncedRows()).toBe(0);
  });

  it('the server accepts only some ids of a slice: exactly those rows are clean', async () => {
    const d = await signedInDevice(60);
    const accepted = new Set(['pA-w1', 'pA-w7', 'pA-w30', 'pA-w59']);
    syncFaults(server.app).accept = (table, id) => table !== 'words' || accepted.has(id);
    await d.sync.syncAll();
    const all = await d.ids('words');
    const dirty = await d.dirtyIds('words');
    expect(all.filter((id) => !dirty.includes(id)).sort()).toEqual([...accepted].sort());
    expect([...serverRows(server.app, U, 'words').keys()].sort()).toEqual([...accepted].sort());

    syncFaults(server.app).accept = undefined;
    await d.sync.syncAll();
    expect(await d.dirtyIds('words')).toEqual([]);
    expect(lost(await compareSides(d, server, U))).toEqual(noneLost);
  });

  it('a word edited while its slice is in flight stays dirty and goes up again with the edit', async () => {
    const d = await signedInDevice(5);
    const sentPinyin: string[] = [];
    let edited = false;
    syncFaults(server.app).before = async (kind, body) => {
      const w = pushOf(body, 'words').find((r) => r.id === 'pA-w2') as { pinyin?: string } | undefined;
      if (kind !== 'push' || !w) return;
      sentPinyin.push(String(w.pinyin));
      if (edited) return;
      edited = true;
      clock.set(clock.now() + 1000);
      const word = await wordDao.getWordById('pA-w2');
      if (word) await wordDao.updateWord(word.with({ pinyin: 'zhì' }));
    };
    await d.sync.syncAll();
    // the first push carried the old reading; the edit went up with the run's second push
    expect(sentPinyin).toEqual(['zì', 'zhì']);
    expect(serverRows(server.app, U, 'words').get('pA-w2')?.pinyin).toBe('zhì');
    expect((await wordDao.getWordById('pA-w2'))?.pinyin).toBe('zhì');
    expect(await d.dirtyIds('words')).toEqual([]);
  });

  it('five requests answered 401 at once during a run: one refresh, the run goes on', async () => {
    const d = await signedInDevice(3);
    expireAccessTokens(server.app);
    const refresh = gate();
    server.app.state.set('auth.refresh.gate', refresh.wait);
    const run = d.sync.syncAll();
    const others = Array.from({ length: 4 }, () => apiService().getCurrentUser());
    await until(
      () =>
        server.app.requests.filter((r) => r.path.endsWith('/users/me') || r.path.includes('/sync/')).length >=
        5,
      'five requests',
    );
    refresh.open();
    await Promise.all(others);
    expect(await run).toEqual({ pushed: true, pulled: true, stopped: false });
    expect(server.app.requestsTo(`${API}/auth/refresh`)).toHaveLength(1);
    expect(lost(await compareSides(d, server, U))).toEqual(noneLost);
  });
});

/** Rows of another device already on the server: a profile, its daily plan, words, links and a day. */
function seedOtherDevice(words: number, at = Date.UTC(2026, 1, 1)): void {
  seedRows(server.app, U, 'profiles', [
    {
      id: 'pB',
      name: '小红',
      daily_load_limit: 20,
      review_mode: 'STANDARD',
      review_curve: '1,2,4,7,15',
      notification_enabled: 1,
      notification_time: '18:00',
      is_active: 1,
      last_modified_at: at,
      is_deleted: 0,
      created_at: at,
      grade: 2,
    },
  ]);
  seedRows(server.app, U, 'plans', [
    {
      id: 'pB-daily',
      profile_id: 'pB',
      name: '每日巩固',
      type: 'DAILY_CONSOLIDATE',
      status: 'ACTIVE',
      new_per_day: 5,
      created_at: at,
      last_modified_at: at,
      is_deleted: 0,
    },
  ]);
  const ws = Array.from({ length: words }, (_, i) => ({
    id: `pB-w${i}`,
    profile_id: 'pB',
    text: `词${i}`,
    pinyin: 'cí',
    status: 'NEW',
    level: 1,
    created_at: at,
    last_modified_at: at,
    is_deleted: 0,
  }));
  seedRows(server.app, U, 'words', ws);
  seedRows(
    server.app,
    U,
    'plan_words',
    ws.map((w) => ({
      id: `pw_pB-daily_${w.id}`,
      plan_id: 'pB-daily',
      word_id: w.id,
      profile_id: 'pB',
      is_deleted: 0,
      created_at: at,
      last_modified_at: at,
    })),
  );
  seedRows(server.app, U, 'daily_stats', [
    {
      id: 'pB-s1',
      profile_id: 'pB',
      stat_date: '2026-02-01',
      new_count: 4,
      review_count: 2,
      created_at: at,
      last_modified_at: at,
      is_deleted: 0,
      review_curve_snapshot: [1, 2, 4],
    },
  ]);
}

async function emptyDevice(): Promise<TestDevice> {
  const d = await TestDevice.create();
  await d.signIn(server, U);
  return d;
}

describe('faults during a pull', () => {
  it('a page answered twice, or with its rows twice, ends as one clean pull', async () => {
    seedOtherDevice(30);
    const clean = await emptyDevice();
    await clean.sync.syncAll();
    const expected = await clean.snapshot();
    expect(expected.words).toHaveLength(30);
    expect(expected.plan_words).toHaveLength(30);

    const twice = await emptyDevice();
    await twice.sync.syncAll();
    syncFaults(server.app).repeatPull = true;
    await twice.sync.syncAll();
    expect(await twice.snapshot()).toEqual(expected);

    const doubled = await emptyDevice();
    syncFaults(server.app).pullRewrite = (data) => {
      const out = { ...data };
      for (const k of ['words', 'plan_words', 'daily_stats'])
        out[k] = [...(data[k] as []), ...(data[k] as [])];
      return out;
    };
    await doubled.sync.syncAll();
    expect(await doubled.snapshot()).toEqual(expected);
  });

  it('a pull cut off mid-reply applies nothing and keeps the token; the next run ends as a clean pull', async () => {
    seedOtherDevice(40);
    const clean = await emptyDevice();
    await clean.sync.syncAll();
    const expected = await clean.snapshot();

    const d = await emptyDevice();
    syncFaults(server.app).cut = (kind) => kind === 'pull';
    const result = await d.sync.syncAll();
    expect(result?.pulled).toBe(false);
    expect(await keyValue().getString(lastSyncTimeKey(U))).toBeNull();
    expect(await d.ids('words')).toEqual([]);

    syncFaults(server.app).cut = undefined;
    expect((await d.sync.syncAll())?.pulled).toBe(true);
    expect(await d.snapshot()).toEqual(expected);
    expect(lost(await compareSides(d, server, U))).toEqual(noneLost);
  });

  it('a pulled row with a bad type is skipped and logged, an unknown column dropped, the rest applied', async () => {
    seedOtherDevice(5);
    syncFaults(server.app).pullRewrite = (data) => ({
      ...data,
      words: [
        ...(data.words as Record<string, unknown>[]).map((w, i) => (i === 0 ? { ...w, text: 42 } : w)),
        {
          ...(data.words as Record<string, unknown>[])[1],
          id: 'pB-extra',
          "text'); DROP TABLE words; --": 1,
        },
      ],
      daily_stats: [{ ...(data.daily_stats as Record<string, unknown>[])[0], new_count: 'five' }],
    });
    const d = await emptyDevice();
    expect((await d.sync.syncAll())?.pulled).toBe(true);
    expect(await d.ids('words')).toEqual(['pB-extra', 'pB-w1', 'pB-w2', 'pB-w3', 'pB-w4']);
    expect(await d.ids('daily_stats')).toEqual([]);
    // its link has no word here and is left out; the others are in
    expect(await d.ids('plan_words')).toHaveLength(4);
    expect(logs.entries.filter((e) => e.message.includes('跳过无法读取的云端数据'))).toHaveLength(2);
    expect(await keyValue().getString(lastSyncTimeKey(U))).not.toBeNull();
  });

  it('a pulled row for a word dirty here keeps the local row, which goes up at the next run', async () => {
    seedOtherDevice(3);
    const d = await emptyDevice();
    await d.sync.syncAll();
    clock.set(clock.now() + 60_000);
    const word = await wordDao.getWordById('pB-w1');
    if (!word) throw new Error('pB-w1 was not pulled');
    await wordDao.updateWord(word.with({ dictationExampleText: '本地的例句' }));
    // another device changed the same word earlier; this device's push of it fails
    seedRows(server.app, U, 'words', [{ ...serverRows(server.app, U, 'words').get('pB-w1'), pinyin: 'cī' }]);
    syncFaults(server.app).fail = (kind, body) =>
      kind === 'push' && pushOf(body, 'words').length > 0 ? 500 : undefined;
    await d.sync.syncAll();
    expect(await d.dirtyIds('words')).toEqual(['pB-w1']);
    expect((await wordDao.getWordById('pB-w1'))?.dictationExampleText).toBe('本地的例句');

    syncFaults(server.app).fail = undefined;
    await d.sync.syncAll();
    expect(serverRows(server.app, U, 'words').get('pB-w1')?.dictation_example_text).toBe('本地的例句');
    expect(await d.dirtyIds('words')).toEqual([]);
    expect(lost(await compareSides(d, server, U))).toEqual(noneLost);
  });
});

describe('logout during a run', () => {
  it('the run stops before the tables are emptied, and the unsynced count includes what it had not sent', async () => {
    const d = await signedInDevice(120);
    const hold = gate();
    let wordPushes = 0;
    syncFaults(server.app).before = (kind, body) => {
      if (kind === 'push' && pushOf(body, 'words').length > 0 && ++wordPushes === 2) return hold.wait;
      return undefined;
    };
    const run = d.sync.syncAll();
    await until(() => wordPushes === 2, 'the second word slice');
    // the sign-out asks the run to stop and waits for it
    const stopped = d.sync.stop();
    hold.open();
    await stopped;
    expect(d.sync.isSyncing).toBe(false);
    const unsynced = await d.sync.countUnsyncedRows();
    const dirtyWords = (await d.dirtyIds('words')).length;
    expect(dirtyWords).toBe(20);
    expect(unsynced).toBe(dirtyWords);
    expect(serverRows(server.app, U, 'words').size).toBe(100);
    await DatabaseHelper.clearAllData();
    expect((await run)?.stopped).toBe(true);
    const requests = server.app.requests.length;
    await new Promise((r) => setTimeout(r, 30));
    expect(server.app.requests.length).toBe(requests);
    expect(await d.ids('words')).toEqual([]);
  });
});

describe('the sync token and its database', () => {
  it('a database emptied with the preferences kept: the account comes back and the default child is merged away', async () => {
    const d = await signedInDevice(6);
    await d.sync.syncAll();
    expect(Number(await keyValue().getString(lastSyncTimeKey(U)))).toBeGreaterThan(0);
    await d.emptyDatabase();
    await new DefaultDataService().ensureDefaultProfile();
    const fresh = await profileDao.getAllProfiles();
    expect(fresh.map((p) => p.name)).toEqual(['宝贝']);

    expect(await d.sync.syncAll()).toEqual({ pushed: true, pulled: true, stopped: false });
    expect(await d.ids('profiles')).toEqual(['pA']);
    expect((await profileDao.getActiveProfile())?.id).toBe('pA');
    expect((await wordDao.getWordsByProfile('pA')).length).toBe(6);
    const live = [...serverRows(server.app, U, 'profiles').values()].filter((r) => !r.is_deleted);
    expect(live.map((r) => r.id)).toEqual(['pA']);
    expect(lost(await compareSides(d, server, U, ['profiles', 'words']))).toEqual({ profiles: 0, words: 0 });
  });

  it('a token stored before tokens named their database keeps working for that database', async () => {
    const d = await signedInDevice(2);
    await d.sync.syncAll();
    await keyValue().remove(syncDatabaseKey(U));
    server.app.requests.length = 0;
    await d.sync.syncAll();
    const since = server.app.requestsTo(`${API}/sync/pull`).map((r) => r.query.get('since'));
    expect(since).not.toContain('0');
    expect(await keyValue().getString(syncDatabaseKey(U))).not.toBeNull();
  });
});

describe('profiles made before sign-in', () => {
  it('an account with profiles: the device profiles fold into its first one, nothing lost', async () => {
    seedOtherDevice(4);
    // the account already has this day: the device days are added into its row
    seedRows(server.app, U, 'daily_stats', [
      {
        id: 'pB-today',
        profile_id: 'pB',
        stat_date: '2026-03-01',
        new_count: 4,
        created_at: 1,
        last_modified_at: 1,
      },
    ]);
    const d = await TestDevice.create();
    const a = await seedLocalProfile('pL1', '老大', 3);
    const b = await seedLocalProfile('pL2', '老二', 2);
    await d.signIn(server, U);
    expect(await d.sync.syncAll()).toEqual({ pushed: true, pulled: true, stopped: false });

    expect(await d.ids('profiles')).toEqual(['pB']);
    expect((await profileDao.getActiveProfile())?.id).toBe('pB');
    const words = await d.db.rawQuery('SELECT id, profile_id FROM words ORDER BY id');
    expect(words.map((w) => w.id)).toEqual(
      [...a.words, ...b.words]
        .map((w) => w.id)
        .concat(['pB-w0', 'pB-w1', 'pB-w2', 'pB-w3'])
        .sort(),
    );
    expect(new Set(words.map((w) => w.profile_id))).toEqual(new Set(['pB']));
    // the device daily plans are folded into the account's; every word sits in it
    expect(await d.ids('plans')).toEqual(['pB-daily']);
    const links = await d.db.rawQuery('SELECT plan_id, word_id FROM plan_words WHERE is_deleted = 0');
    expect(links).toHaveLength(9);
    expect(new Set(links.map((l) => l.plan_id))).toEqual(new Set(['pB-daily']));
    // the same day's statistics of the three profiles add up in the account's row
    const stats = await d.db.rawQuery(
      "SELECT id, profile_id, new_count FROM daily_stats WHERE is_deleted = 0 AND date = '2026-03-01'",
    );
    expect(stats).toEqual([{ id: 'pB-today', profile_id: 'pB', new_count: 10 }]);
    const serverDay = [...serverRows(server.app, U, 'daily_stats').values()].filter(
      (r) => r.stat_date === '2026-03-01' && !r.is_deleted,
    );
    expect(serverDay.map((r) => [r.id, r.new_count])).toEqual([['pB-today', 10]]);
    // every row here has its profile, and the server holds what the device holds
    for (const t of ['plans', 'words', 'plan_words', 'daily_stats', 'mistake_records', 'daily_tasks_cache']) {
      const orphans = await d.db.rawQuery(
        `SELECT COUNT(*) AS n FROM ${t} WHERE profile_id NOT IN (SELECT id FROM profiles)`,
      );
      expect(orphans[0].n, t).toBe(0);
    }
    const live = (t: string) =>
      [...serverRows(server.app, U, t as 'words').values()].filter((r) => !r.is_deleted).map((r) => r.id);
    expect(live('words').sort()).toEqual(words.map((w) => w.id));
    expect(live('plan_words')).toHaveLength(9);
    expect(live('profiles')).toEqual(['pB']);
  });

  it('an account without profiles: the device profiles become the account’s', async () => {
    const d = await signedInDevice(3);
    await seedLocalProfile('pL2', '老二', 2);
    await d.sync.syncAll();
    expect(await d.ids('profiles')).toEqual(['pA', 'pL2']);
    expect(lost(await compareSides(d, server, U))).toEqual(noneLost);
  });

  it('a later device-only profile merges only after a push and a pull that went through', async () => {
    const d = await signedInDevice(2);
    await d.sync.syncAll();
    // made while the session had expired, never seen by the server
    await seedLocalProfile('pX', '小三', 2);
    syncFaults(server.app).fail = (kind, body) =>
      kind === 'push' && pushOf(body, 'profiles').length > 0 ? 503 : undefined;
    const failed = await d.sync.syncAll();
    expect(failed?.pushed).toBe(false);
    expect(await d.ids('profiles')).toEqual(['pA', 'pX']);

    // the server refuses it (it is not stored there) but the run goes through: it is folded in
    syncFaults(server.app).fail = undefined;
    syncFaults(server.app).accept = (table, id) => !(table === 'profiles' && id === 'pX');
    const ok = await d.sync.syncAll();
    expect(ok).toEqual({ pushed: true, pulled: true, stopped: false });
    expect(await d.ids('profiles')).toEqual(['pA']);
    expect((await d.db.rawQuery("SELECT COUNT(*) AS n FROM words WHERE profile_id = 'pA'"))[0].n).toBe(4);
    syncFaults(server.app).accept = undefined;
    await d.sync.syncAll();
    expect(lost(await compareSides(d, server, U))).toEqual(noneLost);
  });

  it('an account profile still dirty is never merged away and stays the active one', async () => {
    const d = await signedInDevice(2);
    await d.sync.syncAll();
    await seedLocalProfile('pX', '小三', 1);
    await profileDao.setActiveProfile('pA');
    const pA = await profileDao.getProfileById('pA');
    if (!pA) throw new Error('pA is missing');
    await profileDao.update(pA.copyWith({ name: '小明明' }));
    // the server takes neither profile in this run: pA stays dirty, pX stays unknown
    syncFaults(server.app).accept = (table) => table !== 'profiles';
    expect(await d.sync.syncAll()).toEqual({ pushed: true, pulled: true, stopped: false });
    expect(await d.ids('profiles')).toEqual(['pA']);
    expect((await profileDao.getActiveProfile())?.name).toBe('小明明');
    expect((await d.db.rawQuery("SELECT COUNT(*) AS n FROM words WHERE profile_id = 'pA'"))[0].n).toBe(3);
  });
});
