import { describe, expect, it } from 'vitest';
import { WordStatus } from '../../data/records/enums';
import type { DailyTask } from '../../data/records/progress';
import { makeProfile, makeWord } from '../../data/testing';
import { storyContent } from '../story/storyRecords';
import type { BuildResult, DocumentBuilders } from '../tasks/pdfBuilders';
import {
  defaultTemplate,
  generateQuickPdf,
  initialQuickOptions,
  NO_STORY_MESSAGE,
  type QuickPdfDeps,
  type QuickPdfOptions,
  type StoryCache,
  setIncludeStoryOption,
  setStoryPinyinOption,
} from './quickPdf';

const task = (planId: string, n: number, review: number) =>
  ({ planId, targetCount: n + review, newWordCount: n, reviewWordCount: review }) as DailyTask;
const words = (fresh: number, learning: number) => [
  ...Array.from({ length: fresh }, (_, i) => makeWord({ id: `n${i}`, text: `新${i}` })),
  ...Array.from({ length: learning }, (_, i) =>
    makeWord({ id: `l${i}`, text: `复${i}`, status: WordStatus.learning }),
  ),
];

describe('default template of the sheet', () => {
  it.each([
    ['5 new and 5 review in the daily task', [task('daily_task', 5, 5)], words(0, 0), 'copybook'],
    ['4 new and 5 review in the daily task', [task('daily_task', 4, 5)], words(0, 0), 'pinyinToWord'],
    [
      "only another plan's task: counted from the words (1 new of 3)",
      [task('p9', 9, 0)],
      words(1, 2),
      'pinyinToWord',
    ],
    ['no task, 2 new of 3', [], words(2, 1), 'copybook'],
  ] as const)('%s → %s', (_n, tasks, ws, expected) => {
    expect(defaultTemplate({ tasks, words: ws })).toBe(expected);
    expect(initialQuickOptions({ tasks, words: ws })).toEqual({
      template: expected,
      includeStory: false,
      storyPinyin: false,
    });
  });

  it('story pinyin follows the story switch', () => {
    const on = setStoryPinyinOption(
      setIncludeStoryOption(initialQuickOptions({ tasks: [], words: [] }), true),
      true,
    );
    expect(on).toMatchObject({ includeStory: true, storyPinyin: true });
    expect(setIncludeStoryOption(on, false)).toMatchObject({ includeStory: false, storyPinyin: false });
    const off = setIncludeStoryOption(on, false);
    expect(setStoryPinyinOption(off, true).storyPinyin).toBe(false);
  });
});

interface Run {
  deps: QuickPdfDeps;
  snacks: string[];
  pushed: string[];
  events: string[];
  builds: unknown[][];
  busy: () => boolean;
  close: () => void;
}

function harness(
  opts: {
    result?: BuildResult | Error;
    stories?: { title: string }[];
    selected?: number;
    profile?: boolean;
    gate?: Promise<void>;
    /** Characters the stroke data service has no outline for. */
    missing?: string[];
  } = {},
): Run {
  const snacks: string[] = [];
  const pushed: string[] = [];
  const events: string[] = [];
  const builds: unknown[][] = [];
  let busy = false;
  let alive = true;
  const cache: StoryCache = {
    loadCachedStories: async () =>
      (opts.stories ?? []).map((s) => ({ story: storyContent(s.title, `<b>${s.title}</b>`) })),
    loadSelectedIndex: async () => opts.selected ?? 0,
  };
  const builders = {
    buildPracticeBook: async (...args: unknown[]) => {
      builds.push(args);
      events.push('build');
      if (opts.gate) await opts.gate;
      const r = opts.result ?? {
        filePath: 'pdfs/practice_book_小明_1.pdf',
        fileSize: 10,
        documentType: 'practiceBook',
        success: true,
        errorMessage: null,
      };
      if (r instanceof Error) throw r;
      return r;
    },
  } as unknown as DocumentBuilders;
  const deps: QuickPdfDeps = {
    activeProfile: () => (opts.profile === false ? null : makeProfile()),
    stories: () => cache,
    builders: async () => builders,
    missingStrokes: async (words) => {
      events.push('strokes');
      return (opts.missing ?? []).filter((c) =>
        words.some((w) => (typeof w === 'string' ? w : w.text)?.includes(c)),
      );
    },
    alive: () => alive,
    isBusy: () => busy,
    setBusy: (v) => {
      busy = v;
    },
    showLoading: () => {
      events.push('dialog:open');
      return { close: () => events.push('dialog:close') };
    },
    showSnack: (t) => snacks.push(t),
    push: (l) => pushed.push(l),
  };
  return { deps, snacks, pushed, events, builds, busy: () => busy, close: () => (alive = false) };
}

