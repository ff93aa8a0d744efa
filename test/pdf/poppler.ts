// Poppler's command-line tools for tests that look at rendered PDFs: text layer, page count, pixels.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Why poppler tests cannot run here, or null when pdftoppm and pdftotext are installed. */
export const popplerMissing: string | null = (() => {
  for (const tool of ['pdftoppm', 'pdftotext', 'pdfinfo', 'pdffonts']) {
    const r = spawnSync(tool, ['-v'], { encoding: 'utf8' });
    if (r.error) return `${tool} 未安装 (Debian: apt-get install poppler-utils)，跳过渲染检查`;
  }
  return null;
})();

export const ARTIFACT_DIR = resolve(import.meta.dirname, '../../artifacts/pdf');

/** Keeps a copy of the file for a person to look at. */
export function keepArtifact(name: string, bytes: Uint8Array): string {
  mkdirSync(ARTIFACT_DIR, { recursive: true });
  const path = join(ARTIFACT_DIR, name);
  writeFileSync(path, bytes);
  return path;
}

function withFile<T>(bytes: Uint8Array, fn: (path: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-test-'));
  try {
    const path = join(dir, 'doc.pdf');
    writeFileSync(path, bytes);
    return fn(path, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function pdfText(bytes: Uint8Array, page?: number): string {
  return withFile(bytes, (path) =>
    execFileSync(
      'pdftotext',
      [...(page ? ['-f', String(page), '-l', String(page)] : []), '-enc', 'UTF-8', path, '-'],
      {
        encoding: 'utf8',
      },
    ),
  );
}

export function pageCount(bytes: Uint8Array): number {
  const info = withFile(bytes, (path) => execFileSync('pdfinfo', [path], { encoding: 'utf8' }));
  const m = /^Pages:\s+(\d+)/m.exec(info);
  if (!m) throw new Error(`pdfinfo gave no page count:\n${info}`);
  return Number(m[1]);
}

/** A rendered page in grey levels (0 black .. 255 white), `scale` pixels per point. */
export interface GreyPage {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** Grey value at a point given in points from the page's top-left. */
  at(xPt: number, yPt: number): number;
  /** Dark pixels (below `threshold`) in a rectangle given in points. */
  inkIn(x: number, y: number, w: number, h: number, threshold?: number): number;
  /** The top and bottom (points from the page top) of the ink inside the rectangle, or null. */
  inkBounds(
    x: number,
    y: number,
    w: number,
    h: number,
    threshold?: number,
  ): { top: number; bottom: number } | null;
}

/** Renders one page to grey pixels; also keeps a PNG of it when `pngName` is given. */
export function renderPage(bytes: Uint8Array, page: number, dpi = 144, pngName?: string): GreyPage {
  return withFile(bytes, (path, dir) => {
    execFileSync('pdftoppm', [
      '-gray',
      '-r',
      String(dpi),
      '-f',
      String(page),
      '-l',
      String(page),
      path,
      join(dir, 'p'),
    ]);
    if (pngName) {
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '80',
        '-f',
        String(page),
        '-l',
        String(page),
        path,
        join(dir, 'png'),
      ]);
      const png = readdirSync(dir).find((f) => f.startsWith('png') && f.endsWith('.png'));
      if (png) keepArtifact(pngName, readFileSync(join(dir, png)));
    }
    const file = readdirSync(dir).find((f) => f.startsWith('p') && f.endsWith('.pgm'));
    if (!file) throw new Error('pdftoppm wrote no page');
    return parsePgm(readFileSync(join(dir, file)), dpi / 72);
  });
}

function parsePgm(buf: Buffer, scale: number): GreyPage {
  // "P5\n<w> <h>\n<max>\n" then one byte per pixel
  let pos = 0;
  const fields: string[] = [];
  while (fields.length < 4) {
    while (buf[pos] === 0x20 || buf[pos] === 0x0a || buf[pos] === 0x0d || buf[pos] === 0x09) pos++;
    let s = '';
    while (buf[pos] !== 0x20 && buf[pos] !== 0x0a && buf[pos] !== 0x0d && buf[pos] !== 0x09)
      s += String.fromCharCode(buf[pos++]);
    fields.push(s);
  }
  pos++;
  if (fields[0] !== 'P5') throw new Error(`not a PGM: ${fields[0]}`);
  const width = Number(fields[1]);
  const height = Number(fields[2]);
  const px = buf.subarray(pos, pos + width * height);
  const at = (x: number, y: number) => {
    const ix = Math.min(width - 1, Math.max(0, Math.round(x * scale)));
    const iy = Math.min(height - 1, Math.max(0, Math.round(y * scale)));
    return px[iy * width + ix];
  };
  const scan = (
    x: number,
    y: number,
    w: number,
    h: number,
    threshold: number,
    onInk: (row: number) => void,
  ) => {
    const x0 = Math.ceil(x * scale);
    const x1 = Math.floor((x + w) * scale);
    const y0 = Math.ceil(y * scale);
    const y1 = Math.floor((y + h) * scale);
    for (let iy = Math.max(0, y0); iy < Math.min(height, y1); iy++)
      for (let ix = Math.max(0, x0); ix < Math.min(width, x1); ix++)
        if (px[iy * width + ix] < threshold) onInk(iy);
  };
  return {
    width,
    height,
    scale,
    at,
    inkIn(x, y, w, h, threshold = 128) {
      let n = 0;
      scan(x, y, w, h, threshold, () => n++);
      return n;
    },
    inkBounds(x, y, w, h, threshold = 128) {
      let low = -1;
      let high = Number.POSITIVE_INFINITY;
      scan(x, y, w, h, threshold, (row) => {
        if (row > low) low = row;
        if (row < high) high = row;
      });
      return low < 0 ? null : { top: high / scale, bottom: (low + 1) / scale };
    },
  };
}

/** Names of the fonts embedded in the file, one entry per font object. */
export function pdfFonts(bytes: Uint8Array): string[] {
  const out = withFile(bytes, (path) => execFileSync('pdffonts', [path], { encoding: 'utf8' }));
  return out
    .split('\n')
    .slice(2)
    .map((l) => l.split(/\s+/)[0])
    .filter((n) => n !== '');
}
