import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wordDao } from '../data/dao/WordDao';
import { PlanStatus, WordStatus } from '../data/records/enums';
import { DailyTask } from '../data/records/progress';
import { freshDatabase, releaseDatabase } from '../data/testing';
import type { FakeClock } from '../platform/clock';
import type { Database } from '../platform/db';
import { captureLogs } from '../platform/logger';
import { DailyTaskGenerator, daoGeneratorSource, type GeneratorSource } from './DailyTaskGenerator';
import { DAY_MS } from './ladder';
import { selectFromPools } from './poolSelection';
import { plan, profile, seed, T0, word } from './testFixtures';

const H = 3_600_000;
let db: Database;
let clock: FakeClock;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  ({ db, clock } = await freshDatabase(T0));
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  await releaseDatabase();
});

// Every case runs twice: chosen in the database (the app's way) and from the whole pools in memory.
const poolSource: GeneratorSource = {
  ...daoGeneratorSource,
  selectTodayWords: (profile, plans, now) => selectFromPools(wordDao, profile, plans, now),
};
type Way = 'database' | 'pools';
const WAYS: [Way, GeneratorSource][] = [
  ['database', daoGeneratorSource],
  ['pools', poolSource],
];
const learning = (id: string, f: Partial<Parameters<typeof word>[0]> = {}) =>
  word({
    id,
    status: WordStatus.learning,
    reviewRound: 1,
    nextReviewAt: T0 - H,
    lastReviewedAt: T0 - 4 * DAY_MS,
    ...f,
  });

