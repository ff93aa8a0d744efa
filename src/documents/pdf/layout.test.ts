import { beforeAll, describe, expect, it } from 'vitest';
import { FontSet } from './fonts';
import {
  block,
  box,
  type DisplayItem,
  flex,
  flow,
  gap,
  type LayoutContext,
  LayoutError,
  type MarkItem,
  paginate,
  row,
  splittable,
  type TextItem,
  text,
  wrapParagraph,
} from './layout';
import { PdfResources } from './resources';

let ctx: LayoutContext;

beforeAll(async () => {
  const r = new PdfResources();
  ctx = {
    fonts: new FontSet(
      await r.loadChineseFont(),
      await r.loadChineseBoldFont(),
      await r.loadPinyinFont(),
      await r.loadFallbackFont(),
    ),
  };
});

const paint = (node: Parameters<typeof block>[0], maxW = 500) => {
  const out: DisplayItem[] = [];
  const l = node.layout(maxW, ctx);
  l.paint(0, 0, out);
  return { l, out };
};
const marks = (items: readonly DisplayItem[]) => items.filter((i): i is MarkItem => i.kind === 'mark');
const texts = (items: readonly DisplayItem[]) => items.filter((i): i is TextItem => i.kind === 'text');
const tagged = (role: string) => box({ expand: true, height: 10, role });

describe('rows by shares', () => {
  it.each([
    [[3, 2], 500, [300, 200]],
    [[2, 1, 2], 500, [200, 100, 200]],
    [[2, 2, 3], 700, [200, 200, 300]],
  ])('%j of %i pt', (shares, width, widths) => {
    const { out } = paint(row(shares.map((s, i) => flex(s, tagged(`p${i}`)))), width);
    const parts = marks(out);
    expect(parts.map((p) => p.w)).toEqual(widths);
    expect(parts.map((p) => p.x)).toEqual(
      widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0)),
    );
  });

  it('gives the shares what fixed children and gaps leave', () => {
    const { out } = paint(
      row([box({ width: 100, height: 5, role: 'fixed' }), flex(1, tagged('rest'))], { gap: 20 }),
      500,
    );
    const [fixed, rest] = marks(out);
    expect([fixed.w, rest.x, rest.w]).toEqual([100, 120, 380]);
  });

  it.each([
    ['spaceBetween', [0, 250, 500]],
    ['spaceAround', [400 / 6, 250, 500 - 400 / 6]],
    ['end', [400, 450, 500]],
  ] as const)('spreads fixed children %s', (main, xs) => {
    const cells = [0, 1, 2].map((i) => box({ width: i === 2 ? 0 : 50, height: 5, role: `c${i}` }));
    const { out } = paint(row(cells, { main }), 500);
    marks(out).forEach((m, i) => {
      expect(m.x).toBeCloseTo(xs[i], 5);
    });
  });
});

describe('text', () => {
  const measure = (s: string) => ctx.fonts.measure(s, 'regular', 10);

  it.each([
    ['CJK breaks between any two characters', '一二三四五六', 30, ['一二三', '四五六']],
    ['Latin breaks at blanks', 'ab cd ef', 12, ['ab', 'cd', 'ef']],
    ['a closing mark takes the character before it along', '一二三。', 30, ['一二', '三。']],
    ['a Latin word wider than the line stays whole', 'ab recognition cd', 20, ['ab', 'recognition', 'cd']],
    ['Latin after CJK moves whole to the next line', '类型: recognition', 40, ['类型:', 'recognition']],
    ['what fits stays on one line', '一二', 100, ['一二']],
  ])('%s', (_, s, width, lines) => {
    expect(wrapParagraph(s, width, measure)).toEqual(lines);
  });

  it('sets a Latin word wider than its box smaller instead of cutting it', () => {
    const { out } = paint(text('MistakeType.recognition', { face: 'regular', size: 12, color: '#000' }), 60);
    const items = out.filter((i): i is TextItem => i.kind === 'text');
    expect(items.map((i) => i.text)).toEqual(['MistakeType.recognition']);
    expect(items[0].width).toBeLessThanOrEqual(60 + 1e-6);
  });

  it('keeps line breaks and spaces lines by the line spacing', () => {
    const { l, out } = paint(
      text('一\n\n二', { face: 'regular', size: 10, color: '#000000', lineSpacing: 5 }),
      100,
    );
    expect(l.h).toBeCloseTo(3 * 10 + 2 * 5, 5);
    const [a, b] = texts(out);
    expect(b.y - a.y).toBeCloseTo(2 * 15, 5);
  });

  it('clips a line that does not fit instead of wrapping it', () => {
    const { l, out } = paint(
      text('一二三四五', { face: 'regular', size: 10, color: '#000000', mode: 'clip' }),
      20,
    );
    expect(l.w).toBe(20);
    expect(out.map((i) => i.kind)).toEqual(['clip', 'text', 'unclip']);
  });

  it.each([
    [100, 10],
    [15, 5],
  ])('shrinks to fit %i pt, never enlarges', (width, size) => {
    const { out } = paint(
      text('一二三', { face: 'regular', size: 10, color: '#000000', mode: 'shrink' }),
      width,
    );
    expect(texts(out)[0].size).toBeCloseTo(size, 1);
  });

  it('centres within the width it is given', () => {
    const { out } = paint(text('一', { face: 'regular', size: 10, color: '#000000', align: 'center' }), 100);
    expect(texts(out)[0].x).toBeCloseTo(45, 1);
  });
});

