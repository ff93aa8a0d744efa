// Stroke outlines of the hanzi-writer data set: the SVG text of a partly written character and the
// conversion of one outline into PDF path operators.
//
// The data set's square is 1024 units with the y axis up and the baseline at 900 (glyphs reach down
// to -124), so an upright image maps (x, y) to (x, 900 - y); flipping at 1024 would cut the bottoms.

export const STROKE_BOX = 1024;
export const STROKE_BASELINE = 900;

export const STROKE_COLORS = {
  pending: '#E0E0E0',
  written: '#222222',
  current: '#D32F2F',
  outline: '#B0B0B0',
} as const;

function escapePath(d: string): string {
  return d.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The SVG of a character with its first `count` strokes written, the newest one red. */
export function buildStrokeSvg(count: number, strokes: readonly string[]): string {
  const n = strokes.length;
  const k = Math.max(0, Math.min(n, Math.floor(count)));
  let s =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">' +
    `<g transform="translate(0 ${STROKE_BASELINE}) scale(1 -1)">`;
  for (const d of strokes) s += `<path d="${escapePath(d)}" fill="${STROKE_COLORS.pending}" stroke="none" />`;
  for (let i = 0; i < k; i++) {
    const fill = i === k - 1 ? STROKE_COLORS.current : STROKE_COLORS.written;
    s += `<path d="${escapePath(strokes[i])}" fill="${fill}" stroke="none" />`;
  }
  for (const d of strokes) {
    s += `<path d="${escapePath(d)}" fill="none" stroke="${STROKE_COLORS.outline}" stroke-width="12.0" stroke-linecap="round" stroke-linejoin="round" />`;
  }
  return `${s}</g></svg>`;
}

const num = (v: number) => (Math.round(v * 100) / 100).toString();

// Outlines converted so far: a document and the next one share most characters.
const converted = new Map<string, string>();
const KEEP = 20_000;

/**
 * PDF path construction operators of one SVG outline, in the data set's own units (y up, as in PDF).
 * Knows the commands the data set uses: M L Q C Z, absolute or relative. Raises on anything else.
 */
export function svgPathToPdf(d: string): string {
  let done = converted.get(d);
  if (done === undefined) {
    done = convertPath(d);
    if (converted.size >= KEEP) converted.clear();
    converted.set(d, done);
  }
  return done;
}

function convertPath(d: string): string {
  const tokens = d.match(/[MLQCZmlqcz]|-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const out: string[] = [];
  let i = 0;
  let cmd = '';
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  const malformed = () => new Error(`笔画路径格式错误: ${d.slice(0, 40)}`);
  const isCmd = (t: string) => /^[A-Za-z]$/.test(t);
  const next = (): number => {
    const t = tokens[i++];
    if (t === undefined || isCmd(t)) throw malformed();
    return Number(t);
  };
  while (i < tokens.length) {
    if (isCmd(tokens[i])) cmd = tokens[i++];
    else if (cmd === '') throw malformed();
    if (out.length === 0 && cmd.toUpperCase() !== 'M') throw malformed();
    const rel = cmd === cmd.toLowerCase();
    const bx = rel ? x : 0;
    const by = rel ? y : 0;
    switch (cmd.toUpperCase()) {
      case 'M': {
        x = bx + next();
        y = by + next();
        sx = x;
        sy = y;
        out.push(`${num(x)} ${num(y)} m`);
        cmd = rel ? 'l' : 'L';
        break;
      }
      case 'L': {
        x = bx + next();
        y = by + next();
        out.push(`${num(x)} ${num(y)} l`);
        break;
      }
      case 'Q': {
        const qx = bx + next();
        const qy = by + next();
        const ex = bx + next();
        const ey = by + next();
        const c1x = x + (2 / 3) * (qx - x);
        const c1y = y + (2 / 3) * (qy - y);
        const c2x = ex + (2 / 3) * (qx - ex);
        const c2y = ey + (2 / 3) * (qy - ey);
        out.push(`${num(c1x)} ${num(c1y)} ${num(c2x)} ${num(c2y)} ${num(ex)} ${num(ey)} c`);
        x = ex;
        y = ey;
        break;
      }
      case 'C': {
        const a = [bx + next(), by + next(), bx + next(), by + next(), bx + next(), by + next()];
        out.push(`${a.map(num).join(' ')} c`);
        x = a[4];
        y = a[5];
        break;
      }
      case 'Z': {
        out.push('h');
        x = sx;
        y = sy;
        cmd = '';
        break;
      }
      default:
        throw malformed();
    }
  }
  return out.join('\n');
}
