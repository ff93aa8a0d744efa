import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { PlanDao } from '../../data/dao/PlanDao';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { Plan, PlanType, Profile } from '../../data/records';
import { WordInputData } from '../../data/records/wordInput';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import type { Database } from '../../platform/db';
import { captureLogs } from '../../platform/logger';
import { daoDraftStore } from './daoDraftStore';
import { initialWordInputState, type WordInputFormState, type WordInputParams } from './drafts';
import type { MasteredChoice } from './storeDraft';
import { type MessageKind, type WordInputDeps, WordInputService } from './WordInputService';

const T = new Date(2026, 2, 8, 9, 30).getTime();
const R = 'profile-1';

let db: Database;
let clk: FakeClock;
let logs: ReturnType<typeof captureLogs>;
const planDao = new PlanDao();

beforeEach(async () => {
  logs = captureLogs();
  clk = new FakeClock(T);
  setClock(clk);
  db = await DatabaseHelper.useFreshMemoryDatabase();
  await new ProfileDao().insert(Profile.create({ id: R, name: '小明' }));
});

afterEach(async () => {
  resetClock();
  logs.stop();
  await DatabaseHelper.useDatabaseForTests(null);
});

interface Harness {
  service: WordInputService;
  messages: [string, MessageKind][];
  calls: string[];
  went: { location: string; extra?: unknown }[];
  submitting: boolean[];
  planNames: string[];
  alive: { value: boolean };
  asked: string[];
}

function harness(
  params: WordInputParams,
  opts: {
    answers?: (MasteredChoice | null)[];
    onAsk?: (text: string) => Promise<void>;
    ensure?: 'create' | 'fail';
    deps?: Partial<WordInputDeps>;
  } = {},
): Harness {
  const h: Harness = {
    messages: [],
    calls: [],
    went: [],
    submitting: [],
    planNames: [],
    alive: { value: true },
    asked: [],
  } as unknown as Harness;
  let ids = 0;
  const answers = [...(opts.answers ?? [])];
  const deps: WordInputDeps = {
    store: daoDraftStore,
    activeProfileId: async () => R,
    getPlanById: (id) => planDao.getPlanById(id),
    getActiveDailyConsolidatePlan: (r) => planDao.getActiveDailyConsolidatePlan(r),
    isNameTaken: (r, n) => planDao.isNameTaken(r, n),
    ensureDailyConsolidatePlan: async (r) => {
      h.calls.push(`ensure:${r}`);
      if (opts.ensure === 'fail') return null;
      const p = Plan.dailyConsolidate({ id: `plan_${clk.now()}`, profileId: r });
      await planDao.insertPlan(p);
      return p;
    },
    refreshPlans: async () => {
      h.calls.push('refresh');
    },
    loadPlanWords: async (planId, r) => {
      h.calls.push(`words:${planId}:${r}`);
    },
    backfillTodayCache: async (r, reason) => {
      h.calls.push(`backfill:${r}:${reason}`);
    },
    startSync: async () => {
      h.calls.push('sync');
    },
    newId: () => `id-${++ids}`,
    ...opts.deps,
  };
  h.service = new WordInputService(
    deps,
    {
      alive: () => h.alive.value,
      message: (text, kind) => h.messages.push([text, kind]),
      askMasteredWordAction: async (text) => {
        h.asked.push(text);
        await opts.onAsk?.(text);
        return answers.shift() ?? null;
      },
      setPlanName: (name) => h.planNames.push(name),
      setSubmitting: (v) => h.submitting.push(v),
      go: (location, extra) => h.went.push({ location, extra }),
    },
    params,
  );
  return h;
}

function form(params: WordInputParams, patch: Partial<WordInputFormState> = {}): WordInputFormState {
  return { ...initialWordInputState(params, new Date(T)), ...patch };
}

const drafts = (...words: (string | [string, string | null, string | null])[]) =>
  words.map((w) => (typeof w === 'string' ? new WordInputData(w) : new WordInputData(...w)));

async function dailyPlan(): Promise<Plan> {
  const p = Plan.dailyConsolidate({ id: 'daily', profileId: R });
  await planDao.insertPlan(p);
  return p;
}

async function wordRows() {
  return db.rawQuery(
    'SELECT id, text, pinyin, status, wrong_count, review_round, correct_streak, next_review_at, last_reviewed_at, ' +
      'dictation_example_text, is_dirty FROM words ORDER BY created_at, text',
  );
}

