// The floor of the PDF bench: a plain pdf-lib program drawing the same display list with pdf-lib's
// own calls (drawText, drawLine, drawRectangle, drawSvgPath ...), the same subset fonts and the
// same outlines, nothing of the app's drawing code. Each outline's operators are made once per
// document and colour, then placed in every cell that shows it.
import {
  type Color,
  concatTransformationMatrix,
  drawSvgPath,
  LineCapStyle,
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFOperator,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';
import { cachingFontkit, type FontKey } from '../src/documents/pdf/fonts';
import type { LaidOutPdf } from '../src/documents/pdf/PdfGenerator';
import { STROKE_BASELINE, STROKE_BOX, STROKE_COLORS } from '../src/documents/pdf/strokes';

function colour(hex: string): Color {
  const v = Number.parseInt(hex.replace('#', '').padEnd(6, '0').slice(0, 6), 16);
  return rgb(((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255);
}

// The data set's outlines are y-up with the baseline at 900; drawSvgPath wants SVG's y-down.
const flipped = new Map<string, string>();
function svgSpace(d: string): string {
  let f = flipped.get(d);
  if (f === undefined) {
    // the data set writes absolute commands: every second number is a y
    let i = 0;
    f = d.replace(/[MLQCZ]|-?(?:\d+\.?\d*|\.\d+)/g, (t) =>
      /[A-Z]/.test(t) ? t : i++ % 2 === 1 ? String(STROKE_BASELINE - Number(t)) : t,
    );
    flipped.set(d, f);
  }
  return f;
}

export async function drawFloor(doc: LaidOutPdf): Promise<Uint8Array> {
  const { display, resources } = doc;
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(cachingFontkit);
  const fonts = new Map<FontKey, PDFFont>();
  const images = new Map<string, PDFImage>();
  for (const p of display.pages)
    for (const it of p.items) {
      if (it.kind === 'text' && !fonts.has(it.font)) {
        const f = resources.fonts.fontFor(it.font);
        if (f) fonts.set(it.font, await pdf.embedFont(f.bytes, { subset: true }));
      } else if (it.kind === 'image' && !images.has(it.image)) {
        const bytes = resources.images.get(it.image);
        if (bytes) images.set(it.image, await pdf.embedPng(bytes));
      }
    }
  const H = display.height;
  const pathOps = new Map<string, PDFOperator[]>();
  const outline = (d: string, role: 'fill' | 'line', hex: string) => {
    const key = `${role}${hex}${d}`;
    let ops = pathOps.get(key);
    if (!ops) {
      const c = colour(hex);
      const fill = role === 'fill';
      ops = drawSvgPath(svgSpace(d), {
        x: 0,
        y: 0,
        scale: 1,
        color: fill ? c : undefined,
        borderColor: fill ? undefined : c,
        borderWidth: fill ? 0 : 12,
        borderLineCap: fill ? undefined : LineCapStyle.Round,
      });
      pathOps.set(key, ops);
    }
    return ops;
  };
  for (const p of display.pages) {
    const page: PDFPage = pdf.addPage([display.width, H]);
    for (const it of p.items) {
      switch (it.kind) {
        case 'rect':
          page.drawRectangle({
            x: it.x,
            y: H - it.y - it.h,
            width: it.w,
            height: it.h,
            color: it.fill ? colour(it.fill) : undefined,
            borderColor: it.stroke ? colour(it.stroke) : undefined,
            borderWidth: it.stroke ? (it.lineWidth ?? 1) : 0,
          });
          break;
        case 'line':
          page.drawLine({
            start: { x: it.x1, y: H - it.y1 },
            end: { x: it.x2, y: H - it.y2 },
            thickness: it.width,
            color: colour(it.color),
            dashArray: it.dash ? [...it.dash] : undefined,
          });
          break;
        case 'circle':
          page.drawCircle({ x: it.cx, y: H - it.cy, size: it.r, color: colour(it.fill) });
          break;
        case 'text': {
          const font = fonts.get(it.font);
          if (font)
            page.drawText(it.text, {
              x: it.x,
              y: H - it.y,
              size: it.size,
              font,
              color: colour(it.color),
              opacity: it.opacity,
            });
          break;
        }
        case 'missingGlyph':
          page.drawRectangle({
            x: it.x,
            y: H - it.y - it.h,
            width: it.w,
            height: it.h,
            borderColor: colour(it.color),
            borderWidth: 0.8,
          });
          break;
        case 'image': {
          const img = images.get(it.image);
          if (img) page.drawImage(img, { x: it.x, y: H - it.y - it.h, width: it.w, height: it.h });
          break;
        }
        case 'clip':
          page.pushOperators(pushGraphicsState());
          break;
        case 'unclip':
          page.pushOperators(popGraphicsState());
          break;
        case 'qr': {
          const m = it.size / it.modules;
          page.drawRectangle({
            x: it.x,
            y: H - it.y - it.size,
            width: it.size,
            height: it.size,
            color: rgb(1, 1, 1),
          });
          for (let r = 0; r < it.modules; r++)
            for (let c = 0; c < it.modules; c++)
              if (it.dark[r * it.modules + c])
                page.drawRectangle({
                  x: it.x + c * m,
                  y: H - it.y - (r + 1) * m,
                  width: m,
                  height: m,
                  color: rgb(0, 0, 0),
                });
          break;
        }
        case 'strokeImage': {
          const s = it.size / STROKE_BOX;
          const k = Math.max(0, Math.min(it.strokes.length, it.count));
          const ops: PDFOperator[] = [
            pushGraphicsState(),
            concatTransformationMatrix(s, 0, 0, s, it.x, H - it.y),
          ];
          for (const d of it.strokes) ops.push(...outline(d, 'fill', STROKE_COLORS.pending));
          for (let i = 0; i < k; i++)
            ops.push(
              ...outline(it.strokes[i], 'fill', i === k - 1 ? STROKE_COLORS.current : STROKE_COLORS.written),
            );
          for (const d of it.strokes) ops.push(...outline(d, 'line', STROKE_COLORS.outline));
          ops.push(popGraphicsState());
          page.pushOperators(...ops);
          break;
        }
        case 'mark':
          break;
      }
    }
  }
  return pdf.save({ useObjectStreams: true });
}
