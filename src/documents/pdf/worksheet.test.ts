import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/logger';
import { storyContent } from '../story/storyRecords';
import type { DisplayItem, LineItem, MarkItem, TextItem } from './layout';
import { LaidOutPdf, PdfGenerator } from './PdfGenerator';
import { encodeQr } from './qr';
import { buildStrokeSvg, svgPathToPdf } from './strokes';
import { type PdfTemplateType, type PdfWord, PdfTemplateType as T } from './types';
import { packRows, SHEET, STROKE_CELL, STROKES_PER_LINE, wordLayout } from './worksheet';

const word = (text: string, pinyin = '', hint: string | null = null): PdfWord => ({
  text,
  pinyin,
  dictationExampleText: hint,
});
const words = (...texts: string[]) => texts.map((t) => word(t));

// Strokes of 大 as the data set gives them, and a stand-in for characters with n strokes.
const DA = [
  'M 130 450 Q 400 480 880 470 L 870 420 Q 400 430 140 400 Z',
  'M 480 800 Q 500 500 200 -20 L 250 -40 Q 560 400 540 800 Z',
  'M 520 400 Q 700 100 900 -30 L 930 10 Q 720 160 570 420 Z',
];
const fakeStrokes = (n: number) =>
  Array.from({ length: n }, (_, i) => `M ${100 + i * 30} 100 L ${200 + i * 30} 700 L ${150 + i * 30} 700 Z`);

function fakeStrokeService(map: Record<string, string[]>) {
  return {
    prefetchStrokes: async () => {},
    loadStrokesForTexts: async () => new Map(Object.entries(map).map(([c, s]) => [c, { strokes: s }])),
  } as never;
}

const generator = (strokes: Record<string, string[]> = {}) =>
  new PdfGenerator({
    strokes: () => fakeStrokeService(strokes),
    now: () => 1,
    downloadPageUrl: 'https://a.cn/dl',
  });

async function laid(
  ws: PdfWord[],
  template: PdfTemplateType = T.pinyinToWord,
  strokes: Record<string, string[]> = {},
  extra = {},
) {
  return generator(strokes).layoutPracticeBook({ name: '小明' }, ws, { template, ...extra });
}

const marks = (items: readonly DisplayItem[], role: string) =>
  items.filter((i): i is MarkItem => i.kind === 'mark' && i.role === role);
const texts = (items: readonly DisplayItem[]) => items.filter((i): i is TextItem => i.kind === 'text');
const near = (a: number, b: number, eps = 0.01) => Math.abs(a - b) <= eps;

describe('sheet measures', () => {
  it.each([
    ['cell', SHEET.cell, 36.85],
    ['row limit', SHEET.rowLimit, 510.24],
    ['row gap', SHEET.rowGap, 20.79],
    ['pinyin band', SHEET.bandHeight, 19.41],
    ['pinyin size', SHEET.pinyinSize, 12.13],
    ['character size', SHEET.charSize, 22.53],
    ['stroke cell', STROKE_CELL, 29.29],
    ['header gap', SHEET.headerGap, 22.68],
  ])('%s', (_, value, pt) => {
    expect(value).toBeCloseTo(pt, 2);
  });

  it('puts fifteen stroke cells on a line', () => {
    expect(STROKES_PER_LINE).toBe(15);
  });
});