describe('flow', () => {
  it('wraps children onto lines with the run gap, tops aligned', () => {
    const cells = [0, 1, 2, 3, 4].map((i) => box({ width: 40, height: i === 1 ? 20 : 10, role: `c${i}` }));
    const { l, out } = paint(flow(cells, { runGap: 5 }), 100);
    const m = marks(out);
    expect(m.map((c) => [c.x, c.y])).toEqual([
      [0, 0],
      [40, 0],
      [0, 25],
      [40, 25],
      [0, 40],
    ]);
    expect(l.h).toBe(50);
  });
});

describe('pages', () => {
  const frame = {
    width: 200,
    height: 200,
    margin: { top: 10, right: 10, bottom: 10, left: 10 },
    header: () => box({ expand: true, height: 20, role: 'header' }),
    footer: () => box({ expand: true, height: 20, role: 'footer' }),
  };
  const blk = (h: number, role = 'b') => block(box({ expand: true, height: h, role }));

  it('keeps blocks whole, moves them to the next page and drops gaps at the top of a page', () => {
    const doc = paginate(frame, [blk(60), gap(10), blk(60), gap(10), blk(60)], ctx);
    expect(doc.pages).toHaveLength(2);
    const y = (p: number) =>
      marks(doc.pages[p].items)
        .filter((m) => m.role === 'b')
        .map((m) => m.y);
    // usable 140 between header (ends 30) and footer (starts 170)
    expect(y(0)).toEqual([30, 100]);
    expect(y(1)).toEqual([30]);
    for (const p of doc.pages)
      expect(marks(p.items).map((m) => m.role)).toEqual(expect.arrayContaining(['header', 'footer']));
  });

  it('refuses a block taller than a page', () => {
    expect(() => paginate(frame, [blk(150)], ctx)).toThrow(LayoutError);
  });

  it('cuts a splittable block between its lines, framing each part', () => {
    const lines = Array.from({ length: 12 }, (_, i) => box({ width: 50, height: 20, role: `line${i}` }));
    const doc = paginate(
      frame,
      [splittable({ padding: 5, border: { color: '#000000', width: 1 }, role: 'frame' }, flow(lines, {}))],
      ctx,
    );
    // 50 wide lines in a 170 inner width: three per line, four lines of 20
    expect(doc.pages).toHaveLength(1);
    const tall = Array.from({ length: 30 }, (_, i) => box({ width: 160, height: 20, role: `l${i}` }));
    const split = paginate(frame, [splittable({ padding: 5, role: 'frame' }, flow(tall, {}))], ctx);
    const all = split.pages.flatMap((p) => marks(p.items).filter((m) => m.role.startsWith('l')));
    expect(all).toHaveLength(30);
    for (const p of split.pages) {
      const [f] = marks(p.items).filter((m) => m.role === 'frame');
      for (const m of marks(p.items).filter((x) => x.role.startsWith('l'))) {
        expect(m.y).toBeGreaterThanOrEqual(f.y);
        expect(m.y + m.h).toBeLessThanOrEqual(f.y + f.h);
        expect(m.y + m.h).toBeLessThanOrEqual(170);
      }
    }
  });
});
