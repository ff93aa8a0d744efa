import { describe, expect, it } from 'vitest';
import { makePlan, makeProfile, makeWord } from '../../data/testing';
import { ExportTaskStatus } from './exportTask';
import { HISTORY_LIMIT, PdfTaskService } from './PdfTaskService';
import type { BuildResult, DocumentBuilders } from './pdfBuilders';

type Call = { kind: string; args: unknown[] };

/** Builders that succeed (or fail, or wait for a release) and record what they were given. */
function fakeBuilders(behaviour: { fail?: string; gate?: Promise<void> } = {}) {
  const calls: Call[] = [];
  const answer = async (
    kind: string,
    documentType: BuildResult['documentType'],
    args: unknown[],
  ): Promise<BuildResult> => {
    calls.push({ kind, args });
    if (behaviour.gate) await behaviour.gate;
    if (behaviour.fail)
      return { filePath: '', fileSize: 0, documentType, success: false, errorMessage: behaviour.fail };
    const filePath = `pdfs/${kind}_${calls.length}.pdf`;
    return { filePath, fileSize: 1234, documentType, success: true, errorMessage: null };
  };
  const builders: DocumentBuilders = {
    buildPracticeBook: (...args) => answer('practice_book', 'practiceBook', args),
    buildMistakeBook: (...args) => answer('mistake_book', 'mistakeBook', args),
    buildPlanSummary: (...args) => answer('plan_summary', 'planSummary', args),
    buildLearningReport: (...args) => answer('learning_report', 'learningReport', args),
  };
  return { calls, builders };
}

function service(builders: DocumentBuilders, now = () => 1_700_000_000_000, missing: string[] = []) {
  const s = new PdfTaskService(
    async () => builders,
    now,
    async () => missing,
  );
  const events: string[] = [];
  s.onTaskUpdated = (t) => events.push(`updated:${t.status}`);
  s.onProgress = (t) => events.push(`progress:${t.progress}`);
  return { s, events };
}

/** Resolves once the task has left pending/processing (or the rounds run out). */
async function settled(s: PdfTaskService, id: string) {
  for (let i = 0; i < 50; i++) {
    const st = s.task(id)?.status;
    if (st === ExportTaskStatus.completed || st === ExportTaskStatus.failed) return;
    await new Promise((r) => setTimeout(r, 0));
  }
}

const profileMap = makeProfile().toMap();
const wordMaps = [makeWord({ id: 'w1', text: '大' }).toMap(), makeWord({ id: 'w2', text: '小' }).toMap()];

describe('PdfTaskService order of events', () => {
  it.each([
    ['succeeding builder', {}, 'updated:completed'],
    ['immediately failing builder', { fail: '生成练习册失败: boom' }, 'updated:failed'],
  ])('%s: processing and 0.1 arrive before the id, the outcome after', async (_n, behaviour, outcome) => {
    const { builders } = fakeBuilders(behaviour);
    const { s, events } = service(builders);
    const id = await s.createTask('practiceBook', { profile: profileMap, words: wordMaps }, '练习册');
    events.push('id');
    await settled(s, id);
    expect(events).toEqual(['updated:processing', 'progress:0.1', 'id', 'progress:1', outcome]);
  });

  it('a failing builder leaves its message on the task and no history entry', async () => {
    const { builders } = fakeBuilders({ fail: '生成练习册失败: boom' });
    const { s } = service(builders);
    const id = await s.createTask('practiceBook', { profile: profileMap, words: wordMaps }, '练习册');
    await settled(s, id);
    expect(s.task(id)).toMatchObject({
      status: 'failed',
      errorMessage: '生成练习册失败: boom',
      filePath: null,
    });
    expect(s.history).toHaveLength(0);
  });

  it('a cancelled task whose builder then succeeds ends completed with a second update', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { builders } = fakeBuilders({ gate });
    const { s, events } = service(builders);
    const id = await s.createTask('practiceBook', { profile: profileMap, words: wordMaps }, '练习册');
    expect(await s.cancelTask(id)).toBe(true);
    expect(s.task(id)?.status).toBe('cancelled');
    release();
    await settled(s, id);
    expect(events.filter((e) => e.startsWith('updated'))).toEqual([
      'updated:processing',
      'updated:cancelled',
      'updated:completed',
    ]);
    expect(s.history).toHaveLength(1);
  });
});

