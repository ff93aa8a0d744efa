import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STROKE_PREFIX } from '../../../test/fake-server/routes/strokes';
import { type FakeServer, startFakeServer } from '../../../test/fake-server/server';
import {
  keepArtifact,
  pageCount,
  pdfFonts,
  pdfText,
  popplerMissing,
  renderPage,
} from '../../../test/pdf/poppler';
import { LearningReport, MistakeEntry } from '../../data/records/progress';
import { defaultStrokeCdnConfig, StrokeDataService } from '../../engine/strokes/StrokeDataService';
import { type Files, MemoryFiles } from '../../platform/files';
import { captureLogs } from '../../platform/logger';
import { storyContent } from '../story/storyRecords';
import type { DisplayItem, MarkItem, TextItem } from './layout';
import { LaidOutPdf, PdfGenerator } from './PdfGenerator';
import { ANDIKA_ASSET, KAITI_ASSET, LOGO_ASSET, readBundledAsset, setPdfAssetReader } from './resources';
import {
  EXPORT_PDF_PAGE_OPTIONS,
  type PdfGenerationResult,
  type PdfWord,
  PdfTemplateType as T,
} from './types';

let server: FakeServer;
let mem: MemoryFiles;
let clock = 1_700_000_000_000;

beforeAll(async () => {
  server = await startFakeServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.app.state.clear();
  server.app.clearFaults();
  mem = new MemoryFiles();
});
afterEach(() => setPdfAssetReader(null));

const strokeService = () =>
  new StrokeDataService(defaultStrokeCdnConfig(server.url), () => new MemoryFiles());

function generator(extra: { files?: () => Files } = {}) {
  return new PdfGenerator({
    files: extra.files ?? (() => mem),
    strokes: strokeService,
    now: () => clock++,
    downloadPageUrl: 'https://yayazi.cn/download',
  });
}

const word = (text: string, pinyin = '', hint: string | null = null): PdfWord => ({
  text,
  pinyin,
  dictationExampleText: hint,
});

async function bytesOf(r: PdfGenerationResult): Promise<Uint8Array> {
  expect(r.errorMessage).toBeNull();
  expect(r.success).toBe(true);
  const b = await mem.readBytes('documents', r.filePath);
  if (!b) throw new Error(`no file at ${r.filePath}`);
  expect(r.fileSize).toBe(b.length);
  return b;
}

const marks = (items: readonly DisplayItem[], role: string) =>
  items.filter((i): i is MarkItem => i.kind === 'mark' && i.role === role);
const texts = (items: readonly DisplayItem[]) => items.filter((i): i is TextItem => i.kind === 'text');
const flat = (s: string) => s.replace(/\s+/g, '');

const mistake = (id: string, wordId: string, type = 'WRITING') =>
  MistakeEntry.fromMap({
    id,
    profile_id: 'p1',
    plan_id: 'plan',
    word_id: wordId,
    user_answer: '',
    correct_answer: '',
    mistake_type: type,
    occurred_at: 1709597220000,
    created_at: 1709597220000,
    last_modified_at: 1709597220000,
  });

const report = (fields: Record<string, unknown> = {}) =>
  LearningReport.fromMap({
    id: 'r1',
    profile_id: 'p1',
    title: '月报',
    start_date: '2024-02-05',
    end_date: '2024-03-05',
    report_type: 'MONTHLY',
    total_new_words: 20,
    total_review_words: 50,
    total_duration: 120,
    average_accuracy: 85,
    completed_plans: 1,
    active_days: 9,
    progress_index: 42.5,
    total_wrong: 7,
    generated_at: 1709597220000,
    created_at: 1709597220000,
    last_modified_at: 1709597220000,
    ...fields,
  });

const plan = {
  name: '每日巩固',
  type: 'DAILY_CONSOLIDATE' as const,
  createdAt: 1709597220000,
  lastModifiedAt: 1709683620000,
  newPerDay: 5,
};

const todayWords = [
  word('学习', 'xué xí'),
  word('好', 'hǎo', '你好'),
  word('饕餮', 'tāo tiè'),
  word('芽', 'yá'),
];

