// Runs a recorded log straight on a sqlite-wasm oo1 connection: prepared statements kept across
// runs, rows read with the layer's own reader, BEGIN/COMMIT (SAVEPOINT/RELEASE when nested) around
// each recorded transaction. This is "the same SQL, raw" that the layer is measured against.
import { readRowsFast } from '../src/platform/db/engine';
import type { Row } from '../src/platform/db/types';
import type { Recorded } from './recorder';

// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's oo1 objects
type Oo = any;

export class RawRunner {
  private readonly stmts = new Map<string, Oo>();
  private readonly decoder = new TextDecoder();
  private depth = 0;

  constructor(
    private readonly sqlite3: Oo,
    readonly db: Oo,
  ) {}

  /** Runs the log; returns the number of rows read. */
  run(log: readonly Recorded[]): number {
    let rows = 0;
    for (const r of log) {
      if ('op' in r) rows += this.one(r.op.sql, r.op.params ?? [], r.op.mode === 'rows');
      else if ('batch' in r)
        for (const op of r.batch) rows += this.one(op.sql, op.params ?? [], op.mode === 'rows');
      else rows += this.tx(r.tx);
    }
    return rows;
  }

  private tx(log: readonly Recorded[]): number {
    const name = `raw_${this.depth}`;
    this.db.exec(this.depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`);
    this.depth++;
    try {
      const n = this.run(log);
      this.depth--;
      this.db.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${name}`);
      return n;
    } catch (e) {
      this.depth--;
      this.db.exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${name}`);
      throw e;
    }
  }

  /** One query's rows, read as the layer reads them. */
  rows(sql: string, params: unknown[]): Row[] {
    const st = this.stmt(sql);
    try {
      if (params.length > 0) st.bind(params);
      return readRowsFast(this.sqlite3, st, this.decoder);
    } finally {
      st.reset(true);
    }
  }

  private stmt(sql: string): Oo {
    let st = this.stmts.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.stmts.set(sql, st);
    }
    return st;
  }

  private one(sql: string, params: unknown[], wantRows: boolean): number {
    if (params.length === 0 && !wantRows && /;\s*\S/.test(sql.trim())) {
      this.db.exec(sql);
      return 0;
    }
    const st = this.stmt(sql);
    try {
      if (params.length > 0) st.bind(params);
      if (wantRows) return readRowsFast(this.sqlite3, st, this.decoder).length;
      while (st.step()) {
        // drain
      }
      return 0;
    } finally {
      st.reset(true);
    }
  }

  close(): void {
    for (const st of this.stmts.values()) st.finalize();
    this.stmts.clear();
    this.db.close();
  }
}
