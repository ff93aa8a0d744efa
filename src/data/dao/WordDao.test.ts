import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { DatabaseHelper } from '../DatabaseHelper';
import { WordStatus } from '../records/enums';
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
import { dailyStatsDao } from './DailyStatsDao';
import { dailyTaskCacheDao } from './DailyTaskCacheDao';
import { planDao } from './PlanDao';
import { planWordDao } from './PlanWordDao';
import { profileDao } from './ProfileDao';
import { THREE_DAYS_MS, WORD_POOL_SQL, wordDao } from './WordDao';

let db: Database;
beforeEach(async () => {
  ({ db } = await freshDatabase());
  await profileDao.insert(makeProfile());
  await profileDao.insert(makeProfile({ id: 'p2', name: '别人' }));
  await planDao.insertPlan(makePlan());
  await planDao.insertPlan(makePlan({ id: 'plan2', name: '二' }));
});
afterEach(releaseDatabase);

describe('WordDao reads', () => {
  it('filter deleted words and keep the order of the ids asked', async () => {
    for (const [id, created] of [
      ['a', 3],
      ['b', 1],
      ['c', 2],
    ] as const) {
      await wordDao.insertWord(makeWord({ id, text: id, createdAt: T0 - created }));
    }
    await wordDao.insertWord(makeWord({ id: 'gone', isDeleted: true }));
    expect((await wordDao.getWordsByProfile('p1')).map((w) => w.id)).toEqual(['a', 'c', 'b']);
    expect((await wordDao.getWordsByIds(['c', 'gone', 'x', 'a', 'c', 'b'])).map((w) => w.id)).toEqual([
      'c',
      'a',
      'b',
    ]);
    expect(await wordDao.getWordsByIds([])).toEqual([]);
    expect(await wordDao.getWordById('gone')).toBeNull();
    expect((await wordDao.findByText('p1', 'a'))?.id).toBe('a');
    expect(await wordDao.findByText('p1', 'A')).toBeNull();
  });

  it('getWordsByIds reads more than one chunk of ids', async () => {
    const ids = Array.from({ length: 1200 }, (_, i) => `w${i}`);
    await db.transaction(async (tx) => {
      for (const id of ids) await tx.insert('words', makeWord({ id }).toMap());
    });
    const asked = [...ids].reverse();
    expect((await wordDao.getWordsByIds(asked)).map((w) => w.id)).toEqual(asked);
  });

  it('the plan pools join live links of the profile and plan', async () => {
    const day = 86_400_000;
    const words = [
      makeWord({ id: 'new1', createdAt: T0 - 5 }),
      makeWord({ id: 'new2', createdAt: T0 - 9 }),
      makeWord({ id: 'new3', createdAt: T0 - 1 }),
      makeWord({ id: 'wrong1', status: WordStatus.learning, wrongCount: 1, lastReviewedAt: T0 - day }),
      makeWord({ id: 'wrong3', status: WordStatus.learning, wrongCount: 3, lastReviewedAt: T0 - day }),
      makeWord({ id: 'wrongNever', status: WordStatus.learning, wrongCount: 1 }),
      makeWord({ id: 'masteredWrong', status: WordStatus.mastered, wrongCount: 5 }),
      makeWord({ id: 'stale', status: WordStatus.learning, lastReviewedAt: T0 - THREE_DAYS_MS - 1 }),
      makeWord({ id: 'fresh', status: WordStatus.learning, lastReviewedAt: T0 - THREE_DAYS_MS + 1 }),
      makeWord({ id: 'unlinked' }),
      makeWord({ id: 'deadLink' }),
      makeWord({ id: 'deadWord', isDeleted: true }),
    ];
    for (const w of words) await wordDao.insertWord(w);
    for (const w of words.slice(0, 9)) await insertLink(db, 'plan1', w.id);
    await insertLink(db, 'plan1', 'deadLink', { isDeleted: 1 });
    await insertLink(db, 'plan1', 'deadWord');
    await insertLink(db, 'plan2', 'unlinked');
    expect((await wordDao.getNewWordsOfPlan('p1', 'plan1', 2)).map((w) => w.id)).toEqual(['new2', 'new1']);
    expect((await wordDao.getMistakeWordsOfPlan('p1', 'plan1')).map((w) => w.id)).toEqual([
      'wrong3',
      'wrongNever',
      'wrong1',
    ]);
    expect((await wordDao.getHighRiskWordsOfPlan('p1', 'plan1')).map((w) => w.id)).toEqual(['stale']);
    expect(await wordDao.getNewWordsOfPlan('p2', 'plan1', 10)).toEqual([]);
    const ofPlan = (await planWordDao.getWordsOfPlan('p1', 'plan1')).map((w) => w.id);
    expect(ofPlan).toHaveLength(9);
    expect(ofPlan.slice(-3)).toEqual(['new2', 'new1', 'new3']);
  });
});

