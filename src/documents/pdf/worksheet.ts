// The practice book's body: word layouts, the two pinyin layouts, the rice-grid cells, the copybook
// with its stroke-order lines, and the story block. Everything here builds layout nodes only.
import { pinyinByCharacter, toPinyinString } from '../../collection/pinyin/pinyin';
import { log } from '../../platform/logger';
import type { StoryContent } from '../story/storyRecords';
import {
  type BodyItem,
  type BoxStyle,
  block,
  box,
  column,
  type DisplayItem,
  flow,
  gap,
  type LayoutNode,
  painter,
  row,
  spacer,
  splittable,
  text,
} from './layout';
import { A4_WIDTH, MM, type PdfWord, type WorksheetWordLayout } from './types';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Fixed geometry of the worksheet, in points. */
export const SHEET = {
  margin: 42.52,
  rowLimit: A4_WIDTH - 2 * 42.52,
  cell: 36.85,
  blockGap: 19.65,
  rowGap: clamp(clamp(36.85 / 3, 4 * MM, 7 * MM) + 3 * MM, 7 * MM, 10 * MM),
  pinyinSize: clamp(12.133, 10, 14),
  charSize: clamp(22.533, 20, 28),
  bandHeight: 1.6 * clamp(12.133, 10, 14),
  pinyinBottom: clamp(0.867, 0.6, 1.0),
  headerGap: 8 * MM,
} as const;

export const COLORS = {
  border: '#555555',
  gridCentre: '#AAAAAA',
  gridDiagonal: '#CCCCCC',
  bandDashed: '#CCCCCC',
  hint: '#666666',
  wordToPinyinChar: '#333333',
  pinyin: '#000000',
} as const;

const DASH = [2, 2] as const;

/** Cells that fit one row within the margins; a longer word continues on a further line. */
export const MAX_CELLS_PER_LINE = Math.floor(SHEET.rowLimit / SHEET.cell);

/** Characters of a text, one per code point (𠮷 is one character). */
export const characters = (s: string): string[] => Array.from(s);

export function pinyinSyllables(textValue: string): string[] {
  return characters(textValue).map((ch) => toPinyinString(ch));
}

export function wordLayout(word: PdfWord): WorksheetWordLayout {
  const chars = characters(word.text);
  const hint = word.dictationExampleText;
  if (chars.length === 1 && hint && hint !== '' && hint.includes(word.text)) {
    const shown = characters(hint);
    const blanks = new Set<number>();
    shown.forEach((c, i) => {
      if (c === word.text) blanks.add(i);
    });
    return { displayText: shown, blankPositions: blanks, syllables: pinyinSyllables(hint) };
  }
  const stored = (word.pinyin ?? '').trim();
  const syllables = stored === '' ? [] : stored.split(/\s+/);
  while (syllables.length < chars.length) syllables.push('');
  return { displayText: chars, blankPositions: new Set(chars.map((_, i) => i)), syllables };
}

/** Groups of word indexes, one per row, packed left to right within the row limit. */
export function packRows(widths: readonly number[]): number[][] {
  const rows: number[][] = [];
  let cur: number[] = [];
  let w = 0;
  widths.forEach((bw, i) => {
    const cand = w !== 0 ? w + SHEET.blockGap + bw : bw;
    if (cand <= SHEET.rowLimit + 1e-9) {
      cur.push(i);
      w = cand;
    } else {
      if (cur.length > 0) rows.push(cur);
      cur = [i];
      w = bw;
    }
  });
  if (cur.length > 0) rows.push(cur);
  return rows;
}

// ------------------------------------------------------------------ cells

/** The rice grid of a square cell of side s at (x, y). */
export function paintCharacterGrid(side: number) {
  return (x: number, y: number, _w: number, _h: number, out: DisplayItem[]) => {
    const s = side;
    const dash = [...DASH];
    out.push({
      kind: 'line',
      x1: x,
      y1: y + s / 2,
      x2: x + s,
      y2: y + s / 2,
      color: COLORS.gridCentre,
      width: 0.6,
      dash,
    });
    out.push({
      kind: 'line',
      x1: x + s / 2,
      y1: y + s,
      x2: x + s / 2,
      y2: y,
      color: COLORS.gridCentre,
      width: 0.6,
      dash,
    });
    out.push({
      kind: 'line',
      x1: x,
      y1: y + s,
      x2: x + s,
      y2: y,
      color: COLORS.gridDiagonal,
      width: 0.5,
      dash,
    });
    out.push({
      kind: 'line',
      x1: x + s,
      y1: y + s,
      x2: x,
      y2: y,
      color: COLORS.gridDiagonal,
      width: 0.5,
      dash,
    });
  };
}

