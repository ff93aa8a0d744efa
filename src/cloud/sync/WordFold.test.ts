// The same word made on the account and on this device before sign-in: after the merge the
// profile holds it once, with both histories, and the server learns of the dropped copy.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedRows, serverRows, syncFaults } from '../../../test/fake-server/routes/sync';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import {
  dailyTaskCacheDao,
  mistakeRecordDao,
  planDao,
  planWordDao,
  profileDao,
  wordDao,
} from '../../data/dao';
import { Plan } from '../../data/records/plan';
import { Profile } from '../../data/records/profile';
import { DailyTaskCache, MistakeRecord } from '../../data/records/progress';
import { dayKey } from '../../data/records/read';
import { Word } from '../../data/records/word';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { resetConfig, setConfig } from '../../platform/config';
import { captureLogs } from '../../platform/logger';
import { ApiClient } from '../api/ApiClient';
import { TestDevice } from './testDevice';

const U = 'u-1';
const T = Date.UTC(2026, 2, 1, 2, 0, 0);
const BEFORE = Date.UTC(2026, 1, 1);
let server: FakeServer;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  setClock(new FakeClock(T));
  setConfig({ apiOrigin: server.url });
  server.app.state.clear();
  server.app.clearFaults();
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  ApiClient.reset();
  await DatabaseHelper.installDatabaseForTests(null);
  resetClock();
  resetConfig();
});

interface Side {
  status: string;
  review_round: number;
  last_modified_at: number;
  wrong_count: number;
  first_learned_at: number | null;
  last_reviewed_at: number | null;
}

const wordRow = (id: string, profileId: string, text: string, s: Side, hint: string | null = null) => ({
  id,
  profile_id: profileId,
  text,
  pinyin: 'bà ba',
  level: 2,
  next_review_at: s.last_modified_at + 1,
  correct_streak: 1,
  created_at: BEFORE,
  is_deleted: 0,
  dictation_example_text: hint,
  ...s,
});

/** The account: profile pB, its daily plan, 爸爸 in it, and another word. */
function seedAccount(side: Side): void {
  seedRows(server.app, U, 'profiles', [
    { id: 'pB', name: '小红', created_at: BEFORE, last_modified_at: BEFORE, is_deleted: 0, is_active: 1 },
  ]);
  seedRows(server.app, U, 'plans', [
    {
      id: 'pB-daily',
      profile_id: 'pB',
      name: '每日巩固',
      type: 'DAILY_CONSOLIDATE',
      status: 'ACTIVE',
      new_per_day: 5,
      created_at: BEFORE,
      last_modified_at: BEFORE,
      is_deleted: 0,
    },
  ]);
  seedRows(server.app, U, 'words', [
    wordRow('acc-w', 'pB', '爸爸', side),
    wordRow('acc-x', 'pB', '妈妈', { ...side, status: 'NEW' }),
  ]);
  seedRows(
    server.app,
    U,
    'plan_words',
    ['acc-w', 'acc-x'].map((w) => ({
      id: `pw_pB-daily_${w}`,
      plan_id: 'pB-daily',
      word_id: w,
      profile_id: 'pB',
      is_deleted: 0,
      created_at: BEFORE,
      last_modified_at: BEFORE,
    })),
  );
}

/**
 * The device before sign-in: profile pL with 爸爸 (typed with a zero-width space, kept as the
 * entry stored it) in its daily plan and in a special plan, a mistake on it and today's task naming it.
 */
async function seedDevice(profileId: string, side: Side, text = '爸爸\u200b'): Promise<void> {
  await profileDao.insert(Profile.create({ id: profileId, name: '宝贝' }));
  const daily = Plan.dailyConsolidate({ id: `${profileId}-daily`, profileId });
  const special = Plan.special({ id: `${profileId}-special`, profileId, name: '第一单元', newPerDay: 5 });
  await planDao.insertPlan(daily);
  await planDao.insertPlan(special);
  await wordDao.insertWord(
    Word.fromMap({ ...wordRow('dev-w', profileId, text, side, '爸爸去上班'), is_dirty: 1 }),
  );
  for (const p of [daily, special]) await planWordDao.linkWord('dev-w', p.id, profileId);
  await mistakeRecordDao.insertRecords([
    MistakeRecord.fromMap({
      id: 'dev-m1',
      profile_id: profileId,
      word_id: 'dev-w',
      mistake_type: 'RECOGNITION',
      occurred_at: T - 1000,
      created_at: T - 1000,
      last_modified_at: T - 1000,
      is_dirty: 1,
    }),
  ]);
  await dailyTaskCacheDao.upsertForDay(
    DailyTaskCache.create(dayKey(T), profileId, { total: 1, new: 1, review: 0 }, ['dev-w']),
  );
}

const side = (over: Partial<Side> = {}): Side => ({
  status: 'LEARNING',
  review_round: 1,
  last_modified_at: BEFORE + 1000,
  wrong_count: 1,
  first_learned_at: BEFORE + 10,
  last_reviewed_at: BEFORE + 500,
  ...over,
});