async function linkRows() {
  return db.rawQuery(
    'SELECT id, plan_id, word_id, profile_id, is_deleted, is_dirty FROM plan_words ORDER BY id',
  );
}

async function insertWord(id: string, text: string, status: string, planId?: string) {
  await db.insert('words', {
    id,
    profile_id: R,
    text,
    pinyin: 'old',
    status,
    wrong_count: 2,
    review_round: 3,
    correct_streak: 4,
    created_at: T - 1000,
    last_modified_at: T - 1000,
    is_dirty: 0,
  });
  if (planId) {
    await db.insert('plan_words', {
      id: `pw_${planId}_${id}`,
      plan_id: planId,
      word_id: id,
      profile_id: R,
      created_at: T - 1000,
      last_modified_at: T - 1000,
    });
  }
}

describe('into the daily plan', () => {
  it('creates each word with the draft pinyin and hint, links it, refreshes, syncs and goes home', async () => {
    await dailyPlan();
    const params = { source: 'manual' };
    const h = harness(params);
    await h.service.submit(form(params, { words: drafts(['人', 'rén', '人民'], ['生字', null, null]) }));

    expect(await wordRows()).toEqual([
      expect.objectContaining({
        id: 'id-1',
        text: '人',
        pinyin: 'rén',
        status: 'NEW',
        dictation_example_text: '人民',
      }),
      expect.objectContaining({
        id: 'id-2',
        text: '生字',
        pinyin: '',
        status: 'NEW',
        dictation_example_text: null,
      }),
    ]);
    expect((await linkRows()).map((l) => [l.id, l.profile_id, l.is_dirty])).toEqual([
      ['pw_daily_id-1', R, 1],
      ['pw_daily_id-2', R, 1],
    ]);
    expect(h.calls).toEqual(['refresh', `words:daily:${R}`, `backfill:${R}:word_input_add_to_daily`, 'sync']);
    expect(h.messages).toEqual([['成功添加2个词汇到日常巩固计划', 'success']]);
    expect(h.went).toEqual([{ location: '/home', extra: undefined }]);
    expect(h.submitting).toEqual([true, false]);
  });

  it('creates the daily plan when the profile has none', async () => {
    const h = harness({});
    await h.service.submit(form({}, { words: drafts('山') }));
    expect(h.calls[0]).toBe(`ensure:${R}`);
    expect((await linkRows()).map((l) => l.plan_id)).toEqual([`plan_${T}`]);
  });

  it('stops with an error when the daily plan cannot be created', async () => {
    const h = harness({}, { ensure: 'fail' });
    await h.service.submit(form({}, { words: drafts('山') }));
    expect(h.messages).toEqual([['创建日常巩固计划失败', 'error']]);
    expect(await wordRows()).toEqual([]);
    expect(h.went).toEqual([]);
    expect(h.submitting).toEqual([true, false]);
  });

  it('stores a word listed twice once and reports the second as already in the plan', async () => {
    await dailyPlan();
    const h = harness({});
    await h.service.submit(form({}, { words: drafts('山', '水', '山') }));
    expect((await wordRows()).map((w) => w.text)).toEqual(['山', '水']);
    expect(await linkRows()).toHaveLength(2);
    expect(h.messages).toEqual([
      ['“山”已在本计划中，无需重复添加', 'warning'],
      ['成功添加3个词汇到日常巩固计划', 'success'],
    ]);
  });

  it('links an existing word without applying the draft pinyin or hint', async () => {
    await dailyPlan();
    await insertWord('w1', '山', 'LEARNING');
    const h = harness({});
    await h.service.submit(form({}, { words: drafts(['山', 'shān', '山水']) }));
    expect(await wordRows()).toEqual([
      expect.objectContaining({ id: 'w1', pinyin: 'old', dictation_example_text: null, is_dirty: 0 }),
    ]);
    expect((await linkRows()).map((l) => l.id)).toEqual(['pw_daily_w1']);
    expect(h.asked).toEqual([]);
  });

  it('drops drafts without text and refuses a list of blanks', async () => {
    await dailyPlan();
    const h = harness({});
    await h.service.submit(form({}, { words: drafts(' ', '') }));
    expect(h.messages).toEqual([['请至少添加一个词汇', 'warning']]);
    expect(h.submitting).toEqual([]);

    const h2 = harness({});
    await h2.service.submit(form({}, { words: drafts(' ', '山 ') }));
    expect((await wordRows()).map((w) => w.text)).toEqual(['山']);
    expect(h2.messages).toEqual([['成功添加1个词汇到日常巩固计划', 'success']]);
  });

  it('refuses without an active profile', async () => {
    const h = harness({}, { deps: { activeProfileId: async () => null } });
    await h.service.submit(form({}, { words: drafts('山') }));
    expect(h.messages).toEqual([['未找到激活的档案，请先设置档案', 'error']]);
  });
});

