/*
 * Runs the DAOs of seven tables against a new database per test to hold down how local edits and
 * pulled rows meet. A local change sets a row's dirty flag, a dirty query hands out id and change
 * time, and clearDirty takes these back once the push is done. Pulled rows go through the batch
 * writers, which replace clean rows but keep dirty ones. The last group moves a profile's or
 * plan's rows elsewhere and checks when a hard delete is then allowed. The tests share the
 * database and fake clock filled in beforeEach, and their helpers build clean rows last changed at
 * T0 - 1000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { DailyStats, DailyTaskCache, MistakeRecord } from '../records/progress';
import {
  freshDatabase,
  insertLink,
  makePlan,
  makeProfile,
  makeWord,
  releaseDatabase,
  rowsOf,
  T0,
} from '../testing';
import type { CleanMark } from './base';
import { dailyStatsDao } from './DailyStatsDao';
import { dailyTaskCacheDao } from './DailyTaskCacheDao';
import { mistakeRecordDao } from './MistakeRecordDao';
import { planDao } from './PlanDao';
import { planWordDao } from './PlanWordDao';
import { profileDao } from './ProfileDao';
import { wordDao } from './WordDao';

let db: Database;
let clock: FakeClock;
// Profiles go in before the plans because a plan whose profile does not exist is refused, as the
// orphan test below shows. Every test can then count on profiles p1 and p2, plans plan1 and plan2
// and word w1, all of them clean.
beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two outer variables.
  ({ db, clock } = await freshDatabase());
  await profileDao.insert(makeProfile());
  await profileDao.insert(makeProfile({ id: 'p2', name: '二号', isActive: false }));
  await planDao.insertPlan(makePlan());
  await planDao.insertPlan(makePlan({ id: 'plan2', name: '二' }));
  await wordDao.insertWord(makeWord());
});
afterEach(releaseDatabase);

/**
 * The overrides are spread last, so a test can replace the clean flag and the old change time as
 * well as the counters.
 */
const statsOf = (id: string, profileId: string, date: string, f: Partial<DailyStats> = {}) =>
  DailyStats.emptyForToday(id, profileId).with({ date, isDirty: false, lastModifiedAt: T0 - 1000, ...f });

/**
 * The flag is a number here, 0 or 1, while the statistics and mistake records take a boolean.
 * Whether it survives depends on the writer: batchSave stores it as given, upsertForDay makes the
 * row dirty even when 0 is passed.
 */
const cacheOf = (id: string, profileId: string, date: string, isDirty = 0) =>
  DailyTaskCache.create(date, profileId, { total: 0, new: 0, review: 0 }, []).with({
    id,
    isDirty,
    lastModifiedAt: T0 - 1000,
  });

/**
 * Two records built with different ids and no overrides agree in everything else, which the twin
 * test relies on.
 */
const mistakeOf = (id: string, f: Partial<MistakeRecord> = {}) =>
  new MistakeRecord({
    id,
    profileId: 'p1',
    wordId: 'w1',
    mistakeType: null,
    severity: null,
    userAnswer: null,
    correctAnswer: null,
    description: null,
    context: null,
    beforeLevel: null,
    afterLevel: null,
    beforeStatus: null,
    afterStatus: null,
    isRegression: false,
    regressionDepth: null,
    isCorrected: false,
    correctedAt: null,
    occurredAt: 100,
    createdAt: 100,
    lastModifiedAt: T0 - 1000,
    isDirty: false,
    isDeleted: false,
    ...f,
  });