describe.skipIf(popplerMissing !== null)('documents as printed (poppler)', () => {
  it.each([
    [T.pinyinToWord, ['xué', 'xí', 'nǐ', 'hǎo', 'tāo', 'tiè', 'yá', '你']],
    [T.wordToPinyin, ['学', '习', '你', '好', '饕', '餮', '芽', 'nǐ']],
    [T.copybook, ['学', '习', '好', '饕', '餮', '芽']],
  ])('practice book %s: one page holding the words and their pinyin', async (template, expected) => {
    const bytes = await bytesOf(
      await generator().buildPracticeBook({ name: '王小堃' }, todayWords, { template, title: '练习' }),
    );
    keepArtifact(`practice_${template}.pdf`, bytes);
    renderPage(bytes, 1, 72, `practice_${template}.png`);
    expect(pageCount(bytes)).toBe(1);
    const t = flat(pdfText(bytes));
    for (const s of [...expected, '芽芽字', '字词数:4', '练习']) expect(t).toContain(s);
    // Kaiti once (regular and bold are one font), Andika for pinyin; subsets, not 4.6 MB files
    const fonts = pdfFonts(bytes);
    expect(fonts.filter((f) => f.startsWith('GBZenKai'))).toHaveLength(1);
    expect(fonts.filter((f) => f.startsWith('DroidSans'))).toHaveLength(0);
    expect(bytes.length).toBeLessThan(200_000);
  });

  it('practice book with a story: the story on page 2, with pinyin over the name 堃', async () => {
    const story = storyContent('堃堃的故事', '小<b>堃</b>在学习。\n他说：你好！');
    const bytes = await bytesOf(
      await generator().buildPracticeBook({ name: '堃' }, todayWords, { story, showStoryPinyin: true }),
    );
    keepArtifact('practice_story.pdf', bytes);
    renderPage(bytes, 2, 72, 'practice_story_p2.png');
    expect(pageCount(bytes)).toBe(2);
    const page2 = flat(pdfText(bytes, 2));
    for (const s of ['堃堃的故事', '堃', 'kūn', 'xué', '你', 'nǐ']) expect(page2).toContain(s);
    expect(page2).not.toContain('<b>');
  });

  it.each([
    [
      'mistake book',
      'mistake_book_王小堃_',
      ['王小堃的错题本', '3次', '2个', '1.5次/字', '汉字ID:w1', '错误类型:书写'],
    ],
    [
      'plan summary',
      'plan_summary_每日巩固_',
      ['计划总结报告', '学习者：王小堃', '完成度：33.3%', '计划类型：每日巩固'],
    ],
    [
      'learning report',
      'learning_report_王小堃_',
      ['学习报告', '学习者：王小堃', '85.0%', '总体进度：42.5%', '错误次数：7次'],
    ],
  ])('%s: one page with the child name', async (kind, prefix, expected) => {
    const g = generator();
    const profile = { name: '王小堃' };
    const r =
      kind === 'mistake book'
        ? await g.buildMistakeBook(
            EXPORT_PDF_PAGE_OPTIONS,
            [mistake('1', 'w1'), mistake('2', 'w1'), mistake('3', 'w2')],
            profile,
          )
        : kind === 'plan summary'
          ? await g.buildPlanSummary(EXPORT_PDF_PAGE_OPTIONS, plan, profile, {
              totalDays: 3,
              learnedWords: 10,
              averageAccuracy: 80,
              progress: 0.333,
            })
          : await g.buildLearningReport(EXPORT_PDF_PAGE_OPTIONS, profile, report());
    const bytes = await bytesOf(r);
    expect(r.filePath.startsWith(`pdfs/${prefix}`)).toBe(true);
    keepArtifact(`${prefix}.pdf`, bytes);
    renderPage(bytes, 1, 72, `${prefix}.png`);
    expect(pageCount(bytes)).toBe(1);
    const t = flat(pdfText(bytes));
    for (const s of expected) expect(t).toContain(s);
  });

  it('copybook of 芽 and 饕: every stroke image stays inside its cell, nothing cut at the bottom', async () => {
    const g = generator();
    const doc = await g.layoutPracticeBook({ name: 'a' }, [word('芽'), word('饕')], { template: T.copybook });
    const items = doc.display.pages[0].items;
    const cells = marks(items, 'strokeCell');
    expect(cells.filter((c) => c.data?.char === '芽')).toHaveLength(7);
    expect(cells.filter((c) => c.data?.char === '饕').length).toBeGreaterThanOrEqual(20);
    const bytes = await doc.render();
    keepArtifact('copybook_ya_tao.pdf', bytes);
    const page = renderPage(bytes, 1, 288, 'copybook_ya_tao.png');
    const px = 1 / page.scale;
    for (const c of cells) {
      // ink (outlines and strokes) inside the cell
      expect(page.inkIn(c.x, c.y, c.w, c.h, 200)).toBeGreaterThan(20);
      // the glyph sits upright in the middle: as much room above as below, nothing cut by the
      // cell's bottom edge (a glyph dropped by 124 units would touch it and leave 4.5 pt on top)
      const ink = page.inkBounds(c.x + 2 * px, c.y + px, c.w - 4 * px, c.h - 2 * px, 200);
      expect(ink).not.toBeNull();
      const above = (ink?.top ?? 0) - c.y;
      const below = c.y + c.h - (ink?.bottom ?? 0);
      expect(below).toBeGreaterThan(0.5);
      expect(Math.abs(above - below)).toBeLessThan(1.5);
      // and nothing below it, in the gap to the next line or block
      expect(page.inkIn(c.x + 2 * px, c.y + c.h + 2 * px, c.w - 4 * px, 1.5, 200)).toBe(0);
    }
  });

  it('draws 𠮷 and 堃 from the fallback fonts in cells and in the story, and boxes what no font has', async () => {
    const logs = captureLogs();
    const g = generator();
    const story = storyContent('𠮷的窗户', '𠮷在看窗户。');
    const doc = await g.layoutPracticeBook({ name: 'a' }, [word('𠮷', 'jí'), word('堃\u{30000}')], {
      template: T.wordToPinyin,
      story,
      showStoryPinyin: true,
    });
    logs.stop();
    const [p1, p2] = doc.display.pages.map((p) => p.items);
    const cellText = (ch: string) => texts(p1).filter((t) => t.text === ch && t.size > 20);
    expect(cellText('𠮷').map((t) => t.font)).toEqual(['hanazono']);
    // a Kai face before the sans one for characters Kaiti lacks
    expect(cellText('堃').map((t) => t.font)).toEqual(['ukai']);
    expect(p1.find((i) => i.kind === 'missingGlyph')).toMatchObject({ text: '\u{30000}' });
    expect(logs.text()).toContain('字体缺少字形，以方框代替: \u{30000} (U+30000)');
    expect(logs.text()).not.toContain('U+20BB7');
    const storyJi = texts(p2).filter((t) => t.text.includes('𠮷'));
    expect(storyJi.length).toBeGreaterThanOrEqual(2);
    const bytes = await doc.render();
    keepArtifact('fallback_glyphs.pdf', bytes);
    const pages = [renderPage(bytes, 1, 144, 'fallback_glyphs.png'), renderPage(bytes, 2, 144)];
    // ink inside the box of each glyph (a blank box of the missing glyph would leave it white)
    const glyphBox = (t: TextItem) =>
      [t.x + t.size * 0.1, t.y - t.size * 0.8, t.size * 0.8, t.size * 0.75] as const;
    for (const t of cellText('𠮷')) expect(pages[0].inkIn(...glyphBox(t), 100)).toBeGreaterThan(30);
    for (const t of storyJi) {
      const one = { ...t, x: t.x + (t.text.indexOf('𠮷') === 0 ? 0 : t.width - t.size) };
      expect(pages[1].inkIn(...glyphBox(one), 140)).toBeGreaterThan(10);
    }
    const cells = marks(p1, 'cell');
    for (const c of cells)
      expect(pages[0].inkIn(c.x + 6, c.y + 6, c.w - 12, c.h - 12, 100)).toBeGreaterThan(30);
    expect(flat(pdfText(bytes))).toContain('堃');
    expect(flat(pdfText(bytes))).toContain('𠮷');
    // each fallback once, as a subset
    const fonts = pdfFonts(bytes);
    expect(fonts.filter((f) => f.includes('HanaMinB'))).toHaveLength(1);
    expect(fonts.filter((f) => f.includes('UKai'))).toHaveLength(1);
    expect(bytes.length).toBeLessThan(200_000);
  });

  it('loads no large fallback font for a document whose characters Kaiti has', async () => {
    const asked: string[] = [];
    setPdfAssetReader(async (path) => {
      asked.push(path);
      return readBundledAsset(path);
    });
    const g = new PdfGenerator({ files: () => mem, now: () => 1 });
    await g.layoutPracticeBook({ name: 'a' }, [word('芽', 'yá')], { template: T.wordToPinyin });
    expect(asked.filter((p) => p.startsWith('pdf-fonts/'))).toEqual([]);
  });
});