const today = { words: [makeWord({ id: 'a', text: '日' }), makeWord({ id: 'b', text: '月' })] };
const opts = (o: Partial<QuickPdfOptions> = {}): QuickPdfOptions => ({
  template: 'copybook',
  includeStory: false,
  storyPinyin: false,
  ...o,
});

describe('generateQuickPdf', () => {
  it("builds today's words with the template's title and opens the preview", async () => {
    const r = harness();
    await generateQuickPdf(r.deps, today, opts());
    const [, ws, request] = r.builds[0] as [unknown, { text: string }[], Record<string, unknown>];
    expect(ws.map((w) => w.text)).toEqual(['日', '月']);
    expect(request).toEqual({ title: '字帖临摹', template: 'copybook', story: null, showStoryPinyin: false });
    expect(r.snacks).toEqual(['PDF生成成功，正在打开预览']);
    expect(r.pushed).toEqual([
      `/pdf/preview?path=${encodeURIComponent('pdfs/practice_book_小明_1.pdf')}&title=${encodeURIComponent('练习纸预览')}&documentType=practiceBook`,
    ]);
    expect(r.events).toEqual(['dialog:open', 'build', 'strokes', 'dialog:close']);
    expect(r.busy()).toBe(false);
  });

  it.each([
    [
      'a copybook names the characters without stroke order',
      'copybook',
      ['月'],
      '。以下汉字没有笔顺数据，字帖中只有字形：月',
    ],
    ['a copybook with every outline says nothing more', 'copybook', [], ''],
    ['other templates draw no stroke order', 'pinyinToWord', ['月'], ''],
  ] as const)('%s', async (_, template, missing, notice) => {
    const r = harness({ missing: [...missing] });
    await generateQuickPdf(r.deps, today, opts({ template }));
    expect(r.snacks).toEqual([`PDF生成成功，正在打开预览${notice}`]);
    expect(r.pushed).toHaveLength(1);
  });

  it.each<
    [
      string,
      Parameters<typeof harness>[0],
      { words: ReturnType<typeof makeWord>[] },
      Partial<QuickPdfOptions>,
      string,
      boolean,
    ]
  >([
    ['no active profile', { profile: false }, today, {}, '请先创建用户档案', false],
    ['no words', {}, { words: [] }, {}, '今日词汇为空，无法生成PDF', false],
    ['a story wanted but none cached', {}, today, { includeStory: true }, NO_STORY_MESSAGE, false],
    [
      'a failing builder',
      {
        result: {
          filePath: '',
          fileSize: 0,
          documentType: 'practiceBook',
          success: false,
          errorMessage: '生成练习册失败: x',
        },
      },
      today,
      {},
      '生成练习册失败: x',
      true,
    ],
    [
      'success with an empty path',
      {
        result: {
          filePath: '',
          fileSize: 0,
          documentType: 'practiceBook',
          success: true,
          errorMessage: null,
        },
      },
      today,
      {},
      '生成失败，请稍后重试',
      true,
    ],
    ['a builder that raises', { result: new Error('boom') }, today, {}, '生成PDF失败: boom', true],
  ])(
    '%s: its message, the dialog closed once, not busy, no preview',
    async (_n, h, state, o, message, built) => {
      const r = harness(h);
      await generateQuickPdf(r.deps, state, opts(o));
      expect(r.snacks).toEqual([message]);
      expect(r.events.filter((e) => e.startsWith('dialog'))).toEqual(['dialog:open', 'dialog:close']);
      expect(r.builds.length > 0).toBe(built);
      expect(r.pushed).toEqual([]);
      expect(r.busy()).toBe(false);
    },
  );

  it('prints the selected cached story, the first one when the stored index is out of range', async () => {
    for (const [selected, title] of [
      [1, '二'],
      [5, '一'],
      [-1, '一'],
    ] as const) {
      const r = harness({ stories: [{ title: '一' }, { title: '二' }, { title: '三' }], selected });
      await generateQuickPdf(r.deps, today, opts({ includeStory: true, storyPinyin: true }));
      const request = r.builds[0][2] as {
        story: { title: string; pureContent: string };
        showStoryPinyin: boolean;
      };
      expect(request.story.title).toBe(title);
      expect(request.story.pureContent).toBe(title);
      expect(request.showStoryPinyin).toBe(true);
    }
  });

  it('a second call while building does nothing; a page closed meanwhile gets no message', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const r = harness({ gate });
    const first = generateQuickPdf(r.deps, today, opts());
    await new Promise((res) => setTimeout(res, 0));
    await generateQuickPdf(r.deps, today, opts());
    expect(r.builds).toHaveLength(1);
    expect(r.events.filter((e) => e === 'dialog:open')).toHaveLength(1);
    r.close();
    release();
    await first;
    expect(r.snacks).toEqual([]);
    expect(r.pushed).toEqual([]);
  });
});
