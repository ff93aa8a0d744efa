// The layout kernel of the documents. pdf-lib only draws, so layout is ours: a tree of nodes
// (boxes, rows by shares, columns, measured and wrapped texts, flows, images, painters) is laid out
// into a positioned display list per page (points, origin at the page's top-left, y downwards),
// which draw.ts then turns into PDF. Tests read the display list instead of parsing PDF.
import type { Face, FontKey, FontSet } from './fonts';

export type Color = string;

export interface Edges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type EdgesInput = number | Partial<Edges>;

export function edges(e: EdgesInput | undefined): Edges {
  if (e === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof e === 'number') return { top: e, right: e, bottom: e, left: e };
  return { top: e.top ?? 0, right: e.right ?? 0, bottom: e.bottom ?? 0, left: e.left ?? 0 };
}

// ------------------------------------------------------------------ display list

export interface RectItem {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly fill?: Color;
  readonly stroke?: Color;
  readonly lineWidth?: number;
  readonly radius?: number;
}

export interface LineItem {
  readonly kind: 'line';
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly color: Color;
  readonly width: number;
  /** On and off lengths; absent = solid. */
  readonly dash?: readonly number[];
}

export interface TextItem {
  readonly kind: 'text';
  readonly x: number;
  /** Baseline. */
  readonly y: number;
  readonly text: string;
  readonly size: number;
  readonly color: Color;
  readonly font: FontKey;
  readonly face: Face;
  readonly opacity: number;
  /** Advance width in points. */
  readonly width: number;
}

/** A character that no font can draw: a visible box in its place. */
export interface MissingGlyphItem {
  readonly kind: 'missingGlyph';
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly text: string;
  readonly color: Color;
  readonly opacity: number;
}

export interface CircleItem {
  readonly kind: 'circle';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly fill: Color;
}