/** Each table: make one dirty row, read its dirty query, clear its flag. */
const tables: [
  string,
  () => Promise<void>,
  () => Promise<{ id: string; lastModifiedAt: number }[]>,
  (m: CleanMark[]) => Promise<void>,
  () => Promise<void>,
][] = [
  [
    'profiles',
    () => profileDao.softDelete('p2').then(() => undefined),
    () => profileDao.getDirtyProfiles(),
    (m) => profileDao.clearDirty(m),
    () =>
      profileDao
        .update(makeProfile({ id: 'p2' }))
        .then(() => db.update('profiles', { last_modified_at: T0 + 5 }, 'id = ?', ['p2']))
        .then(() => undefined),
  ],
  [
    'plans',
    () => planDao.softDelete('plan2').then(() => undefined),
    () => planDao.getDirtyPlans(),
    (m) => planDao.clearDirty(m),
    () => db.update('plans', { last_modified_at: T0 + 5 }, 'id = ?', ['plan2']).then(() => undefined),
  ],
  [
    'words',
    () => wordDao.updateWord(makeWord()).then(() => undefined),
    () => wordDao.getDirtyWords(),
    (m) => wordDao.clearDirty(m),
    () => db.update('words', { last_modified_at: T0 + 5 }).then(() => undefined),
  ],
  [
    'plan_words',
    () => planWordDao.linkWord('w1', 'plan1', 'p1'),
    async () =>
      (await planWordDao.getDirtyLinks()).map((r) => ({ id: r.id, lastModifiedAt: r.last_modified_at })),
    (m) => planWordDao.clearDirty(m),
    () => db.update('plan_words', { last_modified_at: T0 + 5 }).then(() => undefined),
  ],
  [
    'daily_stats',
    () => dailyStatsDao.saveStats(statsOf('s1', 'p1', '2026-01-01', { isDirty: true, lastModifiedAt: T0 })),
    () => dailyStatsDao.getDirtyStats(),
    (m) => dailyStatsDao.clearDirty(m),
    () => db.update('daily_stats', { last_modified_at: T0 + 5 }).then(() => undefined),
  ],
  [
    'mistake_records',
    () => mistakeRecordDao.insertRecords([mistakeOf('m1', { isDirty: true, lastModifiedAt: T0 })]),
    () => mistakeRecordDao.getDirtyRecords(),
    (m) => mistakeRecordDao.clearDirty(m),
    () => db.update('mistake_records', { last_modified_at: T0 + 5 }).then(() => undefined),
  ],
  [
    'daily_tasks_cache',
    () => dailyTaskCacheDao.upsertForDay(cacheOf('c1', 'p1', '2026-01-01')),
    () => dailyTaskCacheDao.getDirtyCaches(),
    (m) => dailyTaskCacheDao.clearDirty(m),
    () => db.update('daily_tasks_cache', { last_modified_at: T0 + 5 }).then(() => undefined),
  ],
];

// Both table-driven tests run once per entry of the list above. The profiles and plans entries get
// their dirty row from a soft delete, so their queries have to return deleted rows too, or the
// deletion would not reach the push.
describe('dirty queries and clean-marking', () => {
  it.each(tables)(
    '%s: a pushed row becomes clean, soft-deleted rows included',
    async (table, dirty, query, clear) => {
      await dirty();
      const pushed = await query();
      // Exactly one row also proves that the rows written by beforeEach are clean; a fixture that
      // left one dirty would fail here.
      expect(pushed).toHaveLength(1);
      // The mark repeats the change time that was read with the row, because clearDirty needs both
      // values to tell a pushed version from a newer one.
      await clear(pushed.map((r) => ({ id: r.id, lastModifiedAt: r.lastModifiedAt })));
      expect(await rowsOf(db, table, 'is_dirty = 1')).toEqual([]);
    },
  );

  it.each(tables)(
    '%s: an edit made during the push stays dirty',
    async (table, dirty, query, clear, editAgain) => {
      await dirty();
      const pushed = await query();
      // Stands for a user edit between reading the dirty rows and finishing the push. It moves the
      // change time to T0 + 5, while the marks still carry the time read before.
      await editAgain();
      await clear(pushed.map((r) => ({ id: r.id, lastModifiedAt: r.lastModifiedAt })));
      // Id matches but time does not, so the flag has to stay. Clearing by id alone would give 0
      // rows here and the second edit would not be pushed.
      expect(await rowsOf(db, table, 'is_dirty = 1')).toHaveLength(1);
    },
  );

  // Both profiles are clean after the setup, so the expectation is that a call without marks
  // resolves and leaves no flag set.
  it('an empty list changes nothing', async () => {
    await profileDao.clearDirty([]);
    expect(await rowsOf(db, 'profiles', 'is_dirty = 1')).toEqual([]);
  });
});

