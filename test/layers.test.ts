import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { checkLayers } from '../scripts/layers.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scratch: string[] = [];

/** A small tree of files under src/, each given by its path and its text. */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  scratch.push(dir);
  for (const [path, text] of Object.entries(files)) {
    const full = join(dir, 'src', path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return dir;
}

afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

describe('floors of src', () => {
  it('hold in this tree: no import runs up a floor, no circle spans folders', () => {
    const { upward, circles } = checkLayers(root);
    expect(upward).toEqual([]);
    expect(circles).toEqual([]);
  });

  it.each([
    ['data reaching up into the shared UI', { 'data/a.ts': "import { b } from '../ui/b';", 'ui/b.ts': '' }, 1, 0],
    ['a dynamic import up a floor', { 'engine/a.ts': "const m = import('../app/b');", 'app/b.ts': '' }, 1, 0],
    ['a re-export up a floor', { 'cloud/a.ts': "export * from '../collection/b';", 'collection/b.ts': '' }, 1, 0],
    ['a feature down onto the floor', { 'collection/a.ts': "import '../ui/b';", 'ui/b.ts': '' }, 0, 0],
    [
      'a circle of two folders on one floor',
      { 'app/x/a.ts': "import '../y/b';", 'app/y/b.ts': "import '../x/a';" },
      0,
      1,
    ],
    ['a circle inside one folder', { 'app/x/a.ts': "import './b';", 'app/x/b.ts': "import './a';" }, 0, 0],
  ])('%s', (_name, files, upward, circles) => {
    const found = checkLayers(tree(files as Record<string, string>));
    expect(found.upward).toHaveLength(upward);
    expect(found.circles).toHaveLength(circles);
  });
});