describe('packing word blocks into rows', () => {
  it.each([
    ['ten single characters: nine, then one', Array(10).fill(1), [9, 1]],
    ['four four-character words: three, then one', Array(4).fill(4), [3, 1]],
    ['a 14-character word stands alone', [1, 14, 1], [1, 1, 1]],
    ['thirteen characters fill a row alone', [13, 1], [1, 1]],
  ])('%s', (_, chars, sizes) => {
    expect(packRows(chars.map((c) => c * SHEET.cell)).map((r) => r.length)).toEqual(sizes);
  });

  it('lays the rows out with the block gap and row gap', async () => {
    const doc = await laid(words(...'一二三四五六七八九十'));
    const cells = marks(doc.display.pages[0].items, 'cell');
    expect(cells).toHaveLength(10);
    const firstRow = cells.filter((c) => near(c.y, cells[0].y));
    expect(firstRow).toHaveLength(9);
    for (const c of cells) expect(c.w).toBeCloseTo(36.85, 2);
    expect(firstRow[0].x).toBeCloseTo(42.52, 2);
    expect(firstRow[1].x - firstRow[0].x).toBeCloseTo(36.85 + 19.65, 2);
    expect(firstRow[8].x + 36.85 - firstRow[0].x).toBeCloseTo(488.85, 2);
    const tenth = cells[9];
    expect(tenth.x).toBeCloseTo(42.52, 2);
    // the next row starts below the band and the cell, one row gap further
    expect(tenth.y - cells[0].y).toBeCloseTo(19.41 + 36.85 + 20.79, 1);
  });

  it('continues a word longer than a row below instead of running off the page', async () => {
    const doc = await laid([word('一二三四五六七八九十一二三四五六七八九十'), word('好')]);
    const cells = marks(doc.display.pages[0].items, 'cell');
    expect(cells).toHaveLength(21);
    for (const c of cells) expect(c.x + c.w).toBeLessThanOrEqual(42.52 + 510.24 + 0.01);
    const rows = [...new Set(cells.map((c) => c.y.toFixed(2)))];
    expect(rows).toHaveLength(3);
  });
});

describe('word layout', () => {
  it.each([
    ['hint containing the character', word('好', 'hǎo', '你好'), ['你', '好'], [1], ['nǐ', 'hǎo']],
    [
      'hint with the character twice',
      word('好', 'hǎo', '好人好事'),
      ['好', '人', '好', '事'],
      [0, 2],
      ['hǎo', 'rén', 'hǎo', 'shì'],
    ],
    ['two characters ignore the hint', word('你好', 'nǐ hǎo', '你好吗'), ['你', '好'], [0, 1], ['nǐ', 'hǎo']],
    ['hint without the character', word('好', 'hǎo', '你们'), ['好'], [0], ['hǎo']],
    ['doubled and trailing blanks', word('你好', ' nǐ   hǎo  '), ['你', '好'], [0, 1], ['nǐ', 'hǎo']],
    [
      'one syllable for three characters',
      word('学习机', 'xué'),
      ['学', '习', '机'],
      [0, 1, 2],
      ['xué', '', ''],
    ],
    ['no pinyin stored', word('山', ''), ['山'], [0], ['']],
    ['a character outside the BMP is one position', word('𠮷', 'jí'), ['𠮷'], [0], ['jí']],
  ])('%s', (_, w, display, blanks, syllables) => {
    const l = wordLayout(w);
    expect(l.displayText).toEqual(display);
    expect([...l.blankPositions].sort()).toEqual(blanks);
    expect(l.syllables.slice(0, display.length)).toEqual(syllables);
  });
});