describe('pulled rows against the local row', () => {
  // Name, state of the local row before the pull, and whether the pulled values must be in the
  // table afterwards. Only a dirty row wins over the server.
  type Case = [string, 'absent' | 'clean' | 'dirty' | 'deleted', boolean];
  const cases: Case[] = [
    ['absent local row: inserted', 'absent', true],
    ['clean local row: replaced', 'clean', true],
    ['soft-deleted clean row: replaced (may come back)', 'deleted', true],
    ['dirty local row: kept', 'dirty', false],
  ];

  // Brings an existing clean row into the wanted state, so callers must have inserted it first;
  // 'clean' needs no step. 'absent' removes the row physically, whereas 'deleted' only sets
  // is_deleted and leaves is_dirty at 0, which is why the pull may still replace it.
  async function local(table: string, id: string, state: Case[1]) {
    if (state === 'absent') await db.delete(table, 'id = ?', [id]);
    if (state === 'dirty') await db.update(table, { is_dirty: 1 }, 'id = ?', [id]);
    if (state === 'deleted') await db.update(table, { is_deleted: 1 }, 'id = ?', [id]);
  }

  it.each(cases)('profiles: %s', async (_n, state, written) => {
    await local('profiles', 'p2', state);
    const r = await profileDao.batchUpsert([makeProfile({ id: 'p2', name: '服务器', isActive: false })]);
    // Comparing the equality with the flag covers both outcomes in one line: the server's name
    // must be there when written is true and must not be there when it is false.
    expect((await rowsOf(db, 'profiles', 'id = ?', ['p2']))[0].name === '服务器').toBe(written);
    // The result names the ids whose local version was kept, here p2 in the dirty case and nothing
    // in the other three.
    expect(r.keptLocal).toEqual(written ? [] : ['p2']);
  });

  it.each(cases)('plans: %s', async (_n, state, written) => {
    await local('plans', 'plan2', state);
    await planDao.batchUpsert([makePlan({ id: 'plan2', name: '服务器' })]);
    expect((await rowsOf(db, 'plans', 'id = ?', ['plan2']))[0].name === '服务器').toBe(written);
  });

  it.each(cases)('words: %s', async (_n, state, written) => {
    await local('words', 'w1', state);
    await wordDao.batchUpsert([makeWord({ pinyin: 'server' })]);
    expect((await rowsOf(db, 'words', 'id = ?', ['w1']))[0].pinyin === 'server').toBe(written);
  });

  it.each(cases)('plan links: %s', async (_n, state, written) => {
    await insertLink(db, 'plan1', 'w1');
    // The link's id is made of plan and word, so the row can be addressed without reading it back.
    await local('plan_words', 'pw_plan1_w1', state);
    // Links arrive as raw maps, not as record objects. This one has no id, carries its flag and
    // time as texts and has a key that is no column, so the writer must build, convert and drop:
    // 'TRUE' becomes 1 and '77' becomes 77.
    await planWordDao.batchUpsert([
      {
        plan_id: 'plan1',
        word_id: 'w1',
        profile_id: 'p1',
        is_deleted: 'TRUE',
        last_modified_at: '77',
        extra: 'x',
      },
    ]);
    const row = (await rowsOf(db, 'plan_words'))[0];
    expect(row.last_modified_at === 77).toBe(written);
    // A pulled row is stored clean; otherwise it would be sent straight back with the next push.
    if (written) expect(row).toMatchObject({ id: 'pw_plan1_w1', is_deleted: 1, is_dirty: 0 });
  });

  it.each(cases)('daily statistics: %s', async (_n, state, written) => {
    // The seed is clean because statsOf says so, and saveStats keeps that flag. The row must exist
    // before local() can change its state.
    await dailyStatsDao.saveStats(statsOf('s1', 'p1', '2026-01-01'));
    await local('daily_stats', 's1', state);
    await dailyStatsDao.batchUpsert([statsOf('s1', 'p1', '2026-01-01', { newCount: 9 })]);
    expect((await rowsOf(db, 'daily_stats'))[0]?.new_count === 9).toBe(written);
  });

  it.each(cases)('mistake records: %s', async (_n, state, written) => {
    await mistakeRecordDao.insertRecords([mistakeOf('m1')]);
    await local('mistake_records', 'm1', state);
    await mistakeRecordDao.batchUpsert([mistakeOf('m1', { userAnswer: '服务器' })]);
    expect((await rowsOf(db, 'mistake_records'))[0]?.user_answer === '服务器').toBe(written);
  });

  it.each(cases)('task caches: %s', async (_n, state, written) => {
    // Seeded with batchSave, since upsertForDay would make the row dirty and the three cases that
    // expect a replacement would fail.
    await dailyTaskCacheDao.batchSave([cacheOf('c1', 'p1', '2026-01-01')]);
    await local('daily_tasks_cache', 'c1', state);
    await dailyTaskCacheDao.batchSave([
      cacheOf('c1', 'p1', '2026-01-01').with({ taskWordIdsJson: '["srv"]' }),
    ]);
    expect((await rowsOf(db, 'daily_tasks_cache'))[0]?.task_word_ids_json === '["srv"]').toBe(written);
  });

  // One profile has one row per day, so a pulled row can collide with a local one that has a
  // different id. Exactly one row may remain: the server's when the local one is clean, the local
  // one when it is dirty. Statistics and caches follow the same rule.
  it.each([
    ['clean', 0, 'server'],
    ['dirty', 1, 'local'],
  ] as const)('a pulled day under another id against a %s local day', async (_n, dirty, winner) => {
    await dailyStatsDao.saveStats(statsOf('local', 'p1', '2026-01-01', { isDirty: dirty === 1 }));
    await dailyStatsDao.batchUpsert([statsOf('server', 'p1', '2026-01-01')]);
    expect((await rowsOf(db, 'daily_stats')).map((r) => r.id)).toEqual([winner]);
    await dailyTaskCacheDao.batchSave([cacheOf('local', 'p1', '2026-01-02', dirty)]);
    await dailyTaskCacheDao.batchSave([cacheOf('server', 'p1', '2026-01-02')]);
    expect((await rowsOf(db, 'daily_tasks_cache')).map((r) => r.id)).toEqual([winner]);
  });

  // The same rule for mistakes, where the two records differ in id only. Without the twin check
  // both would stay and the mistake would count twice.
  it.each([
    ['clean', 0, 'server'],
    ['dirty', 1, 'local'],
  ] as const)('a pulled mistake whose %s local twin has another id', async (_n, dirty, winner) => {
    await mistakeRecordDao.insertRecords([mistakeOf('local', { isDirty: dirty === 1 })]);
    await mistakeRecordDao.batchUpsert([mistakeOf('server')]);
    expect((await rowsOf(db, 'mistake_records')).map((r) => r.id)).toEqual([winner]);
  });

  it('link maps: missing ids are built, maps without a word are skipped, bad times become now', async () => {
    // The first map below points at w2, which the common setup does not create.
    await wordDao.insertWord(makeWord({ id: 'w2' }));
    // The first map has no id and an unreadable time, so it becomes pw_plan1_w2 created at T0, the
    // fake clock's now. The second names no word and is dropped. The third gets its id from plan2
    // and w1, its true becomes 1, and 12.7 is cut to 12. Two of three are therefore inserted.
    const r = await planWordDao.batchUpsert([
      { plan_id: 'plan1', word_id: 'w2', profile_id: 'p1', created_at: 'soon' },
      { plan_id: 'plan1', profile_id: 'p1' },
      { id: '', plan_id: 'plan2', word_id: 'w1', profile_id: 'p1', is_deleted: true, created_at: 12.7 },
    ]);
    expect((await rowsOf(db, 'plan_words')).map((x) => [x.id, x.is_deleted, x.created_at])).toEqual([
      ['pw_plan1_w2', 0, T0],
      ['pw_plan2_w1', 1, 12],
    ]);
    expect(r.inserted).toBe(2);
  });

  it('a bad row is skipped and logged; the rest of the table is written', async () => {
    const logs = captureLogs();
    // The bad row comes first on purpose of the check: an error that ended the batch, or rolled it
    // back, would keep 'fine' out of the table as well.
    const r = await planDao.batchUpsert([
      makePlan({ id: 'orphan', profileId: 'nobody' }),
      makePlan({ id: 'fine', name: '好' }),
    ]);
    // Capturing ends before the expectations, so a failing one cannot leave it switched on.
    logs.stop();
    expect(r).toMatchObject({ inserted: 1, failed: ['orphan'] });
    expect(logs.text()).toContain('已跳过');
    expect((await rowsOf(db, 'plans', 'id = ?', ['fine'])).length).toBe(1);
  });
});