describe('labels a parent reads', () => {
  it('prints mistake and plan types as Chinese labels, each on one line', async () => {
    const g = generator();
    const types = ['RECOGNITION', 'WRITING', 'PRONUNCIATION', 'MEANING', 'STROKE_ORDER'];
    const book = await g.layoutMistakeBook(
      EXPORT_PDF_PAGE_OPTIONS,
      types.map((t, i) => mistake(String(i), 'w1', t)),
      { name: 'a' },
    );
    const lines = book.display.pages.flatMap((p) => texts(p.items).map((t) => t.text));
    expect(lines.filter((l) => l.startsWith('错误类型'))).toEqual(
      ['认读', '书写', '读音', '词义', '笔顺'].map((l) => `错误类型: ${l}`),
    );
    for (const [type, label] of [
      ['DAILY_CONSOLIDATE', '每日巩固'],
      ['SPECIAL', '专项计划'],
    ] as const) {
      const summary = await g.layoutPlanSummary(
        EXPORT_PDF_PAGE_OPTIONS,
        { ...plan, type },
        { name: 'a' },
        {},
      );
      expect(texts(summary.display.pages[0].items).map((t) => t.text)).toContain(`计划类型：${label}`);
    }
  });

  it.skipIf(popplerMissing !== null)('draws bold Kaiti text heavier than regular', async () => {
    const base = await generator().layoutPlanSummary(EXPORT_PDF_PAGE_OPTIONS, plan, { name: 'a' }, {});
    const line = (face: 'bold' | 'regular', y: number): TextItem => ({
      kind: 'text',
      x: 40,
      y,
      text: '计划概览',
      size: 24,
      color: '#000000',
      font: 'kaiti',
      face,
      opacity: 1,
      width: 96,
    });
    const items = [line('regular', 100), line('bold', 200)];
    const doc = new LaidOutPdf({ width: 300, height: 300, pages: [{ items }] }, base.resources);
    const page = renderPage(await doc.render(), 1, 288);
    const ink = (t: TextItem) => page.inkIn(t.x, t.y - t.size, t.width, t.size * 1.2, 128);
    expect(ink(items[1])).toBeGreaterThan(1.2 * ink(items[0]));
  });
});

