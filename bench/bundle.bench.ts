// Initial JavaScript of the production build: the entry script of index.html and everything it
// loads statically (its modulepreloads and static imports), in kB gzip. Heavy libraries (PDF,
// charts, pdf.js) and the database engine must stay out of it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchContext } from './context';

/** Goal: the first page's JavaScript within 150 kB gzip. */
export const ENTRY_GOAL_KB = 150;

/**
 * The patterns are tested against module ids, which are file paths; the name is only for the
 * printed line.
 */
const HEAVY: [string, RegExp][] = [
  ['pdf-lib', /node_modules\/(pdf-lib|@pdf-lib)\//],
  ['echarts', /node_modules\/(echarts|zrender)\//],
  ['pdfjs', /node_modules\/pdfjs-dist\//],
  ['sqlite-wasm', /node_modules\/@sqlite\.org\/sqlite-wasm\//],
  // the server client: loaded with the first request, after the first page
  ['axios', /node_modules\/axios\//],
];

interface ChunkInfo {
  fileName: string;
  imports: string[];
  moduleIds: string[];
}

/** Script and modulepreload addresses of the built page, as file names under the output folder. */
export function initialScripts(html: string): string[] {
  const out: string[] = [];
  const tag = /<(script|link)\b([^>]*)>/gi;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    // m[1] is the tag name and m[2] its raw attributes. A script counts only with a module type
    // and a link only with modulepreload, so classic scripts and stylesheets are passed over.
    const attrs = m[2];
    const isEntry = m[1].toLowerCase() === 'script' && /type=["']?module/i.test(attrs);
    const isPreload = m[1].toLowerCase() === 'link' && /rel=["']?modulepreload/i.test(attrs);
    const ref = /(?:src|href)=["']?([^"'\s>]+)/i.exec(attrs)?.[1];
    // An address with a scheme, such as https:, is skipped. The leading ./ or / goes, so that
    // /assets/a.js becomes assets/a.js and matches the fileName keys of the chunk map.
    if ((isEntry || isPreload) && ref && !/^[a-z]+:/i.test(ref)) out.push(ref.replace(/^\.?\//, ''));
  }
  return out;
}

export async function run(ctx: BenchContext): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'yayazi-bundle-'));
  try {
    const result = await build({
      root: ctx.root,
      configFile: join(ctx.root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    // Vite answers one output or an array of them depending on the configuration, so both are read
    // as a list.
    const outputs = (Array.isArray(result) ? result : [result]) as { output?: unknown[] }[];
    const chunks = new Map<string, ChunkInfo>();
    for (const o of outputs) {
      for (const item of o.output ?? []) {
        const c = item as {
          type: string;
          fileName: string;
          imports?: string[];
          moduleIds?: string[];
          modules?: object;
        };
        // Assets such as stylesheets are in the same list but have no imports or modules.
        if (c.type !== 'chunk') continue;
        chunks.set(c.fileName, {
          fileName: c.fileName,
          imports: c.imports ?? [],
          moduleIds: c.moduleIds ?? Object.keys(c.modules ?? {}),
        });
      }
    }
    const initial = new Set<string>();
    // Follows static imports only: Rollup lists dynamic ones in a field of their own, which is not
    // read here, so lazily loaded chunks stay out of the sum. The early return also ends import
    // cycles.
    const visit = (file: string) => {
      if (initial.has(file)) return;
      initial.add(file);
      for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
    };
    for (const file of initialScripts(readFileSync(join(outDir, 'index.html'), 'utf8'))) visit(file);
    const known = [...initial].reduce((n, f) => n + (chunks.get(f)?.moduleIds.length ?? 0), 0);
    // With no module ids the heavy-library checks below would find nothing and report success, so
    // an empty count is an error.
    if (known === 0) throw new Error('the build output names no modules: cannot check for heavy libraries');
    let gz = 0;
    let raw = 0;
    for (const file of initial) {
      const data = readFileSync(join(outDir, file));
      raw += data.length;
      // Each file is compressed by itself, because the browser fetches each by itself; compressing
      // them joined would give a different figure.
      gz += gzipSync(data, { level: 9 }).length;
    }
    ctx.print(
      `initial JavaScript: ${(gz / 1024).toFixed(1)} kB gzip (${(raw / 1024).toFixed(1)} kB raw) in ${initial.size} files, ${known} modules: ${[...initial].join(', ')}`,
    );
    const kb = gz / 1024;
    const verdict = kb <= ENTRY_GOAL_KB ? 'PASS' : 'MISS';
    const line = `goal: initial JavaScript <= ${ENTRY_GOAL_KB} kB gzip; measured ${kb.toFixed(1)} kB: ${verdict}`;
    // A miss is a warning and not an exception, so the library checks still run.
    if (verdict === 'PASS') ctx.print(line);
    else ctx.warn(line);
    for (const [name, pattern] of HEAVY) {
      const holders = [...initial].filter((f) => chunks.get(f)?.moduleIds.some((id) => pattern.test(id)));
      if (holders.length > 0) ctx.warn(`${name} is in the initial JavaScript (${holders.join(', ')})`);
      else ctx.print(`${name}: not in the initial JavaScript`);
    }
  } finally {
    // Runs after a failed build or check too, so no temporary folder is left behind.
    rmSync(outDir, { recursive: true, force: true });
  }
}