describe('a mastered word', () => {
  it.each<[string, MasteredChoice | null]>([
    ['join', 'join'],
    ['dismissed', null],
  ])('answered %s stays mastered and is linked', async (_name, answer) => {
    await dailyPlan();
    await insertWord('w1', '山', 'MASTERED');
    const h = harness({}, { answers: [answer] });
    await h.service.submit(form({}, { words: drafts('山') }));
    expect(h.asked).toEqual(['山']);
    expect(await wordRows()).toEqual([
      expect.objectContaining({ status: 'MASTERED', wrong_count: 2, is_dirty: 0 }),
    ]);
    expect((await linkRows()).map((l) => l.id)).toEqual(['pw_daily_w1']);
  });

  it('answered revive returns to learning with one more mistake', async () => {
    await dailyPlan();
    await insertWord('w1', '山', 'MASTERED');
    const h = harness({}, { answers: ['revive'] });
    await h.service.submit(form({}, { words: drafts('山') }));
    expect(await wordRows()).toEqual([
      expect.objectContaining({
        status: 'LEARNING',
        wrong_count: 3,
        review_round: 0,
        correct_streak: 0,
        next_review_at: T,
        last_reviewed_at: T,
        pinyin: 'old',
        is_dirty: 1,
      }),
    ]);
    expect((await linkRows()).map((l) => l.id)).toEqual(['pw_daily_w1']);
  });

  it('is not asked about when it is already in the plan', async () => {
    const p = await dailyPlan();
    await insertWord('w1', '山', 'MASTERED', p.id);
    const h = harness({}, { answers: ['revive'] });
    await h.service.submit(form({}, { words: drafts('山') }));
    expect(h.asked).toEqual([]);
    expect(h.messages[0]).toEqual(['“山”已在本计划中，无需重复添加', 'warning']);
  });

  it('reports a revive that could not be saved as a failure and links nothing', async () => {
    await dailyPlan();
    await insertWord('w1', '山', 'MASTERED');
    // The word is deleted while the parent is choosing, so the revive changes no row.
    const h = harness(
      {},
      {
        answers: ['revive'],
        onAsk: async () => {
          await db.update('words', { is_deleted: 1 }, 'id = ?', ['w1']);
        },
      },
    );
    await h.service.submit(form({}, { words: drafts('山', '水') }));
    expect(h.messages).toEqual([['操作失败：重新激活“山”失败', 'error']]);
    expect(await linkRows()).toEqual([]);
    expect(h.went).toEqual([]);
    expect(h.calls).toEqual([]);
    expect(h.submitting).toEqual([true, false]);
  });
});