describe('WordDao writes', () => {
  it('updateWord stamps dirty and now, refuses a deleted word; deleteByProfile removes links', async () => {
    await wordDao.insertWord(makeWord());
    await insertLink(db, 'plan1', 'w1');
    expect(await wordDao.updateWord(makeWord({ status: WordStatus.learning }))).toBe(true);
    expect((await rowsOf(db, 'words'))[0]).toMatchObject({
      status: 'LEARNING',
      is_dirty: 1,
      last_modified_at: T0,
    });
    expect(await wordDao.deleteByProfile('p1')).toBe(1);
    expect(await rowsOf(db, 'plan_words')).toEqual([]);
    expect(await wordDao.updateWord(makeWord())).toBe(false);
  });
});

describe('PlanWordDao links', () => {
  beforeEach(() => wordDao.insertWord(makeWord()));

  it('linking twice makes one row with the "pw_" id; a soft-deleted link is revived in place', async () => {
    await planWordDao.linkWord('w1', 'plan1', 'p1');
    await planWordDao.linkWord('w1', 'plan1', 'p1');
    expect(await rowsOf(db, 'plan_words')).toMatchObject([
      { id: 'pw_plan1_w1', is_dirty: 1, is_deleted: 0, created_at: T0, last_modified_at: T0 },
    ]);
    expect(await planWordDao.linkExists('plan1', 'w1')).toBe(true);
    expect(await planWordDao.softDeleteLink('w1', 'plan1')).toBe(true);
    expect(await planWordDao.softDeleteLink('w1', 'plan1')).toBe(false);
    expect(await planWordDao.linkExists('plan1', 'w1')).toBe(false);
    await planWordDao.linkWord('w1', 'plan1', 'p1');
    expect(await rowsOf(db, 'plan_words')).toMatchObject([
      { id: 'pw_plan1_w1', is_deleted: 0, created_at: T0 },
    ]);
  });

  it.each([
    [
      'a mastered word as its only link',
      WordStatus.mastered,
      false,
      { status: 'LEARNING', wrong_count: 2, review_round: 0, next_review_at: T0 },
    ],
    ['an archived word as its only link', WordStatus.archived, false, { status: 'LEARNING', wrong_count: 2 }],
    [
      'a mastered word with another live link',
      WordStatus.mastered,
      true,
      { status: 'MASTERED', wrong_count: 1, review_round: 4 },
    ],
    ['a learning word', WordStatus.learning, false, { status: 'LEARNING', wrong_count: 1, review_round: 4 }],
  ])('reviving %s', async (_what, status, otherLink, want) => {
    for (const [i, link] of [
      (w: string) => planWordDao.linkWord(w, 'plan1', 'p1'),
      (w: string) => planWordDao.linkWords([w], 'plan1', 'p1'),
    ].entries()) {
      await db.delete('plan_words');
      await db.update('words', { is_dirty: 0 }, 'id = ?', ['w1']);
      await wordDao.updateWord(makeWord({ status, wrongCount: 1, reviewRound: 4 }));
      await insertLink(db, 'plan1', 'w1', { isDeleted: 1 });
      if (otherLink) await insertLink(db, 'plan2', 'w1');
      await link('w1');
      expect((await rowsOf(db, 'words'))[0], i === 0 ? 'linkWord' : 'linkWords').toMatchObject(want);
    }
  });

  it('linkWords makes new links, revives deleted ones and leaves live ones, once per word', async () => {
    for (const id of ['w2', 'w3']) await wordDao.insertWord(makeWord({ id }));
    await insertLink(db, 'plan1', 'w2', { isDeleted: 1 });
    await insertLink(db, 'plan1', 'w3');
    await db.update('plan_words', { is_dirty: 0, last_modified_at: T0 - 5 }, "id = 'pw_plan1_w3'");
    expect(await planWordDao.linkWords(['w1', 'w2', 'w3', 'w1'], 'plan1', 'p1')).toBe(2);
    expect(
      (await rowsOf(db, 'plan_words'))
        .map((r) => [r.id, r.is_deleted, r.is_dirty, r.last_modified_at])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    ).toEqual([
      ['pw_plan1_w1', 0, 1, T0],
      ['pw_plan1_w2', 0, 1, T0],
      ['pw_plan1_w3', 0, 0, T0 - 5],
    ]);
  });

  it('linkWords and moveWordsToPlan leave every row as it was when one statement fails', async () => {
    for (const id of ['w2', 'w3']) await wordDao.insertWord(makeWord({ id }));
    for (const id of ['w1', 'w2']) await insertLink(db, 'plan1', id);
    await insertLink(db, 'plan2', 'w1', { isDeleted: 1 });
    const before = await rowsOf(db, 'plan_words');
    await db.execute(
      "CREATE TRIGGER no_w2 BEFORE UPDATE ON plan_words WHEN NEW.word_id = 'w2' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await db.execute(
      "CREATE TRIGGER no_w3 BEFORE INSERT ON plan_words WHEN NEW.word_id = 'w3' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(planWordDao.moveWordsToPlan('plan1', 'plan2', 'p1')).rejects.toThrow('refused');
    await expect(planWordDao.linkWords(['w1', 'w3'], 'plan2', 'p1')).rejects.toThrow('refused');
    expect(await rowsOf(db, 'plan_words')).toEqual(before);
  });

  it('moveWordsToPlan moves, skips words live in the target and revives deleted target links', async () => {
    for (const id of ['w2', 'w3']) await wordDao.insertWord(makeWord({ id }));
    for (const id of ['w1', 'w2', 'w3']) await insertLink(db, 'plan1', id);
    await insertLink(db, 'plan2', 'w2');
    await insertLink(db, 'plan2', 'w3', { isDeleted: 1 });
    expect(await planWordDao.moveWordsToPlan('plan1', 'plan2', 'p1')).toBe(2);
    const rows = (await rowsOf(db, 'plan_words')).map((r) => [r.id, r.plan_id, r.is_deleted, r.is_dirty]);
    expect(rows).toEqual([
      ['pw_plan2_w1', 'plan2', 0, 1],
      ['pw_plan1_w2', 'plan1', 1, 1],
      ['pw_plan1_w3', 'plan1', 1, 1],
      ['pw_plan2_w2', 'plan2', 0, 0],
      ['pw_plan2_w3', 'plan2', 0, 1],
    ]);
  });

  it('moveLinkToPlan', async () => {
    await wordDao.insertWord(makeWord({ id: 'w2' }));
    await insertLink(db, 'plan1', 'w1');
    await insertLink(db, 'plan1', 'w2');
    await insertLink(db, 'plan2', 'w2');
    expect(await planWordDao.moveLinkToPlan('pw_plan1_w1', 'w1', 'plan2', 'p1')).toBe(true);
    expect(await planWordDao.moveLinkToPlan('pw_plan1_w2', 'w2', 'plan2', 'p1')).toBe(false);
    expect((await rowsOf(db, 'plan_words')).map((r) => [r.id, r.is_deleted])).toEqual([
      ['pw_plan2_w1', 0],
      ['pw_plan1_w2', 1],
      ['pw_plan2_w2', 0],
    ]);
    expect(await planWordDao.getPlanIdsOfWord('w1')).toEqual(['plan2']);
    // back to plan1, whose soft-deleted link of w2 is revived rather than colliding
    await wordDao.insertWord(makeWord({ id: 'w3' }));
    await insertLink(db, 'plan2', 'w3', { isDeleted: 1 });
    await insertLink(db, 'plan1', 'w3');
    expect(await planWordDao.moveLinkToPlan('pw_plan2_w2', 'w2', 'plan1', 'p1')).toBe(true);
    expect(await planWordDao.moveLinkToPlan('pw_plan1_w3', 'w3', 'plan2', 'p1')).toBe(true);
    expect(await planWordDao.getPlanIdsOfWord('w2')).toEqual(['plan1']);
    expect(await planWordDao.getPlanIdsOfWord('w3')).toEqual(['plan2']);
  });

  it('softDeleteByPlan marks every live link deleted and dirty', async () => {
    await insertLink(db, 'plan1', 'w1');
    await planWordDao.softDeleteByPlan('plan1');
    expect(await rowsOf(db, 'plan_words')).toMatchObject([
      { is_deleted: 1, is_dirty: 1, last_modified_at: T0 },
    ]);
    expect(await planWordDao.getWordIdsOfPlan('p1', 'plan1')).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['getWordsByProfile', () => wordDao.getWordsByProfile('p1'), [], '获取用户所有词汇失败'],
    ['getWordById', () => wordDao.getWordById('w'), null, '获取词汇失败'],
    ['getWordsByIds', () => wordDao.getWordsByIds(['w']), [], '批量获取词汇失败'],
    ['getNewWordsOfPlan', () => wordDao.getNewWordsOfPlan('p', 'x', 1), [], 'JOIN获取新词汇失败'],
    ['updateWord', () => wordDao.updateWord(makeWord()), false, '更新词汇失败'],
    ['getAllProfiles', () => profileDao.getAllProfiles(), [], '获取所有档案失败'],
    ['count', () => profileDao.count(), 0, '统计档案数量失败'],
    ['setActiveProfile', () => profileDao.setActiveProfile('p'), false, '激活档案失败'],
    ['getPlansByProfile', () => planDao.getPlansByProfile('p'), [], '获取档案计划失败'],
    ['deleteByProfile', () => planDao.deleteByProfile('p'), 0, '删除档案计划失败'],
    ['getStatsByProfile', () => dailyStatsDao.getStatsByProfile('p'), [], '获取档案统计失败'],
    [
      'getByProfileAndDate',
      () => dailyTaskCacheDao.getByProfileAndDate('p', 'd'),
      null,
      '获取今日任务缓存失败',
    ],
  ] as [string, () => Promise<unknown>, unknown, string][])(
    '%s gives its empty value and logs',
    async (_n, op, empty, text) => {
      DatabaseHelper.setOpenerForTests(async () => {
        throw new Error('磁盘坏了');
      });
      const logs = captureLogs();
      try {
        expect(await op()).toEqual(empty);
      } finally {
        logs.stop();
        DatabaseHelper.setOpenerForTests(null);
      }
      expect(logs.text()).toContain(text);
    },
  );

  it.each([
    ['insertWord', () => wordDao.insertWord(makeWord())],
    ['linkExists', () => planWordDao.linkExists('a', 'b')],
    ['linkWord', () => planWordDao.linkWord('a', 'b', 'c')],
    ['getDirtyLinks', () => planWordDao.getDirtyLinks()],
    ['saveStats', () => dailyStatsDao.saveStats(undefined as never)],
  ])('%s passes its failure on', async (_n, op) => {
    DatabaseHelper.setOpenerForTests(async () => {
      throw new Error('磁盘坏了');
    });
    const logs = captureLogs();
    try {
      await expect(op()).rejects.toThrow();
    } finally {
      logs.stop();
      DatabaseHelper.setOpenerForTests(null);
    }
  });

  it('a row with an unknown spelling reads like a failed query', async () => {
    await db.insert('words', { ...makeWord().toMap(), status: 'new' });
    const logs = captureLogs();
    expect(await wordDao.getWordsByProfile('p1')).toEqual([]);
    logs.stop();
    expect(logs.text()).toContain('is not one of the supported values');
  });
});

describe('query plans', () => {
  it.each([
    [
      'ids',
      () => WORD_POOL_SQL.byIds(500),
      Array.from({ length: 500 }, (_, i) => `w${i}`),
      'sqlite_autoindex_words_1',
    ],
    ['profile', () => WORD_POOL_SQL.byProfile, ['p1'], 'idx_words_profile_id'],
    [
      'new words of a plan',
      () => WORD_POOL_SQL.newWords,
      ['p1', 'plan1', 'NEW', 10],
      'idx_plan_words_plan_live',
    ],
  ])('reading by %s uses its own index', async (_what, sql, args, index) => {
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql()}`, args))
      .map((r) => String(r.detail))
      .join(' | ');
    expect(plan).toContain(index);
    expect(plan).not.toContain('idx_words_is_deleted');
  });
});