describe('PdfTaskService cancel answers', () => {
  it('false for an unknown id, a pending task and a finished task', async () => {
    const { builders } = fakeBuilders();
    const { s } = service(builders);
    expect(await s.cancelTask('task_nope')).toBe(false);
    // Pending: registered but the run's microtask has not started yet.
    const pending = s.createTask('practiceBook', { profile: profileMap, words: wordMaps }, '练习册');
    const ids = [...(s as unknown as { tasks: Map<string, unknown> }).tasks.keys()];
    expect(await s.cancelTask(ids[0])).toBe(false);
    const id = await pending;
    await settled(s, id);
    expect(await s.cancelTask(id)).toBe(false);
    expect(s.task(id)?.status).toBe('completed');
  });
});

describe('PdfTaskService parameters', () => {
  it.each([
    ['neither words nor tasks', {}, '参数错误：缺少必要的词汇数据'],
    ['tasks without words', { tasks: [] }, '参数错误：缺少 words 数据'],
    ['an empty words list', { words: [] }, '没有可生成的词汇'],
    ['a word map without text', { words: [{ id: 'x' }] }, '词汇数据解析失败: '],
    ['words that is not a list', { words: 'abc' }, '导出失败: '],
    ['no profile', { profile: undefined, words: wordMaps }, '导出失败: '],
  ])('practice book with %s fails with its message', async (_n, extra, message) => {
    const { builders, calls } = fakeBuilders();
    const { s } = service(builders);
    const id = await s.createTask('practiceBook', { profile: profileMap, ...extra }, '练习册');
    await settled(s, id);
    expect(s.task(id)?.status).toBe('failed');
    expect(s.task(id)?.errorMessage?.startsWith(message)).toBe(true);
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['mistakeBook', { mistakes: [{ id: 'm1' }] }],
    ['planSummary', { plan: { name: 'x' }, statistics: {} }],
    ['learningReport', { report: { totalTasks: 1 } }],
  ] as const)('%s with record maps missing required keys fails as an export error', async (type, extra) => {
    const { builders, calls } = fakeBuilders();
    const { s } = service(builders);
    const id = await s.createTask(type, { profile: profileMap, ...extra }, 't');
    await settled(s, id);
    expect(s.task(id)?.errorMessage).toMatch(/^导出失败: /);
    expect(calls).toHaveLength(0);
  });

  it("hands the mistake book each entry's word text by word id", async () => {
    const { builders, calls } = fakeBuilders();
    const { s } = service(builders);
    const entry = (id: string, wordId: string, wordText: string | null) => ({
      id,
      profile_id: 'p1',
      plan_id: '',
      word_id: wordId,
      user_answer: '',
      correct_answer: '',
      mistake_type: 'WRITING',
      occurred_at: 1,
      created_at: 1,
      last_modified_at: 1,
      word_text: wordText,
    });
    const mistakes = [entry('m1', 'w1', '山'), entry('m2', 'w2', null)];
    const id = await s.createTask('mistakeBook', { profile: profileMap, mistakes }, '错题本');
    await settled(s, id);
    expect(s.task(id)?.status).toBe('completed');
    const wordTexts = calls[0].args[3] as ReadonlyMap<string, string>;
    expect(Object.fromEntries(wordTexts)).toEqual({ w1: '山' });
  });

  it('the chosen template reaches the practice book with its title, and the task records it', async () => {
    const { builders, calls } = fakeBuilders();
    const { s } = service(builders);
    const id = await s.createTask(
      'practiceBook',
      { profile: profileMap, words: wordMaps, template: 'copybook' },
      '练习册',
    );
    await settled(s, id);
    const [, words, request] = calls[0].args as [unknown, { text: string }[], Record<string, unknown>];
    expect(words.map((w) => w.text)).toEqual(['大', '小']);
    expect(request).toMatchObject({ template: 'copybook', title: '字帖临摹' });
    expect(s.history[0].metadata).toEqual({ templateType: 'copybook', taskType: 'single', title: '练习册' });
  });

  it('a progress report produces a learning report; the task keeps its own type', async () => {
    const { builders, calls } = fakeBuilders();
    const { s } = service(builders);
    const report = {
      id: 'r1',
      profile_id: 'p1',
      title: '月度学习报告',
      start_date: '2026-01-01',
      end_date: '2026-01-30',
      report_type: 'MONTHLY',
      generated_at: 1,
      created_at: 1,
      last_modified_at: 1,
    };
    const id = await s.createTask('progressReport', { profile: profileMap, report }, '进度报告');
    await settled(s, id);
    expect(calls[0].kind).toBe('learning_report');
    expect(s.task(id)?.documentType).toBe('progressReport');
    expect(s.history[0].documentType).toBe('learningReport');
    expect(s.history[0].fileName.startsWith('learning_report_')).toBe(true);
  });

  it('plan summary reads the plan record and the statistics map', async () => {
    const { builders, calls } = fakeBuilders();
    const { s } = service(builders);
    const plan = makePlan({ name: '每日巩固' }).toMap();
    const id = await s.createTask(
      'planSummary',
      { profile: profileMap, plan, statistics: { totalDays: 3 } },
      '计划总结',
    );
    await settled(s, id);
    expect(s.task(id)?.status).toBe('completed');
    const [, p, , stats] = calls[0].args as [unknown, { name: string }, unknown, unknown];
    expect(p.name).toBe('每日巩固');
    expect(stats).toEqual({ totalDays: 3 });
  });
});

