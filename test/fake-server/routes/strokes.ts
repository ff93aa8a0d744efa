// The stroke CDN, served from the hanzi-writer-data package, with switches:
// app.state 'strokes.mode' = 'normal' | 'blank' | 'nonjson', faults by path as usual.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FakeApp } from '../app';

/**
 * ES modules have no built-in require; this one is made only to resolve where the installed
 * package lies, whatever folder the tests are started from.
 */
const require = createRequire(import.meta.url);
const dataDir = dirname(require.resolve('hanzi-writer-data/package.json'));

export const STROKE_PREFIX = '/npm/hanzi-writer-data@2.0.1/';

export function register(app: FakeApp): void {
  app.route('GET', `${STROKE_PREFIX}:file`, async (req) => {
    const delay = Number(app.state.get('strokes.delayMs') ?? 0);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const mode = app.state.get('strokes.mode') ?? 'normal';
    const file = req.params.file;
    // The name is joined to dataDir below, so one with a slash or two dots, which could lead out
    // of that folder, gets 404 before any file is touched.
    if (!file.endsWith('.json') || file.includes('/') || file.includes('..'))
      return { status: 404, body: 'not found' };
    // Valid JSON of the right shape whose strokes hold nothing but spaces, unlike 'nonjson', which
    // cannot be parsed at all.
    if (mode === 'blank') return { status: 200, body: { strokes: ['  ', ''] } };
    if (mode === 'nonjson') return { status: 200, headers: { 'content-type': 'text/plain' }, body: 'oops' };
    try {
      // The Buffer goes out byte for byte; a parsed object would be serialised again.
      const data = readFileSync(join(dataDir, file));
      return { status: 200, headers: { 'content-type': 'application/json' }, body: data };
    } catch {
      return { status: 404, body: 'not found' };
    }
  });
}
