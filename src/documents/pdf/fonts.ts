// Faces of the documents, text measurement and per-glyph fallback. Text is measured with the same
// font files that are embedded, so the layout knows every width before anything is drawn.
import fontkit, { type Font } from '@pdf-lib/fontkit';
import { log } from '../../platform/logger';

/** One embedded font file. */
export type FontKey = 'kaiti' | 'andika' | 'droid' | 'ukai' | 'hanazono';
/** The large fallbacks, loaded only for a document that needs a character of theirs. */
export type ExtraFontKey = 'ukai' | 'hanazono';
/** The faces the layout asks for; bold is the Kaiti file again (there is no bold file). */
export type Face = 'regular' | 'bold' | 'pinyin';

export interface LoadedFont {
  readonly key: FontKey;
  readonly bytes: Uint8Array;
  readonly font: Font;
}

/** A stretch of text drawn with one font; font null = no font has the glyph (drawn as a box). */
export interface TextRun {
  readonly font: FontKey | null;
  readonly text: string;
  /** Advance in em. */
  readonly width: number;
}

// Vertical metrics used for laying out lines, in em: what glyphs of the face actually occupy.
const METRICS: Record<FontKey, { ascent: number; descent: number }> = {
  kaiti: { ascent: 0.88, descent: 0.12 },
  droid: { ascent: 0.88, descent: 0.12 },
  ukai: { ascent: 0.88, descent: 0.12 },
  hanazono: { ascent: 0.88, descent: 0.12 },
  andika: { ascent: 0.95, descent: 0.25 },
};

const MISSING_WIDTH = 1;

const IDEOGRAPH = (cp: number) =>
  (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff);
const SUPPLEMENTARY_IDEOGRAPH = (cp: number) => cp >= 0x20000 && cp <= 0x3ffff;

const parsed = new WeakMap<Uint8Array, Font>();

type GlyphBuffer = Uint8Array & { constructor: { alloc?: (n: number) => Uint8Array } };
interface TtfSubsetInternals {
  glyf: GlyphBuffer[];
  offset: number;
  _addGlyph(gid: number): number;
  __evenGlyphs?: boolean;
}

// fontkit's TrueType subset writes a short loca without padding glyph records to an even length, so
// after the first odd-sized glyph every offset is one byte off and later glyphs come out blank (it
// shows with the fallback CJK font). Padding each record keeps the offsets right.
function padSubsetGlyphs(font: Font): void {
  const proto = Object.getPrototypeOf(font.createSubset()) as TtfSubsetInternals;
  if (proto.__evenGlyphs || typeof proto._addGlyph !== 'function') return;
  const add = proto._addGlyph;
  proto._addGlyph = function (this: TtfSubsetInternals, gid: number) {
    const index = add.call(this, gid);
    const last = this.glyf[this.glyf.length - 1];
    if (last && last.length % 2 === 1) {
      const padded = last.constructor.alloc?.(last.length + 1) ?? new Uint8Array(last.length + 1);
      padded.set(last);
      this.glyf[this.glyf.length - 1] = padded as GlyphBuffer;
      this.offset += 1;
    }
    return index;
  };
  proto.__evenGlyphs = true;
}

/** Parses a font once per byte array; pdf-lib is handed the same parsed font. */
export function parseFont(bytes: Uint8Array): Font {
  let f = parsed.get(bytes);
  if (!f) {
    f = fontkit.create(bytes);
    padSubsetGlyphs(f);
    parsed.set(bytes, f);
  }
  return f;
}

/** A fontkit that reuses fonts already parsed, so a document does not parse 4 MB again. */
export const cachingFontkit = {
  create(bytes: Uint8Array, postscriptName?: string): Font {
    return postscriptName ? fontkit.create(bytes, postscriptName) : parseFont(bytes);
  },
};

export function loadedFont(key: FontKey, bytes: Uint8Array): LoadedFont {
  return { key, bytes, font: parseFont(bytes) };
}

/**
 * The fonts of one build: each face is a chain tried glyph by glyph (Kaiti, then the Kai fallback,
 * the sans fallback and the supplementary planes' font; pinyin: Andika, then those).
 */
export class FontSet {
  private readonly advances = new Map<FontKey, Map<number, number>>();
  private readonly chains: Record<Face, LoadedFont[]>;
  private readonly missing = new Set<string>();
  private readonly wanted = new Set<ExtraFontKey>();
  readonly fallbacks: readonly LoadedFont[];

