// The database benchmark's work, done once through the app's layer and once directly on
// sqlite-wasm's oo1 API, so the two can be compared in the same run.
import type { Database } from '../src/platform/db/types';

export const INSERTS = 10_000;
export const GROUP_SIZE = 1_000;

export const SCHEMA = [
  'DROP TABLE IF EXISTS items',
  'CREATE TABLE items (id INTEGER PRIMARY KEY, grp INTEGER NOT NULL, word TEXT NOT NULL, score REAL, note TEXT)',
  'CREATE INDEX idx_items_grp ON items(grp)',
];

export function row(i: number) {
  return {
    id: i + 1,
    grp: i % (INSERTS / GROUP_SIZE),
    word: `字${i}`,
    score: i / 7,
    note: i % 3 === 0 ? null : `备注${i}`,
  };
}

const INSERT_SQL = 'INSERT INTO items (id, grp, word, score, note) VALUES (?, ?, ?, ?, ?)';
const QUERY_SQL = 'SELECT * FROM items WHERE grp = ? ORDER BY id';

export async function layerReset(db: Database): Promise<void> {
  for (const sql of SCHEMA) await db.execute(sql);
}

/** The fast path: one transaction around one batch (one message to the worker). */
export async function layerInsert(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    const statements = [];
    for (let i = 0; i < INSERTS; i++)
      statements.push({ kind: 'insert' as const, table: 'items', values: row(i) });
    await tx.batch(statements);
  });
}

export async function layerQuery(db: Database, grp: number): Promise<number> {
  const rows = await db.rawQuery(QUERY_SQL, [grp]);
  if (rows.length !== GROUP_SIZE) throw new Error(`expected ${GROUP_SIZE} rows, got ${rows.length}`);
  return rows.length;
}

// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's oo1 objects
type Oo = any;

export function rawReset(db: Oo): void {
  for (const sql of SCHEMA) db.exec(sql);
}

export function rawInsert(db: Oo): void {
  db.exec('BEGIN IMMEDIATE');
  const st = db.prepare(INSERT_SQL);
  try {
    for (let i = 0; i < INSERTS; i++) {
      const r = row(i);
      st.bind([r.id, r.grp, r.word, r.score, r.note]);
      st.step();
      st.reset(true);
    }
  } finally {
    st.finalize();
  }
  db.exec('COMMIT');
}

export function rawQuery(db: Oo, grp: number): number {
  const st = db.prepare(QUERY_SQL);
  const rows: unknown[] = [];
  try {
    st.bind([grp]);
    while (st.step()) rows.push(st.get({}));
  } finally {
    st.finalize();
  }
  if (rows.length !== GROUP_SIZE) throw new Error(`expected ${GROUP_SIZE} rows, got ${rows.length}`);
  return rows.length;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export interface DbTimings {
  layerInsertMs: number;
  rawInsertMs: number;
  layerQueryMs: number;
  rawQueryMs: number;
}

export const INSERT_RUNS = 7;
export const QUERY_RUNS = 50;
