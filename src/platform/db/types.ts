export type SqlValue = string | number | null | Uint8Array;
/** Values accepted for binding; booleans become 0/1, undefined becomes NULL. */
export type BindValue = SqlValue | boolean | bigint | undefined;
export type Row = Record<string, SqlValue>;
export type ConflictAlgorithm = 'replace' | 'abort' | 'ignore';
export type Values = Record<string, BindValue>;

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: BindValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** One statement as it crosses to the engine (worker or in-process). */
export interface RawOp {
  sql: string;
  params?: SqlValue[];
  /** 'rows' returns result rows; 'run' returns changes and last rowid. */
  mode: 'rows' | 'run';
  /** Refuse the statement unless SQLite reports it as read-only. */
  readOnly?: boolean;
}

export interface RawResult {
  rows?: Row[];
  changes: number;
  lastInsertRowid: number;
}

/** A statement of a batch, built by the helpers of `sql.ts` or given raw. */
export type BatchStatement =
  | { kind: 'execute'; sql: string; params?: BindValue[] }
  | { kind: 'rawQuery'; sql: string; params?: BindValue[] }
  | { kind: 'insert'; table: string; values: Values; conflict?: ConflictAlgorithm }
  | { kind: 'update'; table: string; values: Values; where?: string; whereArgs?: BindValue[] }
  | { kind: 'delete'; table: string; where?: string; whereArgs?: BindValue[] };

/** Per statement: rows for rawQuery, rowid for insert, changes for update/delete/execute. */
export type BatchResult = Row[] | number;

export interface DbExecutor {
  execute(sql: string, params?: BindValue[]): Promise<void>;
  rawQuery(sql: string, params?: BindValue[]): Promise<Row[]>;
  /** Returns the last inserted rowid. */
  rawInsert(sql: string, params?: BindValue[]): Promise<number>;
  /** Returns the number of changed rows (UPDATE or DELETE). */
  rawUpdate(sql: string, params?: BindValue[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the rowid of the inserted row (0 when an `ignore` insert did nothing). */
  insert(table: string, values: Values, conflict?: ConflictAlgorithm): Promise<number>;
  update(table: string, values: Values, where?: string, whereArgs?: BindValue[]): Promise<number>;
  delete(table: string, where?: string, whereArgs?: BindValue[]): Promise<number>;
  /** All statements in one message and one savepoint: all apply or none. */
  batch(statements: BatchStatement[]): Promise<BatchResult[]>;
  /** Runs fn atomically; nested calls become savepoints of the open transaction. */
  transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T>;
}

export interface Database extends DbExecutor {
  readonly path: string;
  /** Statements in one message, in order and each on its own (no savepoint): a failure stops the rest. */
  runEach(statements: BatchStatement[]): Promise<BatchResult[]>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export class DatabaseException extends Error {
  constructor(
    message: string,
    /** SQLite's extended result code name, e.g. SQLITE_CONSTRAINT_UNIQUE, when known. */
    readonly code?: string,
    /** In a batch: the index of the statement that failed, when known. */
    readonly statementIndex?: number,
  ) {
    super(message);
    this.name = 'DatabaseException';
  }
  isUniqueConstraintError(): boolean {
    return (this.code ?? '').startsWith('SQLITE_CONSTRAINT') && /UNIQUE|PRIMARYKEY/.test(this.code ?? '');
  }
}