describe.each(WAYS)('DailyTaskGenerator.generate, chosen from the %s', (way, source) => {
  const generate = async (id = 'p1') => new DailyTaskGenerator(source).generate(id);
  const idsOf = async (id = 'p1') => {
    const [t] = await generate(id);
    return t ? DailyTask.wordIdList(t) : null;
  };
  /** What the reads report: whole pools, or the words each step chose. */
  const readLine = (pools: string, chosen: string) =>
    way === 'pools' ? `汇总数据 - ${pools}` : `汇总数据 - ${chosen} (只读取选中的词)`;

  it.each([
    [
      'an unknown profile',
      async () => seed(db, { plans: [plan({ id: 'a' })] }),
      'nobody',
      '未找到用户档案: nobody',
    ],
    [
      'a soft-deleted profile',
      async () => seed(db, { profiles: [profile({ isDeleted: true })], plans: [plan({ id: 'a' })] }),
      'p1',
      '未找到用户档案: p1',
    ],
    [
      'a profile without an active plan',
      async () =>
        seed(db, {
          plans: [
            plan({ id: 'a', status: PlanStatus.paused }),
            plan({ id: 'b', status: PlanStatus.archived }),
          ],
        }),
      'p1',
      '用户 p1 没有活跃的学习计划',
    ],
  ])('gives no task for %s', async (_n, arrange, id, line) => {
    await arrange();
    expect(await generate(id)).toEqual([]);
    expect(logs.text()).toContain(line);
  });

  it('gives one empty task when every pool is empty, named after the newest active plan', async () => {
    await seed(db, { plans: [plan({ id: 'old', createdAt: 1 }), plan({ id: 'new', createdAt: 2 })] });
    const [t] = await generate();
    expect(t.planId).toBe('new');
    expect(t.wordIds).toBe('[]');
    expect(t.description).toBe('新学0个，复习0个');
    expect(logs.text()).toContain('找到 2 个活跃计划');
    expect(logs.text()).toContain('每日新学总量: 10');
    expect(logs.text()).toContain('成功生成每日任务: 今日学习任务');
  });

  it('reads twice the quota of new words per plan and keeps the oldest of all', async () => {
    const a = Array.from({ length: 12 }, (_, i): [ReturnType<typeof word>, string] => [
      word({ id: `a${i}`, createdAt: 100 + i }),
      'A',
    ]);
    const b = Array.from({ length: 12 }, (_, i): [ReturnType<typeof word>, string] => [
      word({ id: `b${i}`, createdAt: i }),
      'B',
    ]);
    await seed(db, {
      plans: [plan({ id: 'A', newPerDay: 5, createdAt: 2 }), plan({ id: 'B', newPerDay: 5, createdAt: 1 })],
      words: [...a, ...b],
    });
    expect(await idsOf()).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9']);
    expect(logs.text()).toContain(readLine('新学: 20, 错题: 0, 高风险: 0', '新学: 10, 错题: 0, 复习: 0'));
  });

  it('keeps a word of two plans, or of two pools, once', async () => {
    await seed(db, {
      plans: [plan({ id: 'A', newPerDay: 1, createdAt: 2 }), plan({ id: 'B', newPerDay: 1, createdAt: 1 })],
      words: [
        [word({ id: 'n' }), 'A', 'B'],
        [learning('both', { wrongCount: 2 }), 'A', 'B'],
        [learning('risk'), 'A'],
      ],
    });
    expect(await idsOf()).toEqual(['n', 'both', 'risk']);
    expect(logs.text()).toContain(readLine('新学: 2, 错题: 2, 高风险: 3', '新学: 1, 错题: 1, 复习: 1'));
  });

  it('takes a clean learning word only once 72 hours have passed since its last review', async () => {
    await seed(db, {
      plans: [plan({ id: 'A', newPerDay: 0 })],
      words: [[learning('w', { lastReviewedAt: T0 - 71 * H, nextReviewAt: T0 - 2 * H }), 'A']],
    });
    expect(await idsOf()).toEqual([]);
    await clock.advance(H); // exactly 72 hours: not yet
    expect(await idsOf()).toEqual([]);
    await clock.advance(1);
    expect(await idsOf()).toEqual(['w']);
  });

  it('chooses archived words with wrong answers and never mastered ones', async () => {
    await seed(db, {
      plans: [plan({ id: 'A', newPerDay: 0 })],
      words: [
        [word({ id: 'arch', status: WordStatus.archived, wrongCount: 1, nextReviewAt: T0 }), 'A'],
        [
          word({
            id: 'mast',
            status: WordStatus.mastered,
            wrongCount: 3,
            nextReviewAt: T0,
            lastReviewedAt: 1,
          }),
          'A',
        ],
      ],
    });
    expect(await idsOf()).toEqual(['arch']);
  });

  it('leaves out words whose link or row is deleted and words of another profile', async () => {
    await seed(db, {
      profiles: [profile(), profile({ id: 'p2', name: '二' })],
      plans: [plan({ id: 'A' })],
      words: [
        [word({ id: 'live' }), 'A'],
        [word({ id: 'gone', isDeleted: true }), 'A'],
        [word({ id: 'other', profileId: 'p2' }), 'A'],
      ],
    });
    expect(await idsOf()).toEqual(['live']);
  });

  it('chooses the same way for more active plans than one statement takes', async () => {
    const n = 501;
    await seed(db, {
      plans: Array.from({ length: n }, (_, i) => plan({ id: `P${i}`, newPerDay: 1, createdAt: i })),
      words: Array.from({ length: n }, (_, i): [ReturnType<typeof word>, string] => [
        word({ id: `w${i}`, createdAt: n - i }),
        `P${i}`,
      ]),
    });
    expect(await idsOf()).toEqual(Array.from({ length: 20 }, (_, i) => `w${n - 1 - i}`));
  });

  it('gives a task without words when the words cannot be read', async () => {
    await seed(db, { plans: [plan({ id: 'A' })], words: [[word({ id: 'n' }), 'A']] });
    await db.execute('ALTER TABLE words RENAME TO words_elsewhere');
    const [t] = await generate();
    expect(t.wordIds).toBe('[]');
    expect(logs.text()).toContain(way === 'pools' ? 'JOIN获取新词汇失败' : '选取今日词汇失败');
  });

  it('wraps an unexpected failure in its message', async () => {
    const gen = new DailyTaskGenerator({
      ...daoGeneratorSource,
      getActivePlans: async () => {
        throw new Error('boom');
      },
    });
    await seed(db, {});
    await expect(gen.generate('p1')).rejects.toThrow('生成每日任务失败: boom');
  });
});