describe('into a new special plan', () => {
  it('creates the plan with the name and quota, stores the words and goes home', async () => {
    const params = { source: 'mistake' };
    const h = harness(params);
    await h.service.submit(form(params, { words: drafts('山'), planName: ' 古诗 ', newPerDay: 7 }));
    const plans = await db.rawQuery(
      'SELECT id, name, type, status, new_per_day, source_type, is_dirty FROM plans',
    );
    expect(plans).toEqual([
      {
        id: 'id-1',
        name: '古诗',
        type: 'SPECIAL',
        status: 'ACTIVE',
        new_per_day: 7,
        source_type: null,
        is_dirty: 1,
      },
    ]);
    expect((await linkRows()).map((l) => l.plan_id)).toEqual(['id-1']);
    expect(h.calls).toEqual([
      'refresh',
      `words:id-1:${R}`,
      `backfill:${R}:word_input_create_special_plan`,
      'sync',
    ]);
    expect(h.messages).toEqual([['成功创建专项计划并添加1个词汇', 'success']]);
    expect(h.went).toEqual([{ location: '/home', extra: undefined }]);
  });

  it.each([
    ['  ', 10, '请输入计划名称'],
    ['一'.repeat(31), 10, '计划名称不能超过30个字符'],
    ['古诗', 0, '每日新词数量需要在 1-50 之间'],
    ['古诗', 51, '每日新词数量需要在 1-50 之间'],
  ])('refuses the form %j / %i before storing anything', async (planName, newPerDay, warning) => {
    const h = harness({ source: 'mistake' });
    await h.service.submit(form({ source: 'mistake' }, { words: drafts('山'), planName, newPerDay }));
    expect(h.messages).toEqual([[warning, 'warning']]);
    expect(h.submitting).toEqual([]);
    expect(await db.rawQuery('SELECT id FROM plans')).toEqual([]);
  });

  it('refuses a name that is taken, archived plans included', async () => {
    await planDao.insertPlan(
      Plan.special({ id: 'old', profileId: R, name: '古诗', newPerDay: 5 }).with({ status: 'ARCHIVED' }),
    );
    const h = harness({ source: 'manual' });
    await h.service.submit(
      form({ source: 'manual' }, { words: drafts('山'), planType: PlanType.special, planName: '古诗' }),
    );
    expect(h.messages).toEqual([['计划名称已存在，请换一个', 'warning']]);
    expect(await wordRows()).toEqual([]);
    expect(h.went).toEqual([]);
  });

  const unit = {
    source: 'textbook',
    sourceType: 'TEXTBOOK_UNIT',
    sourceTextbookId: 'tb1',
    sourceUnitId: 'u1',
    planName: `打底·${'语文'.repeat(20)}`,
  };

  it('renames an unchanged textbook default name that is taken', async () => {
    const proposed = unit.planName.slice(0, 30);
    await planDao.insertPlan(Plan.special({ id: 'old', profileId: R, name: proposed, newPerDay: 5 }));
    const h = harness(unit);
    const f = form(unit, { words: drafts('山') });
    expect(f.planName).toBe(proposed);
    await h.service.submit(f);
    const renamed = `${proposed.slice(0, 27)}（2）`;
    expect(h.planNames).toEqual([renamed]);
    expect(h.messages[0]).toEqual([`默认计划名已存在，已自动改为“${renamed}”`, 'warning']);
    expect(
      await db.rawQuery(
        "SELECT name, source_type, source_textbook_id, source_unit_id FROM plans WHERE id = 'id-1'",
      ),
    ).toEqual([
      { name: renamed, source_type: 'TEXTBOOK_UNIT', source_textbook_id: 'tb1', source_unit_id: 'u1' },
    ]);
  });

  it('refuses an edited textbook name that is taken', async () => {
    await planDao.insertPlan(Plan.special({ id: 'old', profileId: R, name: '我的单元', newPerDay: 5 }));
    const h = harness(unit);
    await h.service.submit(form(unit, { words: drafts('山'), planName: '我的单元' }));
    expect(h.messages).toEqual([['计划名称已存在，请换一个', 'warning']]);
  });

  it('reports a failing plan insert as a failure', async () => {
    const h = harness(
      { source: 'mistake' },
      {
        deps: {
          store: {
            inTransaction: (fn) =>
              daoDraftStore.inTransaction((ops) =>
                fn({
                  ...ops,
                  insertPlan: async () => {
                    throw new Error('disk full');
                  },
                }),
              ),
          },
        },
      },
    );
    await h.service.submit(form({ source: 'mistake' }, { words: drafts('山') }));
    // The technical text is logged; the parent reads a Chinese one.
    expect(h.messages).toEqual([['操作失败：本地数据读写出错，请重试', 'error']]);
    expect(h.submitting).toEqual([true, false]);
  });
});

