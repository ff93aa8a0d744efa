// Compact form of a worker message: each statement text is sent once, and the results of
// write statements travel as numbers, so a batch of thousands of rows clones cheaply.
import type { RawOp, RawResult, Row, SqlValue } from './types';

/** Held for its life by the database worker of the one tab that may use the pool. */
export const DATABASE_LOCK = 'yayazi-database';

export interface PackedOps {
  sqls: string[];
  /** Per op: index into sqls, flags (1 = rows, 2 = read-only), params. */
  items: (number | SqlValue[] | null)[];
}

export interface PackedResults {
  /** Per result: changes, last rowid. */
  nums: Float64Array;
  /** Result rows by op index, for ops that return rows. */
  rows: [number, Row[]][];
}

export function packOps(ops: RawOp[]): PackedOps {
  const sqls: string[] = [];
  const index = new Map<string, number>();
  const items: (number | SqlValue[] | null)[] = [];
  for (const op of ops) {
    let i = index.get(op.sql);
    if (i === undefined) {
      i = sqls.length;
      sqls.push(op.sql);
      index.set(op.sql, i);
    }
    items.push(i, (op.mode === 'rows' ? 1 : 0) | (op.readOnly ? 2 : 0), op.params ?? null);
  }
  return { sqls, items };
}

export function unpackResults(p: PackedResults): RawResult[] {
  const out: RawResult[] = [];
  for (let i = 0; i < p.nums.length / 2; i++)
    out.push({ changes: p.nums[2 * i], lastInsertRowid: p.nums[2 * i + 1] });
  for (const [i, rows] of p.rows) out[i].rows = rows;
  return out;
}