async function expectFolded(d: TestDevice, kept: string, folded: string, wrong: number): Promise<void> {
  const live = await d.db.rawQuery(
    "SELECT * FROM words WHERE profile_id = 'pB' AND is_deleted = 0 AND text LIKE '爸爸%'",
  );
  expect(live.map((w) => w.id)).toEqual([kept]);
  const w = live[0];
  expect(w.wrong_count).toBe(wrong);
  expect(w.first_learned_at).toBe(BEFORE + 5);
  expect(w.last_reviewed_at).toBe(BEFORE + 900);
  expect(w.dictation_example_text).toBe('爸爸去上班');
  const links = await d.db.rawQuery(
    'SELECT plan_id, word_id FROM plan_words WHERE is_deleted = 0 AND word_id IN (?, ?) ORDER BY plan_id',
    [kept, folded],
  );
  expect(links).toEqual([
    { plan_id: 'pB-daily', word_id: kept },
    { plan_id: 'pL-special', word_id: kept },
  ]);
  const records = await d.db.rawQuery("SELECT word_id FROM mistake_records WHERE id = 'dev-m1'");
  expect(records).toEqual([{ word_id: kept }]);
  const task = await dailyTaskCacheDao.getByProfileAndDate('pB', dayKey(T));
  expect(JSON.parse(task?.taskWordIdsJson ?? '[]')).toEqual([kept]);
  expect(await d.sync.countUnsyncedRows()).toBe(0);
  // the server holds the same: the dropped copy and its links as deletions
  const onServer = serverRows(server.app, U, 'words');
  expect(onServer.get(folded)?.is_deleted).toBeTruthy();
  expect(onServer.get(kept)?.is_deleted).toBeFalsy();
  expect(onServer.get(kept)?.wrong_count).toBe(wrong);

  const serverLinks = [...serverRows(server.app, U, 'plan_words').values()].filter(
    (l) => !l.is_deleted && (l.word_id === kept || l.word_id === folded),
  );
  expect(serverLinks.map((l) => `${l.plan_id}/${l.word_id}`).sort()).toEqual([
    `pB-daily/${kept}`,
    `pL-special/${kept}`,
  ]);
  expect(logs.text()).toContain(`合并同名词汇 "爸爸": 保留 ${kept}, 合并 ${folded}`);
}

describe('the same word on the account and on a device signing in for the first time', () => {
  // the times: account first learned +5, reviewed +900; device first learned +10, reviewed +500
  const acc = (over: Partial<Side>) =>
    side({ first_learned_at: BEFORE + 5, last_reviewed_at: BEFORE + 900, ...over });
  const cases: { name: string; account: Side; device: Side; kept: string }[] = [
    {
      name: 'NEW against LEARNING: the learning one',
      account: acc({ status: 'NEW', review_round: 4, wrong_count: 2 }),
      device: side({ status: 'LEARNING', wrong_count: 3 }),
      kept: 'dev-w',
    },
    {
      name: 'LEARNING against MASTERED: the mastered one',
      account: acc({ status: 'MASTERED', review_round: 0, last_modified_at: BEFORE, wrong_count: 2 }),
      device: side({ status: 'LEARNING', review_round: 5, wrong_count: 3 }),
      kept: 'acc-w',
    },
    {
      name: 'the same status: the higher review round',
      account: acc({ review_round: 2, wrong_count: 2 }),
      device: side({ review_round: 3, last_modified_at: BEFORE, wrong_count: 3 }),
      kept: 'dev-w',
    },
    {
      name: 'equal but for the times: the later change',
      account: acc({ last_modified_at: BEFORE + 2000, wrong_count: 2 }),
      device: side({ wrong_count: 3 }),
      kept: 'acc-w',
    },
    {
      name: 'equal in everything: the account’s row',
      account: acc({ wrong_count: 2 }),
      device: side({ wrong_count: 3 }),
      kept: 'acc-w',
    },
  ];
  it.each(cases)('$name', async ({ account, device, kept }) => {
    seedAccount(account);
    const d = await TestDevice.create();
    await seedDevice('pL', device);
    await d.signIn(server, U);
    expect(await d.sync.syncAll()).toEqual({ pushed: true, pulled: true, stopped: false });
    await expectFolded(d, kept, kept === 'acc-w' ? 'dev-w' : 'acc-w', 5);
    // the other word is untouched
    expect(await d.ids('words', "is_deleted = 0 AND text = '妈妈'")).toEqual(['acc-x']);
  });
});

describe('a device-only profile merged after sign-in', () => {
  it('folds its copy of a word the account profile has', async () => {
    seedAccount(side({ first_learned_at: BEFORE + 5, last_reviewed_at: BEFORE + 900, wrong_count: 2 }));
    const d = await TestDevice.create();
    await d.signIn(server, U);
    await d.sync.syncAll();
    // made while the server could not take it, so it stays this device's own
    await seedDevice('pL', side({ status: 'MASTERED', wrong_count: 4 }));
    syncFaults(server.app).accept = (table, id) => !(table === 'profiles' && id === 'pL');
    expect(await d.sync.syncAll()).toEqual({ pushed: true, pulled: true, stopped: false });
    syncFaults(server.app).accept = undefined;
    expect(await d.ids('profiles')).toEqual(['pB']);
    const live = await d.db.rawQuery(
      "SELECT id, wrong_count FROM words WHERE profile_id = 'pB' AND is_deleted = 0 AND text LIKE '爸爸%'",
    );
    expect(live).toEqual([{ id: 'dev-w', wrong_count: 6 }]);
    expect(serverRows(server.app, U, 'words').get('acc-w')?.is_deleted).toBeTruthy();
    const links = await d.db.rawQuery(
      "SELECT plan_id FROM plan_words WHERE is_deleted = 0 AND word_id = 'dev-w' ORDER BY plan_id",
    );
    // the device's daily plan folds into the account's at the push
    expect(links.map((l) => l.plan_id)).toEqual(['pB-daily', 'pL-special']);
  });
});
