// Records every statement an operation issues through the database layer, so the same SQL can be
// run raw on sqlite-wasm (bench/rawRunner.ts) and the two timed side by side.
import { bindAll, deleteOp, insertOp, queryOp, statementOp, updateOp } from '../src/platform/db/sql';
import type {
  BatchResult,
  BatchStatement,
  BindValue,
  ConflictAlgorithm,
  Database,
  DbExecutor,
  QueryOptions,
  RawOp,
  Row,
  Values,
} from '../src/platform/db/types';

export type Recorded = { op: RawOp } | { batch: RawOp[] } | { tx: Recorded[] };

/** Passes every call on and writes down the statement it becomes. */
export class Recorder implements DbExecutor {
  constructor(
    protected readonly inner: DbExecutor,
    protected readonly sink: () => Recorded[] | null,
  ) {}

  protected note(r: Recorded): void {
    this.sink()?.push(r);
  }
  execute(sql: string, params?: BindValue[]): Promise<void> {
    this.note({ op: { sql, params: bindAll(params), mode: 'run' } });
    return this.inner.execute(sql, params);
  }
  rawQuery(sql: string, params?: BindValue[]): Promise<Row[]> {
    this.note({ op: { sql, params: bindAll(params), mode: 'rows' } });
    return this.inner.rawQuery(sql, params);
  }
  rawInsert(sql: string, params?: BindValue[]): Promise<number> {
    this.note({ op: { sql, params: bindAll(params), mode: 'run' } });
    return this.inner.rawInsert(sql, params);
  }
  rawUpdate(sql: string, params?: BindValue[]): Promise<number> {
    this.note({ op: { sql, params: bindAll(params), mode: 'run' } });
    return this.inner.rawUpdate(sql, params);
  }
  query(table: string, options?: QueryOptions): Promise<Row[]> {
    this.note({ op: queryOp(table, options) });
    return this.inner.query(table, options);
  }
  insert(table: string, values: Values, conflict?: ConflictAlgorithm): Promise<number> {
    this.note({ op: insertOp(table, values, conflict) });
    return this.inner.insert(table, values, conflict);
  }
  update(table: string, values: Values, where?: string, whereArgs?: BindValue[]): Promise<number> {
    this.note({ op: updateOp(table, values, where, whereArgs) });
    return this.inner.update(table, values, where, whereArgs);
  }
  delete(table: string, where?: string, whereArgs?: BindValue[]): Promise<number> {
    this.note({ op: deleteOp(table, where, whereArgs) });
    return this.inner.delete(table, where, whereArgs);
  }
  batch(statements: BatchStatement[]): Promise<BatchResult[]> {
    this.note({ batch: statements.map(statementOp) });
    return this.inner.batch(statements);
  }
  transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    const list = this.sink() ? ([] as Recorded[]) : null;
    if (list) this.note({ tx: list });
    return this.inner.transaction((tx) => fn(new Recorder(tx, () => list)));
  }
}

export class RecordingDatabase extends Recorder implements Database {
  private log: Recorded[] | null = null;

  constructor(private readonly db: Database) {
    super(db, () => this.log);
  }
  get path(): string {
    return this.db.path;
  }
  runEach(statements: BatchStatement[]): Promise<BatchResult[]> {
    this.note({ batch: statements.map(statementOp) });
    return this.db.runEach(statements);
  }
  getVersion(): Promise<number> {
    return this.db.getVersion();
  }
  setVersion(v: number): Promise<void> {
    return this.db.setVersion(v);
  }
  close(): Promise<void> {
    return this.db.close();
  }
  start(): void {
    this.log = [];
  }
  stop(): Recorded[] {
    const l = this.log ?? [];
    this.log = null;
    return l;
  }
  /** What was recorded since the last take; recording goes on. */
  take(): Recorded[] {
    const l = this.log ?? [];
    this.log = [];
    return l;
  }
}

/** Statements and transactions (savepoints included) in a log. */
export function countLog(log: readonly Recorded[]): { statements: number; transactions: number } {
  let statements = 0;
  let transactions = 0;
  for (const r of log) {
    if ('op' in r) statements++;
    else if ('batch' in r) statements += r.batch.length;
    else {
      transactions++;
      const inner = countLog(r.tx);
      statements += inner.statements;
      transactions += inner.transactions;
    }
  }
  return { statements, transactions };
}
