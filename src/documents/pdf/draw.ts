// Draws a laid-out display list with pdf-lib. Content streams are written as operator text; every
// font, image, opacity and stroke outline is put into the file once and referenced from the pages.
import { PDFDocument, type PDFFont, type PDFImage, type PDFName, type PDFRef } from 'pdf-lib';
import { deferFlate } from './deflate';
import { cachingFontkit, type FontKey, type FontSet } from './fonts';
import type { DisplayDocument, DisplayItem, StrokeImageItem } from './layout';
import { STROKE_BASELINE, STROKE_BOX, STROKE_COLORS, svgPathToPdf } from './strokes';

export interface DrawResources {
  readonly fonts: FontSet;
  /** PNG bytes by image key. */
  readonly images: ReadonlyMap<string, Uint8Array>;
}

const n = (v: number) => {
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};

function rgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const v = Number.parseInt(h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}
const fillColor = (hex: string) => `${rgb(hex).map(n).join(' ')} rg`;
const strokeColor = (hex: string) => `${rgb(hex).map(n).join(' ')} RG`;

const K = 0.5523;
/** Stroke width of the synthetic bold, in em. */
export const BOLD_STROKE = 0.03;

/** Path of a rectangle in PDF space (y up), corners rounded. */
function rectPath(x: number, y: number, w: number, h: number, r = 0): string {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  if (rr <= 0) return `${n(x)} ${n(y)} ${n(w)} ${n(h)} re`;
  const c = rr * K;
  const x1 = x + w;
  const y1 = y + h;
  return [
    `${n(x + rr)} ${n(y)} m`,
    `${n(x1 - rr)} ${n(y)} l`,
    `${n(x1 - rr + c)} ${n(y)} ${n(x1)} ${n(y + rr - c)} ${n(x1)} ${n(y + rr)} c`,
    `${n(x1)} ${n(y1 - rr)} l`,
    `${n(x1)} ${n(y1 - rr + c)} ${n(x1 - rr + c)} ${n(y1)} ${n(x1 - rr)} ${n(y1)} c`,
    `${n(x + rr)} ${n(y1)} l`,
    `${n(x + rr - c)} ${n(y1)} ${n(x)} ${n(y1 - rr + c)} ${n(x)} ${n(y1 - rr)} c`,
    `${n(x)} ${n(y + rr)} l`,
    `${n(x)} ${n(y + rr - c)} ${n(x + rr - c)} ${n(y)} ${n(x + rr)} ${n(y)} c`,
    'h',
  ].join(' ');
}

function circlePath(cx: number, cy: number, r: number): string {
  return rectPath(cx - r, cy - r, 2 * r, 2 * r, r);
}

interface CharForms {
  /** Every stroke, painted with the current colours and graphics state. */
  readonly all: PDFRef;
  /** One stroke each. */
  readonly strokes: readonly PDFRef[];
}