describe('builder failures and fallbacks', () => {
  it.each([
    ['CDN failing', () => server.app.fault(`${STROKE_PREFIX}:file`, { status: 500 })],
    ['CDN answering non-JSON', () => server.app.state.set('strokes.mode', 'nonjson')],
    ['CDN answering empty strokes', () => server.app.state.set('strokes.mode', 'blank')],
  ])('%s: the copybook prints grey characters instead of strokes', async (_, arrange) => {
    arrange();
    const doc = await generator().layoutPracticeBook({ name: 'a' }, [word('芽')], { template: T.copybook });
    const items = doc.display.pages[0].items;
    expect(marks(items, 'strokeCell')).toHaveLength(0);
    expect(texts(items).find((t) => t.text === '芽' && t.color === '#888888')).toBeDefined();
  });

  it('treats outlines that cannot be drawn as missing stroke data', async () => {
    const logs = captureLogs();
    const g = new PdfGenerator({
      files: () => mem,
      now: () => 1,
      strokes: () =>
        ({
          prefetchStrokes: async () => {},
          loadStrokesForTexts: async () => new Map([['芽', { strokes: ['M 10 10 L 20'] }]]),
        }) as never,
    });
    const r = await g.buildPracticeBook({ name: 'a' }, [word('芽')], { template: T.copybook });
    logs.stop();
    expect(r.success).toBe(true);
    expect(logs.text()).toContain('笔画数据无法绘制，改为灰色字: 芽');
  });

  it('fetches no stroke data for the pinyin templates', async () => {
    server.app.requests.length = 0;
    await generator().buildPracticeBook({ name: 'a' }, [word('芽')], { template: T.wordToPinyin });
    expect(server.app.requests.filter((r) => r.path.startsWith('/npm/'))).toHaveLength(0);
  });

  it('fails with its prefix when the Kaiti font cannot be read', async () => {
    setPdfAssetReader(async (path) => {
      if (path === KAITI_ASSET) throw new Error('字体文件丢失');
      return readBundledAsset(path);
    });
    const logs = captureLogs();
    const g = new PdfGenerator({ files: () => mem, now: () => 1 });
    const results = [
      await g.buildPracticeBook({ name: 'a' }, [word('芽')]),
      await g.buildMistakeBook(EXPORT_PDF_PAGE_OPTIONS, [], { name: 'a' }),
      await g.buildPlanSummary(EXPORT_PDF_PAGE_OPTIONS, plan, { name: 'a' }, {}),
      await g.buildLearningReport(EXPORT_PDF_PAGE_OPTIONS, { name: 'a' }, report()),
    ];
    logs.stop();
    expect(results.map((r) => [r.success, r.filePath, r.fileSize, r.documentType, r.errorMessage])).toEqual([
      [false, '', 0, 'practiceBook', '生成练习册失败: 字体文件丢失'],
      [false, '', 0, 'mistakeBook', '生成错题本失败: 字体文件丢失'],
      [false, '', 0, 'planSummary', '生成计划总结失败: 字体文件丢失'],
      [false, '', 0, 'learningReport', '生成学习报告失败: 字体文件丢失'],
    ]);
    expect(logs.text()).toContain('加载中文字体失败: ');
    expect(mem.store.size).toBe(0);
  });

  it('prints pinyin in Kaiti when the pinyin font is missing, and leaves out a missing logo', async () => {
    setPdfAssetReader(async (path) => {
      if (path === ANDIKA_ASSET || path === LOGO_ASSET) throw new Error('missing');
      return readBundledAsset(path);
    });
    const logs = captureLogs();
    const g = new PdfGenerator({ files: () => mem, now: () => 1 });
    const doc = await g.layoutPracticeBook({ name: 'a' }, [word('你好', 'nǐ hǎo')]);
    const r = await g.buildPracticeBook({ name: 'a' }, [word('你好', 'nǐ hǎo')]);
    logs.stop();
    expect(r.success).toBe(true);
    const items = doc.display.pages[0].items;
    expect(texts(items).find((t) => t.text === 'nǐ')?.font).toBe('kaiti');
    expect(items.some((i) => i.kind === 'image')).toBe(false);
    expect(logs.text()).toContain('拼音字体加载失败: missing，回退到中文字体');
    expect(logs.text()).toContain('加载Logo失败: ');
  });

  it('reports a save failure with both prefixes and no file', async () => {
    const broken = new MemoryFiles();
    broken.writeBytes = async () => {
      throw new Error('磁盘已满');
    };
    const logs = captureLogs();
    const r = await generator({ files: () => broken }).buildPracticeBook({ name: 'a' }, [word('芽')]);
    logs.stop();
    expect(r).toEqual({
      filePath: '',
      fileSize: 0,
      documentType: 'practiceBook',
      success: false,
      errorMessage: '生成练习册失败: 保存PDF文件失败: 磁盘已满',
    });
  });

  it('refuses to print a worksheet without words', async () => {
    const logs = captureLogs();
    const r = await generator().buildPracticeBook({ name: 'a' }, []);
    logs.stop();
    expect(r.errorMessage).toBe('生成练习册失败: 没有可生成的词汇');
    expect(mem.store.size).toBe(0);
  });

  it.each([
    ['a/b', 'pdfs/practice_book_a_b_'],
    ['..', 'pdfs/practice_book_.._'],
    ['../../etc', 'pdfs/practice_book_.._.._etc_'],
    ['x\\y', 'pdfs/practice_book_x_y_'],
  ])('a profile named %s saves directly into pdfs', async (name, prefix) => {
    const r = await generator().buildPracticeBook({ name }, [word('芽')]);
    expect(r.success).toBe(true);
    expect(r.filePath.startsWith(prefix)).toBe(true);
    expect(r.filePath.split('/')).toHaveLength(2);
    expect(await mem.exists('documents', r.filePath)).toBe(true);
  });

  it('keeps two practice books of one profile apart', async () => {
    const g = generator();
    const a = await g.buildPracticeBook({ name: '小明' }, [word('芽')]);
    const b = await g.buildPracticeBook({ name: '小明' }, [word('芽')]);
    expect(a.filePath).not.toBe(b.filePath);
    expect((await mem.list('documents', 'pdfs')).map((e) => e.name).sort()).toEqual(
      [a.filePath, b.filePath].map((p) => p.slice(5)).sort(),
    );
  });
});