export interface ImageItem {
  readonly kind: 'image';
  readonly image: string;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface ClipItem {
  readonly kind: 'clip';
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly radius?: number;
}

export interface UnclipItem {
  readonly kind: 'unclip';
}

/** The first `count` strokes of a character written into a square cell. */
export interface StrokeImageItem {
  readonly kind: 'strokeImage';
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly char: string;
  readonly count: number;
  readonly strokes: readonly string[];
}

export interface QrItem {
  readonly kind: 'qr';
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly modules: number;
  /** modules × modules, row by row from the top; 1 = dark. */
  readonly dark: Uint8Array;
}

/** Not drawn: names a laid-out box so tests can find it. */
export interface MarkItem {
  readonly kind: 'mark';
  readonly role: string;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly data?: Readonly<Record<string, unknown>>;
}

export type DisplayItem =
  | RectItem
  | LineItem
  | TextItem
  | MissingGlyphItem
  | CircleItem
  | ImageItem
  | ClipItem
  | UnclipItem
  | StrokeImageItem
  | QrItem
  | MarkItem;

export interface DisplayPage {
  readonly items: DisplayItem[];
}

export interface DisplayDocument {
  readonly width: number;
  readonly height: number;
  readonly pages: DisplayPage[];
}

// ------------------------------------------------------------------ nodes

export interface LayoutContext {
  readonly fonts: FontSet;
}

export interface Laid {
  readonly w: number;
  readonly h: number;
  /** Offsets from the top where the content may be cut between two lines. */
  readonly breaks?: readonly number[];
  paint(x: number, y: number, out: DisplayItem[]): void;
}

export interface LayoutNode {
  layout(maxW: number, ctx: LayoutContext): Laid;
}

const node = (layout: (maxW: number, ctx: LayoutContext) => Laid): LayoutNode => ({ layout });

const empty: Laid = { w: 0, h: 0, paint() {} };

/** A fixed-size empty box. */
export function spacer(w: number, h: number): LayoutNode {
  return node(() => ({ w, h, paint() {} }));
}

/** A box of the given size painted by a function. */
export function painter(
  w: number,
  h: number,
  paint: (x: number, y: number, out: DisplayItem[]) => void,
): LayoutNode {
  return node(() => ({ w, h, paint }));
}

export type Align = 'start' | 'center' | 'end';

export interface BorderStyle {
  readonly color: Color;
  readonly width: number;
  /** Sides drawn; all four when absent. */
  readonly sides?: Partial<Record<'top' | 'right' | 'bottom' | 'left', boolean>>;
}

export interface BoxStyle {
  readonly width?: number;
  readonly height?: number;
  /** Take the full width offered. */
  readonly expand?: boolean;
  readonly padding?: EdgesInput;
  readonly margin?: EdgesInput;
  readonly fill?: Color;
  readonly radius?: number;
  readonly border?: BorderStyle;
  readonly alignX?: Align;
  readonly alignY?: Align;
  readonly clip?: boolean;
  /** Painted under the child, given the border box. */
  readonly background?: (x: number, y: number, w: number, h: number, out: DisplayItem[]) => void;
  readonly role?: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

const offset = (free: number, a: Align | undefined) => (a === 'center' ? free / 2 : a === 'end' ? free : 0);

export function box(style: BoxStyle, child?: LayoutNode): LayoutNode {
  return node((maxW, ctx) => {
    const pad = edges(style.padding);
    const mar = edges(style.margin);
    const outerFree = maxW - mar.left - mar.right;
    const fixedW = style.width ?? (style.expand && Number.isFinite(outerFree) ? outerFree : undefined);
    const innerMax = (fixedW ?? outerFree) - pad.left - pad.right;
    const c = child ? child.layout(Math.max(0, innerMax), ctx) : empty;
    const bw = fixedW ?? c.w + pad.left + pad.right;
    const bh = style.height ?? c.h + pad.top + pad.bottom;
    const innerW = bw - pad.left - pad.right;
    const innerH = bh - pad.top - pad.bottom;
    const cx = pad.left + offset(innerW - c.w, style.alignX);
    const cy = pad.top + offset(innerH - c.h, style.alignY);
    return {
      w: bw + mar.left + mar.right,
      h: bh + mar.top + mar.bottom,
      breaks: c.breaks?.map((b) => b + mar.top + cy),
      paint(x0, y0, out) {
        const x = x0 + mar.left;
        const y = y0 + mar.top;
        if (style.role) out.push({ kind: 'mark', role: style.role, x, y, w: bw, h: bh, data: style.data });
        if (style.fill)
          out.push({ kind: 'rect', x, y, w: bw, h: bh, fill: style.fill, radius: style.radius });
        style.background?.(x, y, bw, bh, out);
        if (style.clip) out.push({ kind: 'clip', x, y, w: bw, h: bh, radius: style.radius });
        c.paint(x + cx, y + cy, out);
        if (style.clip) out.push({ kind: 'unclip' });
        if (style.border) paintBorder(x, y, bw, bh, style.border, style.radius, out);
      },
    };
  });
}

function paintBorder(
  x: number,
  y: number,
  w: number,
  h: number,
  b: BorderStyle,
  radius: number | undefined,
  out: DisplayItem[],
) {
  const s = b.sides;
  if (!s) {
    out.push({ kind: 'rect', x, y, w, h, stroke: b.color, lineWidth: b.width, radius });
    return;
  }
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    out.push({ kind: 'line', x1, y1, x2, y2, color: b.color, width: b.width });
  if (s.top) line(x, y, x + w, y);
  if (s.right) line(x + w, y + h, x + w, y);
  if (s.bottom) line(x, y + h, x + w, y + h);
  if (s.left) line(x, y + h, x, y);
}

export interface ColumnStyle {
  readonly gap?: number;
  readonly cross?: Align;
  /** Take the full width offered (children are aligned within it). */
  readonly expand?: boolean;
}

/** Children top to bottom. */
export function column(children: readonly LayoutNode[], style: ColumnStyle = {}): LayoutNode {
  return node((maxW, ctx) => {
    const gap = style.gap ?? 0;
    const laid = children.map((c) => c.layout(maxW, ctx));
    const natural = laid.reduce((m, l) => Math.max(m, l.w), 0);
    const w = style.expand && Number.isFinite(maxW) ? maxW : natural;
    const tops: number[] = [];
    let h = 0;
    laid.forEach((l, i) => {
      if (i > 0) h += gap;
      tops.push(h);
      h += l.h;
    });
    const breaks: number[] = [];
    laid.forEach((l, i) => {
      if (i > 0) breaks.push(tops[i]);
      for (const b of l.breaks ?? []) breaks.push(tops[i] + b);
    });
    return {
      w,
      h,
      breaks,
      paint(x, y, out) {
        laid.forEach((l, i) => {
          l.paint(x + offset(w - l.w, style.cross), y + tops[i], out);
        });
      },
    };
  });
}

/** A child of a row that takes a share of the width left by the fixed children. */
export interface Flex {
  readonly flex: number;
  readonly child: LayoutNode;
}

export function flex(share: number, child: LayoutNode): Flex {
  return { flex: share, child };
}

export interface RowStyle {
  readonly gap?: number;
  readonly cross?: Align;
  readonly main?: 'start' | 'end' | 'spaceAround' | 'spaceBetween';
}

const isFlex = (c: LayoutNode | Flex): c is Flex => 'flex' in c;

/** Children left to right; flex children share what the others leave. */
export function row(children: readonly (LayoutNode | Flex)[], style: RowStyle = {}): LayoutNode {
  return node((maxW, ctx) => {
    const gap = style.gap ?? 0;
    const gaps = gap * Math.max(0, children.length - 1);
    const laid: (Laid | null)[] = children.map((c) => (isFlex(c) ? null : c.layout(maxW, ctx)));
    const fixed = laid.reduce((s, l) => s + (l ? l.w : 0), 0) + gaps;
    const shares = children.reduce((s, c) => s + (isFlex(c) ? c.flex : 0), 0);
    const free = Math.max(0, maxW - fixed);
    const widths: number[] = [];
    children.forEach((c, i) => {
      if (isFlex(c)) {
        const slot = shares > 0 ? (free * c.flex) / shares : 0;
        laid[i] = c.child.layout(slot, ctx);
        widths.push(slot);
      } else widths.push((laid[i] as Laid).w);
    });
    const used = widths.reduce((s, w) => s + w, 0) + gaps;
    const spread = shares === 0 && style.main && style.main !== 'start' && Number.isFinite(maxW);
    const w = shares > 0 || spread ? Math.max(maxW, used) : used;
    const h = laid.reduce((m, l) => Math.max(m, (l as Laid).h), 0);
    const n = children.length;
    const rest = w - used;
    let start = 0;
    let between = gap;
    if (spread && style.main === 'end') start = rest;
    else if (spread && style.main === 'spaceBetween' && n > 1) between = gap + rest / (n - 1);
    else if (spread && style.main === 'spaceAround') {
      start = rest / n / 2;
      between = gap + rest / n;
    } else if (spread && style.main === 'spaceBetween') start = rest / 2;
    return {
      w,
      h,
      paint(x, y, out) {
        let cx = x + start;
        laid.forEach((l, i) => {
          const c = l as Laid;
          c.paint(cx, y + offset(h - c.h, style.cross), out);
          cx += widths[i] + between;
        });
      },
    };
  });
}

export interface FlowStyle {
  /** Space between wrapped lines. */
  readonly runGap?: number;
}

/** Children left to right, wrapped onto further lines within the width; tops aligned. */
export function flow(children: readonly LayoutNode[], style: FlowStyle = {}): LayoutNode {
  return node((maxW, ctx) => {
    const runGap = style.runGap ?? 0;
    const laid = children.map((c) => c.layout(maxW, ctx));
    const pos: { x: number; y: number }[] = [];
    const breaks: number[] = [];
    let x = 0;
    let y = 0;
    let lineH = 0;
    let w = 0;
    for (const l of laid) {
      if (x > 0 && x + l.w > maxW + 1e-6) {
        y += lineH + runGap;
        breaks.push(y);
        x = 0;
        lineH = 0;
      }
      pos.push({ x, y });
      x += l.w;
      w = Math.max(w, x);
      lineH = Math.max(lineH, l.h);
    }
    return {
      w,
      h: laid.length === 0 ? 0 : y + lineH,
      breaks,
      paint(px, py, out) {
        laid.forEach((l, i) => {
          l.paint(px + pos[i].x, py + pos[i].y, out);
        });
      },
    };
  });
}

// ------------------------------------------------------------------ text

export interface TextStyle {
  readonly face: Face;
  readonly size: number;
  readonly color: Color;
  readonly align?: 'left' | 'center' | 'right';
  /** wrap: onto further lines; clip: one line cut at the box; shrink: one line made smaller to fit. */
  readonly mode?: 'wrap' | 'clip' | 'shrink';
  /** Extra space between two lines. */
  readonly lineSpacing?: number;
  readonly opacity?: number;
}

const CJK = /[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3134f}]/u;
// Closing marks never start a line: they take the previous character with them.
const NO_LINE_START = new Set([...'，。、；：？！）》」』】〉”’…—,.;:?!)]}%']);

/**
 * Breaks one paragraph into lines no wider than maxW: CJK between any two characters, Latin only at
 * blanks (a longer word stays whole on a line of its own).
 */
export function wrapParagraph(text: string, maxW: number, measure: (s: string) => number): string[] {
  const tokens: string[] = [];
  let word = '';
  for (const ch of text) {
    if (/\s/.test(ch) || CJK.test(ch)) {
      if (word) tokens.push(word);
      word = '';
      tokens.push(ch);
    } else word += ch;
  }
  if (word) tokens.push(word);
  const lines: string[] = [];
  let line = '';
  for (const t of tokens) {
    const cand = line + t;
    if (measure(cand) <= maxW + 1e-6) {
      line = cand;
      continue;
    }
    // A Latin word wider than the line keeps its own line: it is never cut inside.
    if (line === '') {
      line = t;
      continue;
    }
    if (/^\s$/.test(t)) {
      lines.push(line.trimEnd());
      line = '';
      continue;
    }
    if (NO_LINE_START.has(t)) {
      const chars = Array.from(line);
      if (chars.length > 1) {
        const last = chars.pop() as string;
        lines.push(chars.join('').trimEnd());
        line = last + t;
        continue;
      }
      line = cand;
      continue;
    }
    lines.push(line.trimEnd());
    line = t.trimStart();
  }
  lines.push(line);
  return lines;
}

export function text(content: string, style: TextStyle): LayoutNode {
  return node((maxW, ctx) => {
    const fonts = ctx.fonts;
    const mode = style.mode ?? 'wrap';
    let size = style.size;
    let lines: string[];
    if (mode === 'wrap') {
      const finite = Number.isFinite(maxW) ? maxW : Number.POSITIVE_INFINITY;
      lines = content
        .split('\n')
        .flatMap((p) => wrapParagraph(p, finite, (s) => fonts.measure(s, style.face, size)));
    } else {
      lines = [content.replace(/\n/g, ' ')];
      if (mode === 'shrink') {
        const natural = fonts.measure(lines[0], style.face, size);
        if (natural > maxW && natural > 0) size = (size * maxW) / natural;
      }
    }
    const asc = fonts.ascent(style.face) * size;
    const lineH = (fonts.ascent(style.face) + fonts.descent(style.face)) * size;
    const spacing = style.lineSpacing ?? 0;
    // A wrapped line wider than the box (one long Latin word) is set smaller rather than cut.
    const sizes = lines.map((l) => {
      const lw = fonts.measure(l, style.face, size);
      return mode === 'wrap' && Number.isFinite(maxW) && lw > maxW + 1e-6 && lw > 0
        ? (size * maxW) / lw
        : size;
    });
    const widths = lines.map((l, i) => fonts.measure(l, style.face, sizes[i]));
    const natural = widths.reduce((m, x) => Math.max(m, x), 0);
    const align = style.align ?? 'left';
    const finiteMax = Number.isFinite(maxW) ? maxW : natural;
    const w = align === 'left' ? Math.min(natural, finiteMax) : finiteMax;
    const h = lines.length * lineH + (lines.length - 1) * spacing;
    const clip = mode === 'clip' && natural > w + 1e-6;
    const breaks = lines.slice(1).map((_, i) => (i + 1) * (lineH + spacing));
    return {
      w,
      h,
      breaks,
      paint(x, y, out) {
        if (clip) out.push({ kind: 'clip', x, y, w, h });
        lines.forEach((l, i) => {
          const lx = x + (align === 'center' ? (w - widths[i]) / 2 : align === 'right' ? w - widths[i] : 0);
          paintLine(l, lx, y + i * (lineH + spacing) + asc, sizes[i], style, fonts, out);
        });
        if (clip) out.push({ kind: 'unclip' });
      },
    };
  });
}

function paintLine(
  line: string,
  x: number,
  baseline: number,
  size: number,
  style: TextStyle,
  fonts: FontSet,
  out: DisplayItem[],
): void {
  let cx = x;
  const opacity = style.opacity ?? 1;
  for (const run of fonts.runs(line, style.face)) {
    const w = run.width * size;
    if (run.font === null) {
      const asc = fonts.ascent(style.face) * size;
      out.push({
        kind: 'missingGlyph',
        x: cx + size * 0.1,
        y: baseline - asc + size * 0.05,
        w: w - size * 0.2,
        h: (fonts.ascent(style.face) + fonts.descent(style.face)) * size - size * 0.1,
        text: run.text,
        color: style.color,
        opacity,
      });
    } else if (run.text.trim() !== '') {
      out.push({
        kind: 'text',
        x: cx,
        y: baseline,
        text: run.text,
        size,
        color: style.color,
        font: run.font,
        face: style.face,
        opacity,
        width: w,
      });
    }
    cx += w;
  }
}

// ------------------------------------------------------------------ images

export interface ImageRef {
  readonly key: string;
  readonly width: number;
  readonly height: number;
}

/** An image scaled to cover the box (cropped, centred), corners rounded. */
export function coverImage(img: ImageRef, w: number, h: number, radius = 0): LayoutNode {
  return painter(w, h, (x, y, out) => {
    const s = Math.max(w / img.width, h / img.height);
    const iw = img.width * s;
    const ih = img.height * s;
    out.push({ kind: 'clip', x, y, w, h, radius });
    out.push({ kind: 'image', image: img.key, x: x + (w - iw) / 2, y: y + (h - ih) / 2, w: iw, h: ih });
    out.push({ kind: 'unclip' });
  });
}

// ------------------------------------------------------------------ pages

export interface PageFrame {
  readonly width: number;
  readonly height: number;
  readonly margin: Edges;
  readonly header?: (pageNumber: number) => LayoutNode;
  readonly footer?: (pageNumber: number) => LayoutNode;
}

export type BodyItem =
  /** Kept whole on one page. */
  | { readonly kind: 'block'; readonly node: LayoutNode }
  /** Space between blocks; dropped at the top of a page. */
  | { readonly kind: 'gap'; readonly size: number }
  | { readonly kind: 'pageBreak' }
  /** Kept whole when it fits a page; otherwise cut between its lines, each part in its own frame. */
  | { readonly kind: 'splittable'; readonly frame: BoxStyle; readonly node: LayoutNode };

export const block = (n: LayoutNode): BodyItem => ({ kind: 'block', node: n });
export const gap = (size: number): BodyItem => ({ kind: 'gap', size });
export const pageBreak: BodyItem = { kind: 'pageBreak' };
export const splittable = (frame: BoxStyle, n: LayoutNode): BodyItem => ({
  kind: 'splittable',
  frame,
  node: n,
});

export class LayoutError extends Error {}

// The height that decides on which side of a cut an item falls: its middle.
function itemMid(it: DisplayItem): number | null {
  switch (it.kind) {
    case 'line':
      return (it.y1 + it.y2) / 2;
    case 'text':
      return it.y - it.size * 0.4;
    case 'circle':
      return it.cy;
    case 'unclip':
      return null;
    case 'strokeImage':
    case 'qr':
      return it.y + it.size / 2;
    default:
      return it.y + it.h / 2;
  }
}

function shift(it: DisplayItem, dx: number, dy: number): DisplayItem {
  switch (it.kind) {
    case 'line':
      return { ...it, x1: it.x1 + dx, x2: it.x2 + dx, y1: it.y1 + dy, y2: it.y2 + dy };
    case 'circle':
      return { ...it, cx: it.cx + dx, cy: it.cy + dy };
    case 'unclip':
      return it;
    default:
      return { ...it, x: it.x + dx, y: it.y + dy };
  }
}

/** Lays the body out over as many pages as it needs, with the header and footer on each. */
export function paginate(frame: PageFrame, body: readonly BodyItem[], ctx: LayoutContext): DisplayDocument {
  const m = frame.margin;
  const contentW = frame.width - m.left - m.right;
  const pages: DisplayPage[] = [];
  let items: DisplayItem[] = [];
  let top = 0;
  let bottom = 0;
  let cursor = 0;
  let hasContent = false;

  const openPage = () => {
    items = [];
    pages.push({ items });
    const n = pages.length;
    top = m.top;
    bottom = frame.height - m.bottom;
    if (frame.header) {
      const h = frame.header(n).layout(contentW, ctx);
      h.paint(m.left, top, items);
      top += h.h;
    }
    if (frame.footer) {
      const f = frame.footer(n).layout(contentW, ctx);
      bottom -= f.h;
      f.paint(m.left, bottom, items);
    }
    cursor = top;
    hasContent = false;
  };
  const usable = () => bottom - top;
  openPage();

  for (const item of body) {
    if (item.kind === 'pageBreak') {
      openPage();
      continue;
    }
    if (item.kind === 'gap') {
      if (!hasContent) continue;
      if (cursor + item.size > bottom) openPage();
      else cursor += item.size;
      continue;
    }
    if (item.kind === 'block') {
      const l = item.node.layout(contentW, ctx);
      if (cursor + l.h > bottom + 1e-6 && hasContent) openPage();
      if (l.h > usable() + 1e-6)
        throw new LayoutError(`内容块高度 ${l.h.toFixed(1)}pt 超过页面可用高度 ${usable().toFixed(1)}pt`);
      l.paint(m.left, cursor, items);
      cursor += l.h;
      hasContent = true;
      continue;
    }
    placeSplittable(item.frame, item.node);
  }
  return { width: frame.width, height: frame.height, pages };

  function placeSplittable(style: BoxStyle, content: LayoutNode) {
    const pad = edges(style.padding);
    const bw = style.border?.width ?? 0;
    const innerW = contentW - pad.left - pad.right;
    const c = content.layout(innerW, ctx);
    const chrome = pad.top + pad.bottom;
    const frameOf = (h: number, child: LayoutNode) =>
      box({ ...style, expand: true, height: h + chrome }, child);
    const whole = c.h + chrome;
    if (whole <= bottom - cursor + 1e-6 || (whole <= usable() + 1e-6 && hasContent)) {
      if (whole > bottom - cursor + 1e-6) openPage();
      frameOf(c.h, wrapLaid(c)).layout(contentW, ctx).paint(m.left, cursor, items);
      cursor += whole;
      hasContent = true;
      return;
    }
    // Cut between lines: paint once, then hand each slice to its page.
    const painted: DisplayItem[] = [];
    c.paint(0, 0, painted);
    const cuts = [...(c.breaks ?? [])].sort((a, b) => a - b);
    let from = 0;
    while (from < c.h - 1e-6) {
      let room = bottom - cursor - chrome - bw;
      const firstCut = cuts.find((b) => b > from + 1e-6) ?? c.h;
      if (room < firstCut - from && hasContent) {
        openPage();
        room = bottom - cursor - chrome - bw;
      }
      let to = from;
      for (const b of [...cuts.filter((b) => b > from + 1e-6), c.h]) {
        if (b - from <= room + 1e-6) to = b;
        else break;
      }
      if (to <= from + 1e-6) throw new LayoutError(`一行内容高度超过页面可用高度 ${usable().toFixed(1)}pt`);
      const slice = slicePainted(painted, from, to);
      const sliceH = to - from;
      const dy = from;
      frameOf(
        sliceH,
        painter(innerW, sliceH, (x, y, out) => {
          for (const it of slice) out.push(shift(it, x, y - dy));
        }),
      )
        .layout(contentW, ctx)
        .paint(m.left, cursor, items);
      cursor += sliceH + chrome;
      hasContent = true;
      from = to;
    }
  }
}

function wrapLaid(l: Laid): LayoutNode {
  return node(() => l);
}

function slicePainted(painted: readonly DisplayItem[], from: number, to: number): DisplayItem[] {
  const out: DisplayItem[] = [];
  const clipStack: boolean[] = [];
  for (const it of painted) {
    if (it.kind === 'unclip') {
      if (clipStack.pop()) out.push(it);
      continue;
    }
    const t = itemMid(it) ?? 0;
    const inside = t >= from - 1e-6 && t < to - 1e-6;
    if (it.kind === 'clip') clipStack.push(inside);
    if (inside) out.push(it);
  }
  return out;
}