describe('into a target plan', () => {
  async function target(): Promise<Plan> {
    const p = Plan.special({ id: 'tp', profileId: R, name: '古诗', newPerDay: 80 });
    await planDao.insertPlan(p);
    return p;
  }

  it('stores into the target plan and goes to its detail page', async () => {
    await dailyPlan();
    await target();
    await insertWord('w1', '山', 'LEARNING', 'tp');
    const params = {
      source: 'manual',
      targetPlanId: 'tp',
      targetProfileId: R,
      targetPlanType: PlanType.special,
    };
    const h = harness(params, { deps: { activeProfileId: async () => 'someone-else' } });
    await h.service.submit(form(params, { words: drafts('山', '水'), newPerDay: 80 }));
    expect((await linkRows()).map((l) => [l.plan_id, l.profile_id])).toEqual([
      ['tp', R],
      ['tp', R],
    ]);
    expect(h.calls).toEqual(['refresh', `words:tp:${R}`, `backfill:${R}:word_input_add_to_plan`, 'sync']);
    expect(h.messages).toEqual([
      ['“山”已在本计划中，无需重复添加', 'warning'],
      ['成功添加2个词汇到当前计划', 'success'],
    ]);
    expect(h.went).toHaveLength(1);
    expect(h.went[0].location).toBe('/plan/detail');
    const extra = h.went[0].extra as { plan: Plan; fromQuickAdd: boolean };
    expect([extra.plan.id, extra.fromQuickAdd]).toEqual(['tp', true]);
  });

  it('stops when the target plan is gone', async () => {
    const params = { targetPlanId: 'gone', targetProfileId: R };
    const h = harness(params);
    await h.service.submit(form(params, { words: drafts('山') }));
    expect(h.messages).toEqual([['目标计划不存在或已删除', 'error']]);
    expect(h.submitting).toEqual([]);
  });

  it('without the target profile goes by plan type, then still opens the target plan', async () => {
    await dailyPlan();
    await target();
    const params = { targetPlanId: 'tp' };
    const h = harness(params);
    await h.service.submit(form(params, { words: drafts('山') }));
    expect((await linkRows()).map((l) => l.plan_id)).toEqual(['daily']);
    expect(h.went[0].location).toBe('/plan/detail');
  });

  it('neither navigates nor clears the flag once the page has left', async () => {
    await dailyPlan();
    const h = harness({});
    const run = h.service.submit(form({}, { words: drafts('山') }));
    h.alive.value = false;
    await run;
    expect(h.went).toEqual([]);
    expect(h.submitting).toEqual([true]);
    expect(await linkRows()).toHaveLength(1);
  });
});

describe('the sync run', () => {
  it('is started without waiting and its failure does not fail the submit', async () => {
    await dailyPlan();
    let release!: () => void;
    const h = harness(
      {},
      {
        deps: {
          startSync: () =>
            new Promise((_resolve, reject) => {
              release = () => reject(new Error('offline'));
            }),
        },
      },
    );
    await h.service.submit(form({}, { words: drafts('山') }));
    expect(h.went).toEqual([{ location: '/home', extra: undefined }]);
    release();
  });
});