describe('moves between profiles', () => {
  it('statistics of the same day in both profiles are added together', async () => {
    await dailyStatsDao.saveStats(
      statsOf('a1', 'p1', '2026-01-01', {
        newCount: 2,
        correctCount: 3,
        masteredGained: 1,
        funnelSnapshot: '{"mastered":1}',
      }),
    );
    await dailyStatsDao.saveStats(statsOf('a2', 'p1', '2026-01-02', { newCount: 4 }));
    await dailyStatsDao.saveStats(statsOf('b1', 'p2', '2026-01-01', { newCount: 5, correctCount: 1 }));
    // Two rows of p1 are counted: a1, which is merged into b1, and a2, which moves as it is
    // because p2 has no row for that day.
    expect(await dailyStatsDao.reassignProfile('p1', 'p2')).toBe(2);
    // Newest day first. The target's id survives the merge: b1 gets 2 + 5 = 7 new and 3 + 1 = 4
    // correct. A value missing on one side is taken from the other, so masteredGained is 1 and the
    // snapshot is a1's. Both rows end up dirty although they were stored clean, since the server
    // has to learn of the move.
    expect(
      (await dailyStatsDao.getStatsByProfile('p2')).map((s) => [
        s.id,
        s.date,
        s.newCount,
        s.correctCount,
        s.masteredGained,
        s.funnelSnapshot,
        s.isDirty,
      ]),
    ).toEqual([
      ['a2', '2026-01-02', 4, 0, null, null, true],
      ['b1', '2026-01-01', 7, 4, 1, '{"mastered":1}', true],
    ]);
    expect(await dailyStatsDao.getStatsByProfile('p1')).toEqual([]);
  });

  it('words, plans, links and mistakes move live rows only; the emptied profile can then be hard-deleted', async () => {
    // A soft-deleted word in p1, there to show that moves pass it over and that it does not stop
    // the later hard delete.
    await wordDao.insertWord(makeWord({ id: 'dead', isDeleted: true }));
    await insertLink(db, 'plan1', 'w1');
    await mistakeRecordDao.insertRecords([mistakeOf('m1')]);
    await dailyTaskCacheDao.upsertForDay(cacheOf('c1', 'p1', '2026-01-01'));
    await dailyTaskCacheDao.upsertForDay(cacheOf('c2', 'p2', '2026-01-01'));
    await dailyTaskCacheDao.upsertForDay(cacheOf('c3', 'p1', '2026-01-02'));
    // Refused while p1 still owns live rows; the same call succeeds further down once they have
    // moved.
    expect(await profileDao.hardDelete('p1')).toBe(false);
    // Lets the clock differ from the setup time, so the new change time T0 + 10 can only come from
    // the move.
    await clock.advance(10);
    expect(await wordDao.reassignProfile('p1', 'p2')).toBe(1);
    expect(await planDao.reassignProfile('p1', 'p2')).toBe(2);
    expect(await planWordDao.reassignProfile('p1', 'p2')).toBe(1);
    expect(await mistakeRecordDao.reassignProfile('p1', 'p2')).toBe(1);
    // Here a collision is not added up: for 2026-01-01 p2 keeps its own c2 and c1 disappears,
    // while c3 has no counterpart and changes owner.
    await dailyTaskCacheDao.reassignProfile('p1', 'p2');
    expect((await rowsOf(db, 'daily_tasks_cache')).map((r) => [r.id, r.profile_id])).toEqual([
      ['c2', 'p2'],
      ['c3', 'p2'],
    ]);
    // The array must match in length too, so this also proves that 'dead' was not moved to p2.
    expect(await rowsOf(db, 'words', 'profile_id = ?', ['p2'])).toMatchObject([
      { id: 'w1', is_dirty: 1, last_modified_at: T0 + 10 },
    ]);
    expect(await profileDao.hardDelete('p1')).toBe(true);
    // The soft-deleted word that stayed behind is removed together with its profile.
    expect((await rowsOf(db, 'words')).map((r) => r.id)).toEqual(['w1']);
  });

  it('a plan that still has live links is not hard-deleted', async () => {
    await insertLink(db, 'plan1', 'w1');
    expect(await planDao.hardDelete('plan1')).toBe(false);
    // Moving the link away frees plan1, so the second hard delete succeeds and the word is left
    // with plan2 only.
    await planWordDao.moveWordsToPlan('plan1', 'plan2', 'p1');
    expect(await planDao.hardDelete('plan1')).toBe(true);
    expect(await planWordDao.getPlanIdsOfWord('w1')).toEqual(['plan2']);
  });

  it('markAllDirty marks live links and every cache', async () => {
    await insertLink(db, 'plan1', 'w1');
    await insertLink(db, 'plan2', 'w1', { isDeleted: 1 });
    // batchSave keeps the cache clean, so the 1 expected below can only come from markAllDirty.
    await dailyTaskCacheDao.batchSave([cacheOf('c1', 'p1', '2026-01-01')]);
    await planWordDao.markAllDirty();
    await dailyTaskCacheDao.markAllDirty();
    // The soft-deleted link of plan2 keeps its 0.
    expect((await rowsOf(db, 'plan_words')).map((r) => r.is_dirty)).toEqual([1, 0]);
    expect((await rowsOf(db, 'daily_tasks_cache')).map((r) => r.is_dirty)).toEqual([1]);
  });
});