describe('stroke outlines in the file', () => {
  async function formsIn(bytes: Uint8Array): Promise<number> {
    const doc = await PDFDocument.load(bytes);
    let n = 0;
    for (const [, obj] of doc.context.enumerateIndirectObjects()) {
      if (obj instanceof PDFRawStream && obj.dict.get(PDFName.of('Subtype')) === PDFName.of('Form')) n++;
    }
    return n;
  }

  it('puts each distinct outline into the file once, however often the character appears', async () => {
    const g = generator();
    const once = await (
      await g.layoutPracticeBook({ name: 'a' }, [word('大')], { template: T.copybook })
    ).render();
    const thrice = await (
      await g.layoutPracticeBook({ name: 'a' }, [word('大'), word('大小'), word('大')], {
        template: T.copybook,
      })
    ).render();
    // 大 has 3 strokes: one form each (filled and outlined from the same form), plus the character
    expect(await formsIn(once)).toBe(3 + 1);
    // 小 adds its own 3 strokes; the repeated 大 adds nothing
    expect(await formsIn(thrice)).toBe(2 * (3 + 1));
  });
});

describe('report documents', () => {
  const g = () => generator();
  const allTexts = (doc: { display: { pages: { items: DisplayItem[] }[] } }) =>
    doc.display.pages.flatMap((p) => texts(p.items).map((t) => t.text)).join('|');

  it.each([
    [
      'three entries for two words',
      [mistake('1', 'w1'), mistake('2', 'w1'), mistake('3', 'w2')],
      ['3次', '2个', '1.5次/字'],
      3,
    ],
    ['no entries', [], ['0次', '0个', '0.0次/字'], 0],
  ])('mistake book with %s', async (_, entries, values, rows) => {
    const doc = await g().layoutMistakeBook(EXPORT_PDF_PAGE_OPTIONS, entries, { name: '小明' });
    const items = doc.display.pages[0].items;
    const all = allTexts(doc);
    for (const v of values) expect(all).toContain(v);
    expect(all).toContain('小明的错题本');
    expect(marks(items, 'entry')).toHaveLength(rows);
    expect(all).toContain('错题本 - 记录错误，改进学习');
    if (rows) expect(all).toContain('时间: 2024年3月5日 08:07');
    const [title] = marks(items, 'title');
    const [stats] = marks(items, 'statistics');
    expect(stats.y - (title.y + title.h)).toBeCloseTo(20, 5);
  });

  it.each([
    [
      'known words',
      new Map([
        ['w1', '山'],
        ['w2', '水'],
      ]),
      ['汉字: 山', '汉字: 水'],
      ['w1', 'w2'],
    ],
    ['a word no longer known', new Map([['w1', '山']]), ['汉字: 山', '汉字ID: w2'], ['汉字ID: w1']],
  ])('mistake book rows name the word: %s', async (_, wordTexts, shown, hidden) => {
    const entries = [mistake('1', 'w1'), mistake('2', 'w1'), mistake('3', 'w2')];
    const doc = await g().layoutMistakeBook(EXPORT_PDF_PAGE_OPTIONS, entries, { name: '小明' }, wordTexts);
    const all = allTexts(doc);
    for (const v of shown) expect(all).toContain(v);
    for (const v of hidden) expect(all).not.toContain(v);
    expect(all).toContain('2个');
  });

  it.each([
    [{}, 0, ['总学习天数：0天', '学会汉字：0个', '平均正确率：0%', '完成度：0.0%']],
    [{ progress: 1 }, 1, ['完成度：100.0%']],
    [
      { progress: 0.333, totalDays: 12, averageAccuracy: 85 },
      0.33,
      ['完成度：33.3%', '总学习天数：12天', '平均正确率：85%'],
    ],
    [{ progress: 1.5 }, 1, ['完成度：150.0%']],
    [{ progress: -0.2 }, 0, ['完成度：-20.0%']],
  ])('plan summary with %o', async (stats, share, values) => {
    const doc = await g().layoutPlanSummary(EXPORT_PDF_PAGE_OPTIONS, plan, { name: '小明' }, stats);
    const [bar] = marks(doc.display.pages[0].items, 'progressBar');
    expect(bar.data?.share).toBeCloseTo(share, 5);
    const all = allTexts(doc);
    for (const v of values) expect(all).toContain(v);
    expect(all).toContain('创建时间：2024年3月5日');
    expect(all).toContain('修改时间：2024年3月6日');
    expect(all).toContain('每日新学：5个');
  });

  it('fails the plan summary when progress is not a number', async () => {
    const logs = captureLogs();
    const r = await g().buildPlanSummary(
      EXPORT_PDF_PAGE_OPTIONS,
      plan,
      { name: 'a' },
      { progress: 'half' as never },
    );
    logs.stop();
    expect(r.success).toBe(false);
    expect(r.errorMessage?.startsWith('生成计划总结失败: ')).toBe(true);
  });

  it.each([
    [85, 42.5, '85.0%', 0.43, '总体进度：42.5%'],
    [0.9, 100, '0.9%', 1, '总体进度：100.0%'],
    [50, 130, '50.0%', 1, '总体进度：130.0%'],
    [50, 0, '50.0%', 0, '总体进度：0.0%'],
  ])(
    'learning report with accuracy %f and progress %f',
    async (accuracy, progress, shown, share, progressText) => {
      const doc = await g().layoutLearningReport(
        EXPORT_PDF_PAGE_OPTIONS,
        { name: '小明' },
        report({ average_accuracy: accuracy, progress_index: progress }),
      );
      const all = allTexts(doc);
      expect(all).toContain(shown);
      expect(all).toContain(progressText);
      expect(all).toContain('报告时间：2024年3月5日');
      expect(all).toContain('学习趋势图表');
      const [bar] = marks(doc.display.pages[0].items, 'progressBar');
      expect(bar.data?.share).toBeCloseTo(share, 2);
    },
  );

  it('uses the options page format and colours', async () => {
    const options = {
      ...EXPORT_PDF_PAGE_OPTIONS,
      pageFormat: {
        width: 400,
        height: 600,
        marginTop: 30,
        marginRight: 30,
        marginBottom: 30,
        marginLeft: 30,
      },
      primaryColor: '#2196F3',
    };
    const doc = await g().layoutLearningReport(options, { name: '小明' }, report());
    expect([doc.display.width, doc.display.height]).toEqual([400, 600]);
    const [title] = marks(doc.display.pages[0].items, 'title');
    expect([title.x, title.y, title.w]).toEqual([30, 30, 340]);
    const fill = doc.display.pages[0].items.find((i) => i.kind === 'rect' && i.fill === '#2196F3');
    expect(fill).toBeDefined();
    const heading = texts(doc.display.pages.flatMap((p) => p.items)).find((t) => t.text === '学习摘要');
    expect(heading?.color).toBe('#2196F3');
  });
});