describe('an entry is stored whole or not at all', () => {
  const target = {
    source: 'manual',
    targetPlanId: 'tp',
    targetProfileId: R,
    targetPlanType: PlanType.special,
  };
  const roads: [string, WordInputParams, Partial<WordInputFormState>][] = [
    ['the daily plan', {}, {}],
    ['a new special plan', { source: 'mistake' }, { planName: '古诗', newPerDay: 5 }],
    ['a target plan', target, {}],
  ];

  it.each(roads)(
    'into %s: a failure at the second word leaves nothing, and the retry stores all',
    async (_n, params, patch) => {
      await dailyPlan();
      await planDao.insertPlan(Plan.special({ id: 'tp', profileId: R, name: '目标', newPerDay: 5 }));
      const before = await db.rawQuery('SELECT id FROM plans ORDER BY id');
      await db.execute(
        "CREATE TRIGGER no_water BEFORE INSERT ON words WHEN NEW.text = '水' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      const h = harness(params);
      await h.service.submit(form(params, { words: drafts('山', '水', '火'), ...patch }));
      expect(h.messages).toHaveLength(1);
      // SQLite's text is logged; the parent reads a Chinese one.
      expect(h.messages[0][0]).toBe('操作失败：本地数据读写出错，请重试');
      expect(await db.rawQuery('SELECT id FROM plans ORDER BY id')).toEqual(before);
      expect(await wordRows()).toEqual([]);
      expect(await linkRows()).toEqual([]);
      expect(h.went).toEqual([]);

      await db.execute('DROP TRIGGER no_water');
      const again = harness(params);
      await again.service.submit(form(params, { words: drafts('山', '水', '火'), ...patch }));
      expect(again.messages.map((m) => m[1])).toEqual(['success']);
      expect((await wordRows()).map((w) => w.text)).toEqual(['山', '水', '火']);
      expect(await linkRows()).toHaveLength(3);
    },
  );

  it('stops the entry when the duplicate check cannot read, rather than storing the word twice', async () => {
    await dailyPlan();
    await insertWord('w1', '山', 'LEARNING');
    const h = harness(
      {},
      {
        deps: {
          store: {
            inTransaction: (fn) =>
              daoDraftStore.inTransaction((ops) =>
                fn({
                  ...ops,
                  findByTexts: async () => {
                    throw new Error('读取失败');
                  },
                }),
              ),
          },
        },
      },
    );
    await h.service.submit(form({}, { words: drafts('山', '水') }));
    expect(h.messages).toEqual([['操作失败：读取失败', 'error']]);
    expect((await wordRows()).map((w) => w.id)).toEqual(['w1']);
    expect(await linkRows()).toEqual([]);
  });
});

describe('word texts are checked where they are stored', () => {
  type Road = (h: Harness, words: WordInputData[]) => Promise<boolean>;
  const roads: [string, Road][] = [
    ['daily', (h, w) => h.service.addWordsToDailyPlan(w, R)],
    ['special', (h, w) => h.service.createSpecialPlanWithWords(w, { planName: '古诗', newPerDay: 5 }, R)],
    ['target', (h, w) => h.service.addWordsToTargetPlan(w, R, 'daily')],
  ];
  const refused: [string, string, string][] = [
    ['empty', '', '请输入词汇'],
    ['blanks only', ' \t ', '请输入词汇'],
    ['control characters only', '\u0001\u0007\n', '请输入词汇'],
    ['zero-width characters only', '\u200B\u200C\u200D\uFEFF', '请输入词汇'],
    ['longer than 20 characters', '一'.repeat(21), '词汇长度不能超过20个字符'],
    ['a lone surrogate (stored as "木\uFFFD")', '木\uD800', '词汇包含无效字符'],
    ['two lines (joined into one word when cleaned)', '日\n月', '词汇不能包含换行'],
  ];

  for (const [road, store] of roads) {
    it.each(refused)(`the ${road} road refuses a word that is %s`, async (_what, text, message) => {
      await dailyPlan();
      const h = harness({});
      expect(await store(h, drafts('山', text))).toBe(false);
      expect(h.messages).toEqual([[message, 'warning']]);
      expect(await wordRows()).toEqual([]);
      expect(await db.rawQuery('SELECT id FROM plans')).toEqual([{ id: 'daily' }]);
    });
  }

  it('stores a word without its invisible characters, and finds it again by its visible text', async () => {
    await dailyPlan();
    const h = harness({});
    expect(await h.service.addWordsToDailyPlan(drafts('\u200B山\uFEFF', '一'.repeat(20)), R)).toBe(true);
    expect((await wordRows()).map((w) => w.text).sort()).toEqual(['一'.repeat(20), '山'].sort());
    const again = harness({});
    await again.service.addWordsToDailyPlan(drafts('山'), R);
    expect(again.messages[0]).toEqual(['“山”已在本计划中，无需重复添加', 'warning']);
  });

  it('drops drafts of invisible characters only from a submitted list', async () => {
    await dailyPlan();
    const h = harness({});
    await h.service.submit(form({}, { words: drafts('\u200B', '\u0001') }));
    expect(h.messages).toEqual([['请至少添加一个词汇', 'warning']]);
    expect(await wordRows()).toEqual([]);
  });
});

describe('creation times', () => {
  it('follow the typing order strictly, within one entry and across entries at the same moment', async () => {
    await dailyPlan();
    const typed = ['山', '水', '日', '月', '天', '地', '人', '口'];
    const h = harness({});
    await h.service.addWordsToDailyPlan(drafts(...typed.slice(0, 5)), R);
    await h.service.addWordsToDailyPlan(drafts(...typed.slice(5)), R);
    const rows = await db.rawQuery('SELECT text, created_at FROM words ORDER BY created_at');
    expect(rows.map((r) => r.text)).toEqual(typed);
    const times = rows.map((r) => Number(r.created_at));
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    expect(times[0]).toBeGreaterThanOrEqual(T);
  });
});