/** The four-line band above a cell; the cell's top border closes it. */
export function paintPinyinLines(w: number, h: number, isFirst: boolean) {
  return (x: number, y: number, _w: number, _h: number, out: DisplayItem[]) => {
    const solid = (x1: number, y1: number, x2: number, y2: number) =>
      out.push({ kind: 'line', x1, y1, x2, y2, color: COLORS.border, width: 1 });
    solid(x, y, x + w, y);
    if (isFirst) solid(x, y + h, x, y);
    solid(x + w, y + h, x + w, y);
    const dashed = (yy: number) =>
      out.push({
        kind: 'line',
        x1: x,
        y1: yy,
        x2: x + w,
        y2: yy,
        color: COLORS.bandDashed,
        width: 0.5,
        dash: [...DASH],
      });
    dashed(y + h - (2 * h) / 3);
    dashed(y + h - h / 3);
  };
}

const cellBorder = (isFirst: boolean): BoxStyle['border'] => ({
  color: COLORS.border,
  width: 1,
  sides: { top: true, right: true, bottom: true, left: isFirst },
});

/** A square cell with the rice grid behind its child. */
export function gridCell(side: number, style: Partial<BoxStyle>, child?: LayoutNode): LayoutNode {
  return box(
    {
      width: side,
      height: side,
      alignX: 'center',
      alignY: 'center',
      background: paintCharacterGrid(side),
      ...style,
    },
    child,
  );
}

function cellCharacter(ch: string, color: string, face: 'regular' | 'bold', opacity = 1): LayoutNode {
  return text(ch, { face, size: SHEET.charSize, color, align: 'center', mode: 'clip', opacity });
}

// ------------------------------------------------------------------ pinyin layouts

/** Space kept free between the pinyin of two neighbouring cells. */
export const PINYIN_CLEARANCE = 1;

/** A syllable centred over a cell of the width, made smaller when it is wider than the cell. */
export function fittedPinyin(syllable: string, width: number, size: number, color: string): LayoutNode {
  const side = PINYIN_CLEARANCE / 2;
  return box(
    { width, padding: { left: side, right: side } },
    text(syllable, { face: 'pinyin', size, color, align: 'center', mode: 'shrink' }),
  );
}

function pinyinBand(
  syllable: string,
  color: string,
  bottomSpace: number,
  lines: ((x: number, y: number, w: number, h: number, out: DisplayItem[]) => void) | undefined,
  role: string,
) {
  return box(
    {
      width: SHEET.cell,
      height: SHEET.bandHeight,
      padding: { bottom: bottomSpace },
      alignY: 'end',
      background: lines,
      role,
    },
    syllable === '' ? undefined : fittedPinyin(syllable, SHEET.cell, SHEET.pinyinSize, color),
  );
}

/** Positions of a word in lines of at most one row of cells; a longer word continues below. */
function cellLines(count: number): number[][] {
  const lines: number[][] = [];
  for (let i = 0; i < count; i += MAX_CELLS_PER_LINE) {
    lines.push(Array.from({ length: Math.min(MAX_CELLS_PER_LINE, count - i) }, (_, k) => i + k));
  }
  return lines;
}

function wrappedWord(
  layout: WorksheetWordLayout,
  columnAt: (j: number, first: boolean) => LayoutNode,
): LayoutNode {
  const lines = cellLines(layout.displayText.length).map((line) =>
    row(line.map((j, k) => columnAt(j, k === 0))),
  );
  return lines.length === 1 ? lines[0] : column(lines, { gap: SHEET.rowGap });
}

export function buildPinyinToWordBlock(layout: WorksheetWordLayout): LayoutNode {
  return wrappedWord(layout, (j, first) => {
    const ch = layout.displayText[j];
    return column([
      pinyinBand(layout.syllables[j] ?? '', COLORS.pinyin, SHEET.pinyinBottom, undefined, 'pinyinBand'),
      gridCell(
        SHEET.cell,
        { border: cellBorder(first), role: 'cell', data: { char: ch, blank: layout.blankPositions.has(j) } },
        layout.blankPositions.has(j) ? undefined : cellCharacter(ch, COLORS.hint, 'bold'),
      ),
    ]);
  });
}