describe('pinyin layouts', () => {
  const hinted = [word('好', 'hǎo', '你好')];

  it.each([T.pinyinToWord, T.wordCompletion, T.wordMatching])(
    '%s prints pinyin over blank cells and grey hints',
    async (tpl) => {
      const items = (await laid(hinted, tpl)).display.pages[0].items;
      const body = texts(items).filter((t) => t.y > 120 && t.y < 760);
      const seen = body.map((t) => `${t.text} ${t.color} ${t.size.toFixed(2)}`).sort();
      expect(seen).toEqual(['hǎo #000000 12.13', 'nǐ #000000 12.13', '你 #666666 22.53']);
      const cells = marks(items, 'cell');
      const bands = marks(items, 'pinyinBand');
      // pinyin rests on the band's bottom, centred over its cell
      const ni = body.find((t) => t.text === 'nǐ') as TextItem;
      expect(ni.x + ni.width / 2).toBeCloseTo(cells[0].x + 18.425, 1);
      expect(ni.y).toBeLessThan(bands[0].y + bands[0].h);
      expect(ni.y).toBeGreaterThan(bands[0].y + bands[0].h / 2);
    },
  );

  // The longest syllables, in every place pinyin sits over a cell: the worksheet's band (12.13 pt)
  // and the story's ruby line at both page sizes.
  const story = (content: string) => storyContent('小芽的故事', content);
  const LONG = ['chuāng', 'shuāng', 'zhuàng', 'zhuāng', 'chuǎng', 'shuǎng'];
  const HANZI = '窗双壮装闯爽';
  const pageOptions = (fontSize: number) => ({
    options: { pageFormat: {} as never, primaryColor: '#000', secondaryColor: '#CCC', fontSize },
  });
  it.each([
    ['pinyin to word', T.pinyinToWord, {}, 0, 'pinyinBand'],
    ['word to pinyin', T.wordToPinyin, {}, 0, 'pinyinBand'],
    [
      'story at 12 pt',
      T.pinyinToWord,
      { story: story(`${HANZI}春天`), showStoryPinyin: true, ...pageOptions(12) },
      1,
      'ruby',
    ],
    [
      'story at 16 pt',
      T.pinyinToWord,
      { story: story(`${HANZI}春天`), showStoryPinyin: true, ...pageOptions(16) },
      1,
      'ruby',
    ],
  ])('%s: no syllable is wider than its cell, neighbours 1 pt apart', async (_, tpl, extra, page, role) => {
    // each character with a word-group hint, so that word-to-pinyin shows the other syllable
    const ws = Array.from(HANZI, (c, i) => word(c, LONG[i], `${c}${HANZI[(i + 1) % HANZI.length]}`));
    const items = (await laid(ws, tpl, {}, extra)).display.pages[page].items;
    const cells = marks(items, role);
    const pinyin = texts(items).filter((t) => t.face === 'pinyin' && t.y > 120 && t.y < 760);
    expect(pinyin.map((t) => t.text)).toEqual(
      expect.arrayContaining(page ? [...LONG, 'chūn', 'tiān'] : LONG),
    );
    const lines = new Map<number, TextItem[]>();
    for (const t of pinyin) {
      const mid = t.x + t.width / 2;
      const cell = cells.find((c) => mid > c.x && mid < c.x + c.w && t.y > c.y && t.y < c.y + c.h);
      expect(cell, t.text).toBeDefined();
      if (!cell) continue;
      expect(t.x, t.text).toBeGreaterThanOrEqual(cell.x + 0.5 - 1e-6);
      expect(t.x + t.width, t.text).toBeLessThanOrEqual(cell.x + cell.w - 0.5 + 1e-6);
      lines.set(cell.y, [...(lines.get(cell.y) ?? []), t]);
    }
    for (const line of lines.values()) {
      const byX = [...line].sort((a, b) => a.x - b.x);
      for (let i = 1; i < byX.length; i++)
        expect(byX[i].x - (byX[i - 1].x + byX[i - 1].width), byX[i].text).toBeGreaterThanOrEqual(1 - 1e-6);
    }
  });

  it('word to pinyin prints the characters and the other syllables in grey', async () => {
    const items = (await laid(hinted, T.wordToPinyin)).display.pages[0].items;
    const body = texts(items).filter((t) => t.y > 120 && t.y < 760);
    expect(body.map((t) => `${t.text} ${t.color}`).sort()).toEqual([
      'nǐ #666666',
      '你 #333333',
      '好 #333333',
    ]);
  });

  it('draws the rice grid and the band lines with their colours, widths and dashes', async () => {
    const items = (await laid([word('大')], T.wordToPinyin)).display.pages[0].items;
    const [cell] = marks(items, 'cell');
    const [band] = marks(items, 'pinyinBand');
    const lines = items.filter((i): i is LineItem => i.kind === 'line');
    const inBox = (l: LineItem, b: MarkItem) =>
      Math.min(l.x1, l.x2) >= b.x - 0.01 &&
      Math.max(l.x1, l.x2) <= b.x + b.w + 0.01 &&
      Math.min(l.y1, l.y2) >= b.y - 0.01 &&
      Math.max(l.y1, l.y2) <= b.y + b.h + 0.01;
    const sig = (l: LineItem) => `${l.color} ${l.width} ${l.dash ? l.dash.join('/') : 'solid'}`;
    const cellLines = lines.filter((l) => inBox(l, cell)).map(sig);
    expect(cellLines.filter((s) => s === '#AAAAAA 0.6 2/2')).toHaveLength(2);
    expect(cellLines.filter((s) => s === '#CCCCCC 0.5 2/2')).toHaveLength(2);
    // top, right, bottom and (first cell) left border
    expect(cellLines.filter((s) => s === '#555555 1 solid').length).toBeGreaterThanOrEqual(4);
    const bandLines = lines.filter((l) => inBox(l, band) && !inBox(l, cell)).map(sig);
    expect(bandLines.filter((s) => s === '#CCCCCC 0.5 2/2')).toHaveLength(2);
    expect(bandLines.filter((s) => s === '#555555 1 solid')).toHaveLength(3);
  });

  it('draws the left border only on the first cell of a word', async () => {
    const items = (await laid([word('你好')])).display.pages[0].items;
    const cells = marks(items, 'cell');
    const verticals = items.filter(
      (i): i is LineItem => i.kind === 'line' && i.color === '#555555' && near(i.x1, i.x2) && !i.dash,
    );
    const at = (x: number) => verticals.filter((l) => near(l.x1, x)).length;
    expect(at(cells[0].x)).toBe(1);
    expect(at(cells[1].x)).toBe(1); // the first cell's right side
    expect(at(cells[1].x + 36.85)).toBe(1);
  });
});