/** Renders the display list into a PDF file. */
export async function drawPdf(display: DisplayDocument, res: DrawResources): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(cachingFontkit);
  const ctx = doc.context;
  const flate = deferFlate(ctx);

  // Fonts and images actually used, each embedded once.
  const used = new Set<FontKey>();
  const usedImages = new Set<string>();
  for (const p of display.pages)
    for (const it of p.items) {
      if (it.kind === 'text') used.add(it.font);
      else if (it.kind === 'image') usedImages.add(it.image);
    }
  const pdfFonts = new Map<FontKey, PDFFont>();
  for (const key of used) {
    const f = res.fonts.fontFor(key);
    if (!f) throw new Error(`字体未加载: ${key}`);
    pdfFonts.set(key, await doc.embedFont(f.bytes, { subset: true }));
  }
  const pdfImages = new Map<string, PDFImage>();
  for (const key of usedImages) {
    const bytes = res.images.get(key);
    if (bytes) pdfImages.set(key, await doc.embedPng(bytes));
  }

  const gstates = new Map<number, PDFRef>();
  const gstate = (opacity: number) => {
    const o = Math.round(opacity * 1000) / 1000;
    let ref = gstates.get(o);
    if (!ref) {
      ref = ctx.register(ctx.obj({ Type: 'ExtGState', ca: o, CA: o }));
      gstates.set(o, ref);
    }
    return ref;
  };

  // Each distinct outline once as a form that fills and strokes its path; a layer shows only the
  // fill or only the outline through the alpha of the other (a stroke of alpha 0 paints nothing).
  const strokeForms = new Map<string, PDFRef>();
  const charForms = new Map<string, CharForms>();
  const bbox = [-32, -160, STROKE_BOX + 32, STROKE_BOX];
  const onlyFill = ctx.register(ctx.obj({ Type: 'ExtGState', ca: 1, CA: 0 }));
  const onlyOutline = ctx.register(ctx.obj({ Type: 'ExtGState', ca: 0, CA: 1 }));
  const strokeForm = (d: string) => {
    let f = strokeForms.get(d);
    if (!f) {
      f = ctx.register(ctx.flateStream(`${svgPathToPdf(d)}\nB`, { Subtype: 'Form', BBox: bbox }));
      strokeForms.set(d, f);
    }
    return f;
  };
  const formsOf = (item: StrokeImageItem): CharForms => {
    const key = `${item.char}\u0000${item.strokes.join('|')}`;
    let c = charForms.get(key);
    if (!c) {
      const parts = item.strokes.map(strokeForm);
      const xo: Record<string, PDFRef> = {};
      let body = '';
      parts.forEach((p, i) => {
        xo[`S${i}`] = p;
        body += `/S${i} Do\n`;
      });
      const all = ctx.register(
        ctx.flateStream(body, { Subtype: 'Form', BBox: bbox, Resources: { XObject: xo } }),
      );
      c = { all, strokes: parts };
      charForms.set(key, c);
    }
    return c;
  };

  for (const page of display.pages) {
    const p = doc.addPage([display.width, display.height]);
    const H = display.height;
    // The page's resource name of each object, added to its dictionary on first use.
    const names = new Map<PDFRef, PDFName>();
    const nameOf = (ref: PDFRef, add: (ref: PDFRef) => PDFName) => {
      let nm = names.get(ref);
      if (!nm) {
        nm = add(ref);
        names.set(ref, nm);
      }
      return nm;
    };
    const fontName = (ref: PDFRef) => nameOf(ref, (r) => p.node.newFontDictionary('F', r));
    const xobjName = (ref: PDFRef) => nameOf(ref, (r) => p.node.newXObject('X', r));
    const gsName = (opacity: number) => nameOf(gstate(opacity), (r) => p.node.newExtGState('G', r));
    const gsRef = (ref: PDFRef) => nameOf(ref, (r) => p.node.newExtGState('G', r)).decodeText();
    const ops: string[] = [];
    const emit = (it: DisplayItem) => {
      switch (it.kind) {
        case 'mark':
          return;
        case 'rect': {
          const path = rectPath(it.x, H - it.y - it.h, it.w, it.h, it.radius);
          if (it.fill) ops.push(`${fillColor(it.fill)} ${path} f`);
          if (it.stroke) ops.push(`[] 0 d ${n(it.lineWidth ?? 1)} w ${strokeColor(it.stroke)} ${path} S`);
          return;
        }
        case 'line': {
          const dash = it.dash ? `[${it.dash.map(n).join(' ')}] 0 d` : '[] 0 d';
          ops.push(
            `${dash} ${n(it.width)} w ${strokeColor(it.color)} ${n(it.x1)} ${n(H - it.y1)} m ${n(it.x2)} ${n(H - it.y2)} l S`,
          );
          return;
        }
        case 'circle':
          ops.push(`${fillColor(it.fill)} ${circlePath(it.cx, H - it.cy, it.r)} f`);
          return;
        case 'text': {
          const font = pdfFonts.get(it.font) as PDFFont;
          const hex = font.encodeText(it.text).toString();
          const t = `BT /${fontName(font.ref).decodeText()} ${n(it.size)} Tf ${fillColor(it.color)} ${n(it.x)} ${n(H - it.y)} Td ${hex} Tj ET`;
          const gs = it.opacity < 1 ? `/${gsName(it.opacity).decodeText()} gs ` : '';
          // No font file has a bold face: bold is the glyph filled and stroked in its colour.
          const bold =
            it.face === 'bold' ? `2 Tr ${n(it.size * BOLD_STROKE)} w 1 j ${strokeColor(it.color)} ` : '';
          ops.push(gs || bold ? `q ${gs}${bold}${t} Q` : t);
          return;
        }
        case 'missingGlyph': {
          const g = it.opacity < 1 ? `/${gsName(it.opacity).decodeText()} gs ` : '';
          ops.push(
            `q ${g}[] 0 d 0.8 w ${strokeColor(it.color)} ${rectPath(it.x, H - it.y - it.h, it.w, it.h)} S Q`,
          );
          return;
        }
        case 'image': {
          const img = pdfImages.get(it.image);
          if (!img) return;
          ops.push(
            `q ${n(it.w)} 0 0 ${n(it.h)} ${n(it.x)} ${n(H - it.y - it.h)} cm /${xobjName(img.ref).decodeText()} Do Q`,
          );
          return;
        }
        case 'clip':
          ops.push(`q ${rectPath(it.x, H - it.y - it.h, it.w, it.h, it.radius)} W n`);
          return;
        case 'unclip':
          ops.push('Q');
          return;
        case 'qr': {
          const m = it.size / it.modules;
          const parts = [
            `${fillColor('#FFFFFF')} ${rectPath(it.x, H - it.y - it.size, it.size, it.size)} f 0 0 0 rg`,
          ];
          for (let r = 0; r < it.modules; r++)
            for (let c = 0; c < it.modules; c++)
              if (it.dark[r * it.modules + c])
                parts.push(`${n(it.x + c * m)} ${n(H - it.y - (r + 1) * m)} ${n(m)} ${n(m)} re`);
          ops.push(`${parts.join('\n')}\nf`);
          return;
        }
        case 'strokeImage': {
          const forms = formsOf(it);
          const s = it.size / STROKE_BOX;
          const bottom = H - it.y - it.size;
          const k = Math.max(0, Math.min(it.strokes.length, it.count));
          const paint = (hex: string) => `${fillColor(hex)} ${strokeColor(hex)}`;
          const lines = [
            `q ${rectPath(it.x, bottom, it.size, it.size)} W n`,
            `${n(s)} 0 0 ${n(s)} ${n(it.x)} ${n(bottom + (STROKE_BOX - STROKE_BASELINE) * s)} cm`,
            `/${gsRef(onlyFill)} gs ${paint(STROKE_COLORS.pending)} /${xobjName(forms.all).decodeText()} Do`,
          ];
          if (k > 1) lines.push(paint(STROKE_COLORS.written));
          for (let i = 0; i < k - 1; i++) lines.push(`/${xobjName(forms.strokes[i]).decodeText()} Do`);
          if (k > 0)
            lines.push(`${paint(STROKE_COLORS.current)} /${xobjName(forms.strokes[k - 1]).decodeText()} Do`);
          lines.push(
            `/${gsRef(onlyOutline)} gs 12 w 1 J 1 j ${strokeColor(STROKE_COLORS.outline)} /${xobjName(forms.all).decodeText()} Do Q`,
          );
          ops.push(lines.join('\n'));
          return;
        }
      }
    };
    for (const it of page.items) emit(it);
    p.node.addContentStream(ctx.register(ctx.flateStream(ops.join('\n'))));
  }
  // Fonts are subset and written now, so that their streams are compressed with the rest.
  await doc.flush();
  await flate.finish();
  // pdf-lib waits a timer tick every 50 objects by default; thousands of forms made that seconds.
  return doc.save({ useObjectStreams: true, objectsPerTick: 5000 });
}