export function buildWordToPinyinBlock(layout: WorksheetWordLayout): LayoutNode {
  return wrappedWord(layout, (j, first) => {
    const ch = layout.displayText[j];
    const blank = layout.blankPositions.has(j);
    return column([
      pinyinBand(
        blank ? '' : (layout.syllables[j] ?? ''),
        COLORS.hint,
        2,
        paintPinyinLines(SHEET.cell, SHEET.bandHeight, first),
        'pinyinBand',
      ),
      gridCell(
        SHEET.cell,
        { border: cellBorder(first), role: 'cell', data: { char: ch, blank } },
        cellCharacter(ch, COLORS.wordToPinyinChar, 'regular'),
      ),
    ]);
  });
}

function pinyinRows(words: readonly PdfWord[], blockOf: (l: WorksheetWordLayout) => LayoutNode): BodyItem[] {
  const layouts = words.map(wordLayout);
  const rows = packRows(layouts.map((l) => l.displayText.length * SHEET.cell));
  const body: BodyItem[] = [];
  rows.forEach((r, i) => {
    if (i > 0) body.push(gap(SHEET.rowGap));
    body.push(
      block(
        row(
          r.map((w) => blockOf(layouts[w])),
          { gap: SHEET.blockGap },
        ),
      ),
    );
  });
  return body;
}

export const buildPinyinToWordRows = (words: readonly PdfWord[]) => pinyinRows(words, buildPinyinToWordBlock);
export const buildWordToPinyinRows = (words: readonly PdfWord[]) => pinyinRows(words, buildWordToPinyinBlock);

// ------------------------------------------------------------------ copybook

export const COPY = {
  cellsPerRow: Math.floor(180 / 13),
  lightOpacity: 0.3,
  strokeCellMm: clamp(SHEET.charSize * 0.3527777778 * 1.3, 10, 20),
  strokeGap: 1 * MM,
  charGap: 2 * MM,
  wordGap: 6.5 * MM,
  fallbackColor: '#888888',
} as const;

export const STROKE_CELL = COPY.strokeCellMm * MM;
export const STROKES_PER_LINE = clamp(Math.floor((180 + 1) / (COPY.strokeCellMm + 1)), 1, 1000);

/** Stroke outlines by character. */
export type StrokeMap = ReadonlyMap<string, { readonly strokes: readonly string[] }>;

export function buildCopybookCell(ch: string, isFirst: boolean, opacity: number): LayoutNode {
  return gridCell(
    SHEET.cell,
    { border: cellBorder(isFirst), role: 'copyCell', data: { char: ch, opacity } },
    ch !== '' && opacity > 0 ? cellCharacter(ch, '#000000', 'bold', opacity) : undefined,
  );
}

export function buildCopybookGroup(textValue: string, opacity: number): LayoutNode[] {
  return characters(textValue).map((ch, i) => buildCopybookCell(ch, i === 0, opacity));
}

/** The copy row of a word: the dark group, its light copies when they fit, then empty cells. */
export function buildCopyRow(textValue: string): LayoutNode {
  const n = characters(textValue).length;
  const light = n === 1 ? 2 : 1;
  const needed = n * (light + 1);
  const fits = needed <= COPY.cellsPerRow;
  if (!fits) {
    log.debug(
      `词汇"${textValue}"过长，需要${needed}个格子，但行宽只能容纳${COPY.cellsPerRow}个，将只显示深色组`,
    );
  }
  if (n > COPY.cellsPerRow) {
    // Only the dark group, continued on further lines so that no character leaves the page.
    const chars = characters(textValue);
    const lines = cellLines(n).map((line) =>
      row(line.map((j, k) => buildCopybookCell(chars[j], k === 0, 1))),
    );
    return column(lines, { gap: COPY.charGap });
  }
  const cells = buildCopybookGroup(textValue, 1);
  const groups = fits ? 1 + light : 1;
  if (fits) for (let i = 0; i < light; i++) cells.push(...buildCopybookGroup(textValue, COPY.lightOpacity));
  const empties = Math.max(0, COPY.cellsPerRow - n * groups);
  for (let i = 0; i < empties; i++) cells.push(buildCopybookCell('', false, 1));
  return row(cells);
}

export function buildStrokeSequence(
  ch: string,
  data: { readonly strokes: readonly string[] } | undefined,
): LayoutNode {
  const s = STROKE_CELL;
  if (!data || data.strokes.length === 0) {
    const size = clamp(0.65 * s, 12, 48);
    return box(
      { height: s, alignY: 'center', role: 'strokeFallback', data: { char: ch } },
      text(ch, { face: 'bold', size, color: COPY.fallbackColor, mode: 'clip' }),
    );
  }
  const strokes = data.strokes;
  const cells = strokes.map((_, i) =>
    painter(s, s, (x, y, out) => {
      out.push({ kind: 'mark', role: 'strokeCell', x, y, w: s, h: s, data: { char: ch, count: i + 1 } });
      out.push({ kind: 'strokeImage', x, y, size: s, char: ch, count: i + 1, strokes });
    }),
  );
  const lines: LayoutNode[] = [];
  for (let i = 0; i < cells.length; i += STROKES_PER_LINE) {
    lines.push(row(cells.slice(i, i + STROKES_PER_LINE), { gap: COPY.strokeGap }));
  }
  return column(lines, { gap: COPY.strokeGap });
}