  constructor(
    readonly regular: LoadedFont,
    readonly bold: LoadedFont,
    readonly pinyin: LoadedFont,
    ...fallbacks: (LoadedFont | null)[]
  ) {
    const order: FontKey[] = ['ukai', 'droid', 'hanazono'];
    this.fallbacks = fallbacks
      .filter((f): f is LoadedFont => f !== null)
      .sort((a, b) => order.indexOf(a.key) - order.indexOf(b.key));
    const tail = (first: LoadedFont): LoadedFont[] => {
      const chain = [first];
      for (const f of [regular, ...this.fallbacks]) if (!chain.some((c) => c.key === f.key)) chain.push(f);
      return chain;
    };
    this.chains = { regular: tail(regular), bold: tail(bold), pinyin: tail(pinyin) };
  }

  /** Extra fonts not in this set that the texts laid out so far asked for. */
  extrasWanted(): ExtraFontKey[] {
    return [...this.wanted];
  }

  /** Logs, once per character, what was drawn as a box. */
  reportMissing(): void {
    for (const ch of this.missing)
      log.warn(
        `字体缺少字形，以方框代替: ${ch} (U+${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')})`,
      );
    this.missing.clear();
  }

  fontFor(key: FontKey): LoadedFont | null {
    for (const f of [this.regular, this.bold, this.pinyin, ...this.fallbacks]) if (f.key === key) return f;
    return null;
  }

  /** The primary font of a face, whose metrics place its lines. */
  primary(face: Face): FontKey {
    return this.chains[face][0].key;
  }

  ascent(face: Face): number {
    return METRICS[this.primary(face)].ascent;
  }

  descent(face: Face): number {
    return METRICS[this.primary(face)].descent;
  }

  private advance(f: LoadedFont, cp: number): number {
    let m = this.advances.get(f.key);
    if (!m) {
      m = new Map();
      this.advances.set(f.key, m);
    }
    let a = m.get(cp);
    if (a === undefined) {
      a = f.font.glyphForCodePoint(cp).advanceWidth / f.font.unitsPerEm;
      m.set(cp, a);
    }
    return a;
  }

  private pick(face: Face, cp: number): LoadedFont | null {
    const chain = this.chains[face];
    for (const f of chain) {
      if (!f.font.hasGlyphForCodePoint(cp)) continue;
      if (f.key !== 'kaiti' && f.key !== 'ukai' && IDEOGRAPH(cp) && !this.has('ukai'))
        this.wanted.add('ukai');
      return f;
    }
    if (IDEOGRAPH(cp) && !this.has('ukai')) this.wanted.add('ukai');
    if (SUPPLEMENTARY_IDEOGRAPH(cp) && !this.has('hanazono')) this.wanted.add('hanazono');
    return null;
  }

  private has(key: FontKey): boolean {
    return this.chains.regular.some((f) => f.key === key);
  }

  /** Splits a text into runs of one font each; characters no font has become their own runs. */
  runs(text: string, face: Face): TextRun[] {
    const out: TextRun[] = [];
    let cur: { font: FontKey | null; text: string; width: number } | null = null;
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp === 0x0a || cp === 0x0d) continue;
      // Blanks are never missing: any font's space, or the em of a CJK blank.
      const f = this.pick(face, cp) ?? (/\s/.test(ch) ? this.chains[face][0] : null);
      if (!f) {
        this.missing.add(ch);
        if (cur) out.push(cur);
        out.push({ font: null, text: ch, width: MISSING_WIDTH });
        cur = null;
        continue;
      }
      const w = f.font.hasGlyphForCodePoint(cp) ? this.advance(f, cp) : 0.5;
      if (cur && cur.font === f.key) {
        cur.text += ch;
        cur.width += w;
      } else {
        if (cur) out.push(cur);
        cur = { font: f.key, text: ch, width: w };
      }
    }
    if (cur) out.push(cur);
    return out;
  }

  /** Width of the text at the size, in points. */
  measure(text: string, face: Face, size: number): number {
    let w = 0;
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      const f = this.pick(face, cp);
      w += f ? this.advance(f, cp) : /\s/.test(ch) ? 0.5 : MISSING_WIDTH;
    }
    return w * size;
  }
}