describe('copybook', () => {
  it.each([
    ['大', 1, 2, 10],
    ['学习', 2, 2, 9],
    ['一二三', 3, 3, 7],
    ['一二三四五六', 6, 6, 1],
    ['一二三四五六七', 7, 0, 6],
  ])('%s: %i dark, %i light, %i empty cells', async (t, dark, light, empty) => {
    const logs = captureLogs();
    const items = (await laid([word(t)], T.copybook)).display.pages[0].items;
    logs.stop();
    const cells = marks(items, 'copyCell');
    expect(cells).toHaveLength(13);
    const kinds = cells.map((c) =>
      c.data?.char === '' ? 'empty' : c.data?.opacity === 1 ? 'dark' : 'light',
    );
    expect(kinds.filter((k) => k === 'dark')).toHaveLength(dark);
    expect(kinds.filter((k) => k === 'light')).toHaveLength(light);
    expect(kinds.filter((k) => k === 'empty')).toHaveLength(empty);
    // cells touch, left to right from the margin
    const xs = cells.map((c) => c.x).sort((a, b) => a - b);
    for (const [i, x] of xs.entries()) expect(x).toBeCloseTo(42.52 + i * 36.85, 2);
    const light30 = texts(items).filter((x) => x.opacity === 0.3);
    expect(light30).toHaveLength(light);
    if (light === 0) expect(logs.text()).toContain('过长，需要14个格子，但行宽只能容纳13个，将只显示深色组');
  });

  it('shows 大 stroke by stroke above its copy row', async () => {
    const items = (await laid([word('大')], T.copybook, { 大: DA })).display.pages[0].items;
    const cells = marks(items, 'strokeCell');
    expect(cells.map((c) => c.data?.count)).toEqual([1, 2, 3]);
    for (const c of cells) expect(c.w).toBeCloseTo(29.29, 2);
    expect(cells[1].x - cells[0].x).toBeCloseTo(29.29 + 2.8346, 2);
    const [copy] = marks(items, 'copyCell');
    expect(copy.y - (cells[0].y + cells[0].h)).toBeCloseTo(5.67, 2);
    const images = items.filter((i) => i.kind === 'strokeImage');
    expect(images).toHaveLength(3);
  });

  it('wraps twenty strokes into lines of fifteen and five', async () => {
    const items = (await laid([word('藏')], T.copybook, { 藏: fakeStrokes(20) })).display.pages[0].items;
    const cells = marks(items, 'strokeCell');
    const lines = [...new Set(cells.map((c) => c.y.toFixed(2)))];
    expect(lines).toHaveLength(2);
    expect(cells.filter((c) => c.y.toFixed(2) === lines[0])).toHaveLength(15);
    expect(Number(lines[1]) - Number(lines[0])).toBeCloseTo(29.29 + 2.8346, 1);
  });

  it('prints a character without stroke data in grey instead of its strokes', async () => {
    const items = (await laid([word('大a')], T.copybook, { 大: DA })).display.pages[0].items;
    expect(marks(items, 'strokeCell')).toHaveLength(3);
    const [fallback] = marks(items, 'strokeFallback');
    expect(fallback.data?.char).toBe('a');
    const grey = texts(items).find((t) => t.text === 'a' && t.color === '#888888');
    expect(grey?.size).toBeCloseTo(19.04, 2);
  });

  it('separates words by 6.5 mm', async () => {
    const items = (await laid(words('大', '小'), T.copybook)).display.pages[0].items;
    const cells = marks(items, 'copyCell');
    const fallbacks = marks(items, 'strokeFallback');
    expect(fallbacks[1].y - (cells[0].y + cells[0].h)).toBeCloseTo(18.43, 1);
  });

  it('keeps a word longer than a row on the page', async () => {
    const logs = captureLogs();
    const items = (await laid([word('一二三四五六七八九十一二三四')], T.copybook)).display.pages[0].items;
    logs.stop();
    const cells = marks(items, 'copyCell');
    expect(cells).toHaveLength(14);
    for (const c of cells) expect(c.x + c.w).toBeLessThanOrEqual(595.28 - 42.52 + 0.01);
  });

  it('splits a word block taller than a page across pages', async () => {
    const many = Object.fromEntries([...'一二三四五六七八九十'].map((c) => [c, fakeStrokes(60)]));
    const logs = captureLogs();
    const doc = await laid([word('一二三四五六七八九十')], T.copybook, many);
    logs.stop();
    expect(doc.display.pages.length).toBeGreaterThan(1);
    const strokeCells = doc.display.pages.flatMap((p) => marks(p.items, 'strokeCell'));
    expect(strokeCells).toHaveLength(600);
    for (const p of doc.display.pages) {
      const [footer] = marks(p.items, 'footer');
      for (const c of marks(p.items, 'strokeCell')) expect(c.y + c.h).toBeLessThanOrEqual(footer.y + 0.01);
    }
  });
});