describe('PdfTaskService ids and history', () => {
  it('ids of tasks made in one millisecond differ; the history keeps the newest 100', async () => {
    const { builders } = fakeBuilders();
    const { s } = service(builders);
    const ids: string[] = [];
    for (let i = 0; i < HISTORY_LIMIT + 1; i++) {
      ids.push(await s.createTask('practiceBook', { profile: profileMap, words: wordMaps }, `练习册${i}`));
    }
    await settled(s, ids[ids.length - 1]);
    for (const id of ids) await settled(s, id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toBe('task_1700000000000_0');
    expect(s.history).toHaveLength(HISTORY_LIMIT);
    expect(s.history[0].metadata.title).toBe('练习册1');
    expect(s.history[HISTORY_LIMIT - 1].metadata.title).toBe(`练习册${HISTORY_LIMIT}`);
    expect(s.history[HISTORY_LIMIT - 1].id).toBe('history_1700000000000_100');
  });

  it('writes the JSON form with local times and fixed theme colours', async () => {
    const { builders } = fakeBuilders();
    const { s } = service(builders, () => new Date(2026, 2, 7, 9, 5, 0, 12).getTime());
    const id = await s.createTask('mistakeBook', { profile: profileMap, mistakes: [] }, '错题本');
    await settled(s, id);
    const json = JSON.parse(JSON.stringify(s.task(id)));
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'documentType',
      'title',
      'parameters',
      'templateConfig',
      'createdAt',
      'scheduledAt',
      'status',
      'progress',
      'filePath',
      'errorMessage',
      'completedAt',
    ]);
    expect(json.createdAt).toBe('2026-03-07T09:05:00.012');
    expect(json.templateConfig.theme.primary).toBe('PdfColor(0.0, 0.0, 0.0, 1.0)');
    expect(json.templateConfig.type).toBe('pinyinToWord');
  });
});

describe('PdfTaskService characters without stroke order', () => {
  it.each([
    ['copybook', ['小'], ['小']],
    ['pinyinToWord', ['小'], []],
  ] as const)('a finished %s task carries %j', async (template, missing, carried) => {
    const { builders } = fakeBuilders();
    const { s } = service(builders, undefined, [...missing]);
    const id = await s.createTask(
      'practiceBook',
      { profile: profileMap, words: wordMaps, template },
      '练习册',
    );
    await settled(s, id);
    expect(s.task(id)).toMatchObject({ status: 'completed', missingStrokes: carried });
  });
});