export function buildStrokeOrderRow(textValue: string, strokeMap: StrokeMap): LayoutNode {
  const chars = characters(textValue);
  if (chars.length === 0) return spacer(0, 0);
  return column(
    chars.map((c) => buildStrokeSequence(c, strokeMap.get(c))),
    { gap: COPY.charGap },
  );
}

export function buildCopybookRows(words: readonly PdfWord[], strokeMap: StrokeMap): BodyItem[] {
  const body: BodyItem[] = [];
  words.forEach((w, i) => {
    if (i > 0) body.push(gap(COPY.wordGap));
    body.push(
      splittable(
        {},
        column([buildStrokeOrderRow(w.text, strokeMap), buildCopyRow(w.text)], { gap: COPY.charGap }),
      ),
    );
  });
  return body;
}

// ------------------------------------------------------------------ story

const CHINESE = (cp: number) =>
  (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x20000 && cp <= 0x3134f);
const CHINESE_PUNCT = (cp: number) => (cp >= 0x3000 && cp <= 0x303f) || (cp >= 0xff00 && cp <= 0xffef);

export interface StorySizes {
  readonly x: number;
  readonly cs: number;
  readonly ps: number;
}

export function storySizes(x: number): StorySizes {
  return { x, cs: clamp(x - 1, 11, 16), ps: clamp(0.625 * x, 7.5, 12) };
}

export const STORY_COLORS = {
  title: '#388E3C',
  frame: '#E0E0E0',
  text: '#424242',
  pinyin: '#616161',
} as const;

export function buildRubyCharacter(ch: string, py: string, z: StorySizes): LayoutNode {
  if (ch.trim() === '') return spacer(0.6 * z.cs, 0);
  const cp = ch.codePointAt(0) ?? 0;
  const chinese = CHINESE(cp);
  const w = chinese || CHINESE_PUNCT(cp) ? 1.35 * z.cs : 0.9 * z.cs;
  const p = chinese ? py.trim() : '';
  return box(
    { width: w, role: 'ruby', data: { char: ch, pinyin: p } },
    column(
      [
        box(
          { width: w, height: 1.65 * z.ps, padding: { bottom: 0.6 }, alignY: 'end', alignX: 'center' },
          p === '' ? undefined : fittedPinyin(p, w, z.ps, STORY_COLORS.pinyin),
        ),
        text(ch, { face: 'regular', size: z.cs, color: STORY_COLORS.text, align: 'center', mode: 'clip' }),
      ],
      { cross: 'center' },
    ),
  );
}

export function buildPinyinAnnotatedText(content: string, z: StorySizes): LayoutNode {
  const lines = content.split('\n').map((line) => {
    if (line.trim() === '') return spacer(0, 0.66 * z.x);
    return flow(
      pinyinByCharacter(line).map((c) => buildRubyCharacter(c.character, c.syllable, z)),
      { runGap: 0.33 * z.x },
    );
  });
  return column(lines);
}

/** The framed story; cut between its lines when it is taller than a page. */
export function buildStoryBlock(story: StoryContent, showPinyin: boolean, baseSize: number): BodyItem {
  const z = storySizes(baseSize);
  const divider = box({
    expand: true,
    height: 16,
    role: 'storyDivider',
    background: (x, y, w, h, out) =>
      out.push({
        kind: 'line',
        x1: x,
        y1: y + h / 2,
        x2: x + w,
        y2: y + h / 2,
        color: STORY_COLORS.frame,
        width: 1,
      }),
  });
  const content = column(
    [
      text(story.title, { face: 'bold', size: baseSize + 4, color: STORY_COLORS.title, align: 'center' }),
      spacer(0, 12),
      divider,
      spacer(0, 12),
      showPinyin
        ? buildPinyinAnnotatedText(story.pureContent, z)
        : text(story.pureContent, {
            face: 'regular',
            size: baseSize,
            color: STORY_COLORS.text,
            lineSpacing: 0.5 * baseSize,
          }),
    ],
    { expand: true },
  );
  return splittable(
    { padding: 16, border: { color: STORY_COLORS.frame, width: 2 }, radius: 8, role: 'storyBlock' },
    content,
  );
}
