// Runs statements on one sqlite-wasm connection. Shared by the in-process
// backend (Node, tests) and the browser worker, so both behave the same.
import type { RawOp, RawResult, Row } from './types';

// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's oo1 types are loose
type Sqlite3 = any;
// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's oo1 types are loose
type OoDb = any;

export interface EngineError {
  message: string;
  code?: string;
}

const STMT_CACHE_LIMIT = 64;

export class Engine {
  private cache = new Map<string, unknown>();
  private savepointSeq = 0;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDb,
  ) {}

  static configure(db: OoDb): void {
    db.exec('PRAGMA foreign_keys = ON');
  }

  /** Runs ops in order; with atomic, inside a savepoint that is rolled back on failure. */
  run(ops: RawOp[], atomic: boolean): RawResult[] {
    if (!atomic) return ops.map((op) => this.one(op));
    const name = `sp_${++this.savepointSeq}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const out = ops.map((op) => this.one(op));
      this.db.exec(`RELEASE ${name}`);
      return out;
    } catch (e) {
      try {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
      } catch {
        // the connection already rolled back
      }
      throw e;
    }
  }

  private stmt(sql: string) {
    // biome-ignore lint/suspicious/noExplicitAny: oo1 statement
    let st: any = this.cache.get(sql);
    if (st) {
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    st = this.db.prepare(sql);
    this.cache.set(sql, st);
    if (this.cache.size > STMT_CACHE_LIMIT) {
      const [oldSql, old] = this.cache.entries().next().value as [string, { finalize(): void }];
      this.cache.delete(oldSql);
      old.finalize();
    }
    return st;
  }

  private one(op: RawOp): RawResult {
    const trimmed = op.sql.trim();
    // Multi-statement scripts and pragmas without bindings go through exec.
    if (
      !op.readOnly &&
      (!op.params || op.params.length === 0) &&
      op.mode === 'run' &&
      /;\s*\S/.test(trimmed)
    ) {
      this.db.exec(trimmed);
      return { changes: this.db.changes(), lastInsertRowid: 0 };
    }
    const st = this.stmt(trimmed);
    if (op.readOnly && !this.sqlite3.capi.sqlite3_stmt_readonly(st.pointer)) {
      throw new Error('只允许只读语句');
    }
    try {
      if (op.params && op.params.length > 0) st.bind(op.params);
      if (op.mode === 'rows') {
        const rows: Row[] = [];
        while (st.step()) rows.push(st.get({}));
        return { rows, changes: 0, lastInsertRowid: 0 };
      }
      while (st.step()) {
        // drain (e.g. PRAGMA or RETURNING)
      }
      const changes = this.db.changes();
      const lastInsertRowid = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer));
      return { changes, lastInsertRowid };
    } finally {
      // a failed step is already being thrown; reset must not replace that error
      st.resetNoThrow(true);
    }
  }

  close(): void {
    for (const st of this.cache.values()) (st as { finalize(): void }).finalize();
    this.cache.clear();
    this.db.close();
  }

  /** Message and extended result code; the code comes from the error itself, since a rollback after it resets the connection's. */
  errorOf(e: unknown): EngineError {
    const message = e instanceof Error ? e.message : String(e);
    const rc = (e as { resultCode?: unknown } | null)?.resultCode;
    let code: string | undefined;
    try {
      const n = typeof rc === 'number' ? rc : this.sqlite3.capi.sqlite3_extended_errcode(this.db.pointer);
      code = this.sqlite3.capi.sqlite3_js_rc_str(n) ?? undefined;
    } catch {
      code = undefined;
    }
    return { message, code };
  }
}
