// The official textbook catalogue under "/official/" for signed-in callers, from a small fixture of
// real first-grade readers (test/fixtures/textbooks.json). Replies follow the catalogue's shapes:
//   GET /official/textbooks                  [textbook, ...]
//   GET /official/textbooks/:id/structure    {"textbook", "units": [unit with lessons]}
//   GET /official/units/:id/words            {"unit_id", "unit_title", "textbook_id", "textbook_title", "words"}
// setTextbookReply(app, path, reply) answers one path with a scripted body (a missing key, an
// empty word list, a delay); faults through app.fault work as for every route.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { API, type FakeApp, type FakeReply, fail } from '../app';
import { authedUserId } from './auth';

export const TEXTBOOKS_PATH = `${API}/official/textbooks`;
export const structurePath = (id: string) => `${API}/official/textbooks/${encodeURIComponent(id)}/structure`;
export const unitWordsPath = (id: string) => `${API}/official/units/${encodeURIComponent(id)}/words`;

interface FixtureWord {
  text: string;
  pinyin: string | null;
  dictation_example_text: string | null;
  lesson: string;
}
interface FixtureLesson {
  id: string;
  title: string;
  order_index: number;
  word_count: number;
}
interface FixtureUnit {
  id: string;
  title: string;
  order_index: number;
  lessons: FixtureLesson[];
  words: FixtureWord[];
}
export interface FixtureTextbook {
  id: string;
  title: string;
  cover_url: string | null;
  grade: number | null;
  semester: number | null;
  version: string | null;
  enabled: boolean;
  units: FixtureUnit[];
}

export function textbookFixture(): FixtureTextbook[] {
  const file = fileURLToPath(new URL('../../fixtures/textbooks.json', import.meta.url));
  return (JSON.parse(readFileSync(file, 'utf8')) as { textbooks: FixtureTextbook[] }).textbooks;
}

export interface ScriptedReply {
  status?: number;
  body: unknown;
  delayMs?: number;
}

export function setTextbookReply(app: FakeApp, path: string, reply: ScriptedReply): void {
  scripted(app).set(path, reply);
}

/** The value kept under key in the app's state, made on first use. */
function kept<T>(app: FakeApp, key: string, make: () => T): T {
  if (!app.state.has(key)) app.state.set(key, make());
  return app.state.get(key) as T;
}

const scripted = (app: FakeApp) => kept(app, 'textbook.replies', () => new Map<string, ScriptedReply>());

/** Paths whose scripted replies have been sent, in order. */
export const answered = (app: FakeApp) => kept<string[]>(app, 'textbook.answered', () => []);

/** The structure reply of a textbook of the fixture, to script it (late, changed). */
export function structureOf(app: FakeApp, id: string): unknown {
  const t = catalogue(app).find((x) => x.id === id);
  return t ? { textbook: textbookJson(t), units: t.units.map(unitJson) } : null;
}

const catalogue = (app: FakeApp) => kept(app, 'textbook.catalogue', textbookFixture);

const textbookJson = ({ units: _units, ...t }: FixtureTextbook) => t;

export const unitJson = (u: FixtureUnit) => ({
  id: u.id,
  title: u.title,
  order_index: u.order_index,
  lessons: u.lessons,
  total_lesson_count: u.lessons.length,
  total_word_count: u.words.length,
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function register(app: FakeApp): void {
  const guarded =
    (answer: (params: Record<string, string>) => FakeReply) =>
    async (req: Parameters<Parameters<FakeApp['route']>[2]>[0]): Promise<FakeReply> => {
      if (!authedUserId(app, req)) return fail(401, '未登录');
      const script = scripted(app).get(req.path);
      if (script) {
        if (script.delayMs) await sleep(script.delayMs);
        answered(app).push(req.path);
        return { status: script.status ?? 200, body: script.body };
      }
      return answer(req.params);
    };

  app.route(
    'GET',
    TEXTBOOKS_PATH,
    guarded(() => ({ status: 200, body: catalogue(app).map(textbookJson) })),
  );
  app.route(
    'GET',
    `${API}/official/textbooks/:id/structure`,
    guarded(({ id }) => {
      const structure = structureOf(app, id);
      return structure ? { status: 200, body: structure } : fail(404, '教材不存在');
    }),
  );
  app.route(
    'GET',
    `${API}/official/units/:id/words`,
    guarded(({ id }) => {
      for (const t of catalogue(app)) {
        const u = t.units.find((x) => x.id === id);
        if (!u) continue;
        return {
          status: 200,
          body: {
            unit_id: u.id,
            unit_title: u.title,
            textbook_id: t.id,
            textbook_title: t.title,
            words: u.words.map((w) => ({
              text: w.text,
              pinyin: w.pinyin,
              dictation_example_text: w.dictation_example_text,
              first_occurrence: { lesson_id: w.lesson },
            })),
          },
        };
      }
      return fail(404, '单元不存在');
    }),
  );
}
