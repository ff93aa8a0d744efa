// `npm run bench [-- name ...]`: runs every bench/<name>.bench.ts (or the named ones) in turn.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from '../e2e/harness';
import type { BenchContext, BenchModule } from './context';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

let warnings = 0;
let failures = 0;
for (const name of modules) {
  const ctx: BenchContext = {
    root: join(here, '..'),
    print: (line) => console.log(`[${name}] ${line}`),
    warn: (line) => {
      warnings += 1;
      console.log(`[${name}] WARNING ${line}`);
    },
    launchChromium,
  };
  try {
    const mod = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as BenchModule;
    await mod.run(ctx);
  } catch (e) {
    failures += 1;
    console.log(`[${name}] FAILED ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
console.log(`bench: ${modules.length} modules, ${warnings} warnings, ${failures} failed`);
process.exit(failures > 0 ? 1 : 0);
