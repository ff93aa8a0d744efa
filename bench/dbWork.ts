// The database benchmark's work, done once through the app's layer and once raw on sqlite-wasm's
// oo1 API (rows read with the layer's own reader), so the two can be compared in the same run.
import type { Database, Row } from '../src/platform/db/types';
import type { RawRunner } from './rawRunner';

export const INSERTS = 10_000;
export const GROUP_SIZE = 1_000;
export const INSERT_RUNS = 7;
export const QUERY_RUNS = 30;
/** Goal for the batch and query cases: the layer within 1.3x of raw. */
export const LAYER_GOAL = 1.3;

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

/** What access objects written one call at a time do: each insert awaited inside one transaction. */
export async function layerInsertEach(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < INSERTS; i++) await tx.insert('items', row(i));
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

export function rawRows(raw: RawRunner, grp: number): Row[] {
  const rows = raw.rows(QUERY_SQL, [grp]);
  if (rows.length !== GROUP_SIZE) throw new Error(`expected ${GROUP_SIZE} rows, got ${rows.length}`);
  return rows;
}

export function rawQuery(raw: RawRunner, grp: number): number {
  return rawRows(raw, grp).length;
}

export interface Spread {
  min: number;
  median: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return { min: s[0], median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 };
}

export interface DbCase {
  name: string;
  layer: Spread;
  raw: Spread;
  /** Printed as a figure only. */
  figure?: boolean;
}

/** The raw side: each call answers the milliseconds its work took, timed by the caller's thread. */
export interface RawDbSide {
  reset(): Promise<void>;
  insert(): Promise<number>;
  query(grp: number): Promise<number>;
}

const time = async (fn: () => Promise<unknown>) => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};

/** Every case, with one untimed warm-up round of each side first. */
export async function runDbWork(db: Database, raw: RawDbSide): Promise<DbCase[]> {
  const groups = INSERTS / GROUP_SIZE;
  const batch = { layer: [] as number[], raw: [] as number[] };
  const each = { layer: [] as number[], raw: [] as number[] };
  for (let r = 0; r <= INSERT_RUNS; r++) {
    await layerReset(db);
    const lb = await time(() => layerInsert(db));
    await layerReset(db);
    const le = await time(() => layerInsertEach(db));
    await raw.reset();
    const rb = await raw.insert();
    if (r === 0) continue;
    batch.layer.push(lb);
    batch.raw.push(rb);
    each.layer.push(le);
    // raw has no per-call cost: its side of both cases is the same statements in one transaction
    each.raw.push(rb);
  }
  const query = { layer: [] as number[], raw: [] as number[] };
  for (let r = 0; r <= QUERY_RUNS; r++) {
    const lq = await time(() => layerQuery(db, r % groups));
    const rq = await raw.query(r % groups);
    if (r === 0) continue;
    query.layer.push(lq);
    query.raw.push(rq);
  }
  return [
    {
      name: `${INSERTS} inserts as one batch in a transaction`,
      layer: spread(batch.layer),
      raw: spread(batch.raw),
    },
    { name: `${GROUP_SIZE}-row indexed query`, layer: spread(query.layer), raw: spread(query.raw) },
    {
      name: `${INSERTS} inserts one call at a time in a transaction`,
      layer: spread(each.layer),
      raw: spread(each.raw),
      figure: true,
    },
  ];
}