describe('stroke image', () => {
  it('writes grey strokes, the written ones, the newest in red, then the outlines', () => {
    const svg = buildStrokeSvg(2, ['M 1 2 Z', 'M 3 4 Z', 'M 5 6 Z']);
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">')).toBe(true);
    expect(svg).toContain('<g transform="translate(0 900) scale(1 -1)">');
    const fills = [...svg.matchAll(/<path d="([^"]*)" fill="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(fills).toEqual([
      'M 1 2 Z:#E0E0E0',
      'M 3 4 Z:#E0E0E0',
      'M 5 6 Z:#E0E0E0',
      'M 1 2 Z:#222222',
      'M 3 4 Z:#D32F2F',
      'M 1 2 Z:none',
      'M 3 4 Z:none',
      'M 5 6 Z:none',
    ]);
    expect(svg).toContain(
      '<path d="M 5 6 Z" fill="none" stroke="#B0B0B0" stroke-width="12.0" stroke-linecap="round" stroke-linejoin="round" />',
    );
    expect(svg.endsWith('</g></svg>')).toBe(true);
  });

  it.each([
    [0, 0],
    [5, 2],
  ])('count %i shows %i coloured strokes', (count, coloured) => {
    const svg = buildStrokeSvg(count, ['M 1 2 Z', 'M 3 4 Z']);
    expect((svg.match(/#D32F2F|#222222/g) ?? []).length).toBe(coloured);
    if (count > 2) expect(svg).toMatch(/M 3 4 Z" fill="#D32F2F"/);
  });

  it('escapes the path text, ampersand first', () => {
    expect(buildStrokeSvg(0, ['M "1" <2> &amp;'])).toContain('d="M &quot;1&quot; &lt;2&gt; &amp;amp;"');
  });

  it.each([
    ['absolute lines', 'M 10 20 L 30 40 Z', '10 20 m\n30 40 l\nh'],
    ['quadratic as cubic', 'M 0 0 Q 30 30 60 0', '0 0 m\n20 20 40 20 60 0 c'],
    ['relative', 'm 10 10 l 5 5 q 0 3 6 0', '10 10 m\n15 15 l\n15 17 17 17 21 15 c'],
    ['repeated coordinates after M', 'M 0 0 10 10 20 0', '0 0 m\n10 10 l\n20 0 l'],
  ])('path to PDF: %s', (_, d, ops) => {
    expect(svgPathToPdf(d)).toBe(ops);
  });

  it.each(['M 10', 'L 1 2', '10 20'])('refuses the broken path %s', (d) => {
    expect(() => svgPathToPdf(d)).toThrow('笔画路径格式错误');
  });
});

describe('QR code', () => {
  it.each([
    [1, 1, 21],
    [14, 1, 21],
    [15, 2, 25],
    [26, 2, 25],
    [27, 3, 29],
  ])('%i bytes give version %i (%i modules)', (bytes, version, size) => {
    const qr = encodeQr('a'.repeat(bytes));
    expect(qr.version).toBe(version);
    expect(qr.size).toBe(size);
    expect(qr.dark).toHaveLength(size * size);
  });

  it('counts bytes, not characters', () => {
    expect(encodeQr('芽'.repeat(5)).version).toBe(2); // 15 bytes
  });

  it('fills the 45 pt box edge to edge', async () => {
    const items = (await laid([word('大')])).display.pages[0].items;
    const qr = items.find((i) => i.kind === 'qr');
    expect(qr).toMatchObject({ size: 45, modules: 25 });
    const [mark] = marks(items, 'qr');
    expect(mark.data?.version).toBe(2);
  });

  it('shows the placeholder when the address cannot be encoded', async () => {
    const logs = captureLogs();
    const g = new PdfGenerator({ downloadPageUrl: 'x'.repeat(3000), now: () => 1 });
    const items = (await g.layoutPracticeBook({ name: 'a' }, [word('大')])).display.pages[0].items;
    logs.stop();
    expect(marks(items, 'qrPlaceholder')).toHaveLength(1);
    expect(texts(items).some((t) => t.text === 'QR' && t.size === 8)).toBe(true);
    expect(logs.text()).toContain('生成二维码失败: ');
  });
});

describe('header and footer', () => {
  it.each([
    [12, 18.67, 28, 14],
    [16, 21.33, 32, 16],
    [10, 18.67, 28, 14],
    [18, 24, 32, 16],
  ])('font size %i: name %f pt, disc %i pt, page number %i pt', async (fontSize, name, disc, number) => {
    const doc = await generator().layoutPracticeBook({ name: 'a' }, [word('大')], {
      options: {
        pageFormat: { width: 300, height: 400, marginTop: 5, marginRight: 5, marginBottom: 5, marginLeft: 5 },
        primaryColor: '#000000',
        secondaryColor: '#CCCCCC',
        fontSize,
      },
    });
    // the options' page format is ignored: A4 with 15 mm margins
    expect([doc.display.width, doc.display.height]).toEqual([595.28, 841.89]);
    const items = doc.display.pages[0].items;
    const brand = texts(items).find((t) => t.text === '芽芽字');
    expect(brand?.size).toBeCloseTo(name, 2);
    expect(brand?.color).toBe('#4CAF50');
    const [d] = marks(items, 'pageDisc');
    expect(d.w).toBeCloseTo(disc, 2);
    expect(texts(items).find((t) => t.text === '1' && t.color === '#FFFFFF')?.size).toBeCloseTo(number, 2);
  });

  it('numbers every page and repeats the header with the word count', async () => {
    const doc = await laid(words(...Array.from({ length: 120 }, () => '大')));
    expect(doc.display.pages.length).toBeGreaterThan(1);
    doc.display.pages.forEach((p, i) => {
      const [disc] = marks(p.items, 'pageDisc');
      expect(disc.data?.page).toBe(i + 1);
      expect(texts(p.items).some((t) => t.text.includes('字词数: 120'))).toBe(true);
      // rows are kept whole between header and footer
      const [header] = marks(p.items, 'header');
      const [footer] = marks(p.items, 'footer');
      for (const c of marks(p.items, 'cell')) {
        expect(c.y).toBeGreaterThanOrEqual(header.y + header.h + 22.68 - 0.01);
        expect(c.y + c.h).toBeLessThanOrEqual(footer.y + 0.01);
      }
    });
  });

  it('leaves the logo out when it is missing, keeping the name column', async () => {
    const g = generator();
    (g.resources as unknown as { loadLogo: () => Promise<null> }).loadLogo = async () => null;
    const items = (await g.layoutPracticeBook({ name: 'a' }, [word('大')])).display.pages[0].items;
    expect(marks(items, 'logo')).toHaveLength(0);
    expect(items.some((i) => i.kind === 'image')).toBe(false);
    expect(texts(items).find((t) => t.text === '芽芽字')?.x).toBeCloseTo(42.52, 2);
  });

  it('wraps a long title within its three shares', async () => {
    const title = '这是一个非常非常长的练习纸标题，用来检查换行是否留在左侧三份宽度之内不会压到右边';
    const items = (await laid([word('大')], T.pinyinToWord, {}, { title })).display.pages[0].items;
    const titleParts = texts(items).filter((t) => t.color === '#616161');
    expect(titleParts.length).toBeGreaterThan(1);
    const leftEnd = 42.52 + (510.24 * 3) / 5;
    for (const t of titleParts) expect(t.x + t.width).toBeLessThanOrEqual(leftEnd + 0.01);
    expect(texts(items).some((t) => t.text.startsWith('姓名'))).toBe(true);
  });
});

describe('story block', () => {
  const story = (content: string) => storyContent('小芽的故事', content);

  it('follows the rows on a page of its own, title centred in green', async () => {
    const doc = await laid([word('大')], T.pinyinToWord, {}, { story: story('从前有一棵<b>小芽</b>。') });
    expect(doc.display.pages).toHaveLength(2);
    const items = doc.display.pages[1].items;
    const title = texts(items).find((t) => t.text === '小芽的故事');
    expect(title).toMatchObject({ color: '#388E3C', size: 20 });
    const [frame] = marks(items, 'storyBlock');
    expect(title ? title.x + title.width / 2 : 0).toBeCloseTo(frame.x + frame.w / 2, 1);
    expect(texts(items).find((t) => t.text.includes('从前有一棵小芽'))).toMatchObject({
      color: '#424242',
      size: 16,
    });
  });

  it('puts pinyin over each Chinese character, none over punctuation and Latin', async () => {
    const doc = await laid(
      [word('大')],
      T.pinyinToWord,
      {},
      { story: story('你好，世界\nAB 1'), showStoryPinyin: true },
    );
    // in reading order: line by line, left to right
    const ruby = marks(doc.display.pages[1].items, 'ruby').sort((a, b) => a.y - b.y || a.x - b.x);
    expect(ruby.map((r) => [r.data?.char, r.data?.pinyin])).toEqual([
      ['你', 'nǐ'],
      ['好', 'hǎo'],
      ['，', ''],
      ['世', 'shì'],
      ['界', 'jiè'],
      ['A', ''],
      ['B', ''],
      ['1', ''],
    ]);
    // x = 16: cs 15, wide cells 20.25, narrow 13.5
    expect(ruby[2].w).toBeCloseTo(20.25, 2);
    expect(ruby[5].w).toBeCloseTo(13.5, 2);
    // the blank between B and 1 is a 0.6 cs gap
    expect(ruby[7].x - (ruby[6].x + ruby[6].w)).toBeCloseTo(9, 2);
  });

  it('shrinks a long syllable to the cell and never enlarges a short one', async () => {
    const doc = await laid(
      [word('大')],
      T.pinyinToWord,
      {},
      {
        story: story('壮大'),
        showStoryPinyin: true,
        options: {
          pageFormat: {} as never,
          primaryColor: '#000000',
          secondaryColor: '#CCCCCC',
          fontSize: 12,
        },
      },
    );
    const items = doc.display.pages[1].items;
    const zhuang = texts(items).find((t) => t.text === 'zhuàng');
    const da = texts(items).find((t) => t.text === 'dà');
    expect(zhuang?.width).toBeLessThanOrEqual(17.55 + 0.01);
    expect(zhuang?.size).toBeLessThan(8.75);
    expect(da?.size).toBeCloseTo(8.75, 2);
  });

  it('cuts a story taller than a page between its lines, every line kept', async () => {
    const line = '小芽每天都在长大，它学会了很多很多的新字。';
    const content = Array.from({ length: 60 }, (_, i) => `${i + 1}${line}`).join('\n');
    const doc = await laid(
      [word('大')],
      T.pinyinToWord,
      {},
      { story: story(content), showStoryPinyin: true },
    );
    expect(doc.display.pages.length).toBeGreaterThan(2);
    const storyPages = doc.display.pages.slice(1);
    const frames = storyPages.flatMap((p) => marks(p.items, 'storyBlock'));
    expect(frames).toHaveLength(storyPages.length);
    const rubies = storyPages.flatMap((p) => marks(p.items, 'ruby'));
    expect(rubies).toHaveLength(Array.from(content.replace(/\n/g, '')).length);
    for (const p of storyPages) {
      const [frame] = marks(p.items, 'storyBlock');
      for (const r of marks(p.items, 'ruby')) expect(r.y + r.h).toBeLessThanOrEqual(frame.y + frame.h);
    }
  });
});

describe('display list drawing', () => {
  it('is a LaidOutPdf that renders to a PDF', async () => {
    const doc = await laid([word('大')]);
    expect(doc).toBeInstanceOf(LaidOutPdf);
    const bytes = await doc.render();
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  });
});
