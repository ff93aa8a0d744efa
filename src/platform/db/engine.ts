// Runs statements on one sqlite-wasm connection. Shared by the in-process
// backend (Node, tests) and the browser worker, so both behave the same.
import type { RawOp, RawResult, Row, SqlValue } from './types';
import type { PackedOps, PackedResults } from './wire';

// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's oo1 types are loose
type Sqlite3 = any;
// biome-ignore lint/suspicious/noExplicitAny: sqlite-wasm's oo1 types are loose
type OoDb = any;
// biome-ignore lint/suspicious/noExplicitAny: oo1 statement
type OoStmt = any;

export interface EngineError {
  message: string;
  code?: string;
  /** Index of the statement that failed within its message's ops. */
  index?: number;
}

const STMT_CACHE_LIMIT = 64;

export class Engine {
  private cache = new Map<string, OoStmt>();
  private savepointSeq = 0;
  private lastSql: string | null = null;
  private lastStmt: OoStmt = null;
  // results of the last write statement, kept in fields so a batch allocates nothing per row
  private changes = 0;
  private rowid = 0;
  private failedAt: number | undefined;

  // the bare wasm exports: capi's wrappers cost more than the insert itself in a large batch
  private readonly changesOf: (db: number) => number;
  private readonly rowidOf: (db: number) => number | bigint;
  // biome-ignore lint/suspicious/noExplicitAny: wasm exports
  private readonly ex: any;
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: OoDb,
  ) {
    const ex = sqlite3.wasm?.exports ?? {};
    this.ex = canReadFast(sqlite3) ? ex : null;
    this.changesOf = ex.sqlite3_changes ?? sqlite3.capi.sqlite3_changes;
    this.rowidOf = ex.sqlite3_last_insert_rowid ?? sqlite3.capi.sqlite3_last_insert_rowid;
  }

  static configure(db: OoDb): void {
    db.exec('PRAGMA foreign_keys = ON');
  }

  /** Runs ops in order; with atomic, inside a savepoint that is rolled back on failure. */
  run(ops: RawOp[], atomic: boolean): RawResult[] {
    this.failedAt = undefined;
    return this.atomically(atomic, () =>
      ops.map((op, i) => {
        this.failedAt = i;
        const rows = this.one(op.sql, op.mode === 'rows', op.readOnly === true, op.params);
        this.failedAt = undefined;
        return rows
          ? { rows, changes: 0, lastInsertRowid: 0 }
          : { changes: this.changes, lastInsertRowid: this.rowid };
      }),
    );
  }

  /** The worker's form of `run`: packed in, packed out. */
  runPacked(p: PackedOps, atomic: boolean): PackedResults {
    this.failedAt = undefined;
    return this.atomically(atomic, () => {
      const n = p.items.length / 3;
      const nums = new Float64Array(n * 2);
      const rows: [number, Row[]][] = [];
      for (let i = 0; i < n; i++) {
        const flags = p.items[3 * i + 1] as number;
        const params = p.items[3 * i + 2] as SqlValue[] | null;
        this.failedAt = i;
        const r = this.one(p.sqls[p.items[3 * i] as number], (flags & 1) !== 0, (flags & 2) !== 0, params);
        this.failedAt = undefined;
        if (r) rows.push([i, r]);
        else {
          nums[2 * i] = this.changes;
          nums[2 * i + 1] = this.rowid;
        }
      }
      return { nums, rows };
    });
  }

  private atomically<T>(atomic: boolean, fn: () => T): T {
    if (!atomic) return fn();
    const name = `sp_${++this.savepointSeq}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const out = fn();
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

  private stmt(sql: string): OoStmt {
    // a batch repeats one statement many times: skip the cache bookkeeping then
    if (sql === this.lastSql && this.lastStmt) return this.lastStmt;
    let st = this.cache.get(sql);
    if (st) {
      this.cache.delete(sql);
      this.cache.set(sql, st);
    } else {
      st = this.db.prepare(sql);
      this.cache.set(sql, st);
      if (this.cache.size > STMT_CACHE_LIMIT) {
        const [oldSql, old] = this.cache.entries().next().value as [string, OoStmt];
        this.cache.delete(oldSql);
        old.finalize();
      }
    }
    this.lastSql = sql;
    this.lastStmt = st;
    return st;
  }

  /** Runs one statement: its rows when asked for, else null with changes and rowid in the fields. */
  private one(
    rawSql: string,
    wantRows: boolean,
    readOnly: boolean,
    params?: SqlValue[] | null,
  ): Row[] | null {
    const sql = rawSql.trim();
    const bound = params != null && params.length > 0;
    // Multi-statement scripts without bindings go through exec.
    if (!readOnly && !bound && !wantRows && /;\s*\S/.test(sql)) {
      this.db.exec(sql);
      this.changes = this.changesOf(this.db.pointer);
      this.rowid = 0;
      return null;
    }
    const st = this.stmt(sql);
    if (readOnly && !this.sqlite3.capi.sqlite3_stmt_readonly(st.pointer)) throw new Error('只允许只读语句');
    try {
      if (bound) st.bind(params);
      if (wantRows) {
        return this.readRows(st);
      }
      while (st.step()) {
        // drain (e.g. PRAGMA or RETURNING)
      }
      const ptr = this.db.pointer;
      this.changes = this.changesOf(ptr);
      this.rowid = Number(this.rowidOf(ptr));
      return null;
    } finally {
      // a failed step is already being thrown; reset must not replace that error
      st.resetNoThrow(true);
    }
  }

  private readRows(st: OoStmt): Row[] {
    return this.ex ? readRowsFast(this.sqlite3, st, this.decoder) : readRowsSlow(st);
  }

  close(): void {
    this.lastSql = null;
    this.lastStmt = null;
    for (const st of this.cache.values()) st.finalize();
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
    const index = this.failedAt;
    this.failedAt = undefined;
    return { message, code, index };
  }
}

/** Whether the wasm exports readRowsFast needs are there. */
export function canReadFast(sqlite3: Sqlite3): boolean {
  const ex = sqlite3.wasm?.exports ?? {};
  return !!(ex.sqlite3_column_type && ex.sqlite3_column_text);
}

function readRowsSlow(st: OoStmt): Row[] {
  const rows: Row[] = [];
  while (st.step()) rows.push(st.get({}));
  return rows;
}

/**
 * Reads every row of a bound statement straight from the wasm exports: oo1's get({}) costs
 * several times more per row, which dominates reads of thousands of words.
 */
export function readRowsFast(sqlite3: Sqlite3, st: OoStmt, decoder: TextDecoder = new TextDecoder()): Row[] {
  const rows: Row[] = [];
  const ex = sqlite3.wasm.exports;
  const p = st.pointer;
  const n: number = ex.sqlite3_column_count(p);
  const names: string[] = [];
  for (let i = 0; i < n; i++) names.push(sqlite3.capi.sqlite3_column_name(p, i));
  const wasm = sqlite3.wasm;
  while (st.step()) {
    const row: Row = {};
    for (let i = 0; i < n; i++) {
      let v: SqlValue;
      switch (ex.sqlite3_column_type(p, i)) {
        case 1:
          // integers as doubles: exact up to 2^53, which covers every id, count and epoch time
          v = ex.sqlite3_column_double(p, i);
          break;
        case 2:
          v = ex.sqlite3_column_double(p, i);
          break;
        case 3: {
          const ptr = ex.sqlite3_column_text(p, i);
          const len = ex.sqlite3_column_bytes(p, i);
          v = len === 0 ? '' : decoder.decode(wasm.heap8u().subarray(ptr, ptr + len));
          break;
        }
        case 4: {
          const ptr = ex.sqlite3_column_blob(p, i);
          const len = ex.sqlite3_column_bytes(p, i);
          v = len === 0 ? new Uint8Array(0) : wasm.heap8u().slice(ptr, ptr + len);
          break;
        }
        default:
          v = null;
      }
      row[names[i]] = v;
    }
    rows.push(row);
  }
  return rows;
}
