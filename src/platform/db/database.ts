import type { Backend } from './backend';
import { bindAll, deleteOp, insertOp, queryOp, statementOp, updateOp } from './sql';
import type {
  BatchResult,
  BatchStatement,
  BindValue,
  ConflictAlgorithm,
  Database,
  DbExecutor,
  QueryOptions,
  RawOp,
  RawResult,
  Row,
  Values,
} from './types';

/** FIFO lock: every statement and transaction waits for the ones before it. */
export class FifoLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn, fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

type Runner = (ops: RawOp[], atomic: boolean) => Promise<RawResult[]>;

function batchResult(s: BatchStatement, r: RawResult): BatchResult {
  if (s.kind === 'rawQuery') return r.rows ?? [];
  if (s.kind === 'insert') return r.changes > 0 ? r.lastInsertRowid : 0;
  return r.changes;
}

/** The statement operations, over a runner that either takes the lock or is already inside it. */
class Executor implements DbExecutor {
  constructor(
    protected readonly runOps: Runner,
    private readonly nested: (fn: (tx: DbExecutor) => Promise<unknown>) => Promise<unknown>,
  ) {}

  private async one(op: RawOp): Promise<RawResult> {
    const [r] = await this.runOps([op], false);
    return r;
  }

  async execute(sql: string, params?: BindValue[]): Promise<void> {
    await this.one({ sql, params: bindAll(params), mode: 'run' });
  }
  async rawQuery(sql: string, params?: BindValue[]): Promise<Row[]> {
    return (await this.one({ sql, params: bindAll(params), mode: 'rows' })).rows ?? [];
  }
  async rawInsert(sql: string, params?: BindValue[]): Promise<number> {
    const r = await this.one({ sql, params: bindAll(params), mode: 'run' });
    return r.changes > 0 ? r.lastInsertRowid : 0;
  }
  async rawUpdate(sql: string, params?: BindValue[]): Promise<number> {
    return (await this.one({ sql, params: bindAll(params), mode: 'run' })).changes;
  }
  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.one(queryOp(table, options))).rows ?? [];
  }
  async insert(table: string, values: Values, conflict?: ConflictAlgorithm): Promise<number> {
    const r = await this.one(insertOp(table, values, conflict));
    return r.changes > 0 ? r.lastInsertRowid : 0;
  }
  async update(table: string, values: Values, where?: string, whereArgs?: BindValue[]): Promise<number> {
    return (await this.one(updateOp(table, values, where, whereArgs))).changes;
  }
  async delete(table: string, where?: string, whereArgs?: BindValue[]): Promise<number> {
    return (await this.one(deleteOp(table, where, whereArgs))).changes;
  }
  async batch(statements: BatchStatement[]): Promise<BatchResult[]> {
    if (statements.length === 0) return [];
    const results = await this.runOps(statements.map(statementOp), true);
    return statements.map((s, i) => batchResult(s, results[i]));
  }
  transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    return this.nested(fn as (tx: DbExecutor) => Promise<unknown>) as Promise<T>;
  }
}

export class SqliteDatabase extends Executor implements Database {
  private readonly lock: FifoLock;
  private savepoints = 0;

  constructor(
    readonly path: string,
    private readonly backend: Backend,
    lock = new FifoLock(),
  ) {
    super(
      (ops, atomic) => lock.run(() => backend.run(ops, atomic)),
      (fn) => this.runTransaction(fn),
    );
    this.lock = lock;
  }

  private runTransaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      const direct: Runner = (ops, atomic) => this.backend.run(ops, atomic);
      await direct([{ sql: 'BEGIN IMMEDIATE', mode: 'run' }], false);
      const tx: DbExecutor = new Executor(direct, (inner) => this.savepoint(direct, tx, inner));
      try {
        const result = await fn(tx);
        await direct([{ sql: 'COMMIT', mode: 'run' }], false);
        return result;
      } catch (e) {
        try {
          await direct([{ sql: 'ROLLBACK', mode: 'run' }], false);
        } catch {
          // SQLite may have rolled back already
        }
        throw e;
      }
    });
  }

  private async savepoint<T>(direct: Runner, tx: DbExecutor, fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    const name = `tx_${++this.savepoints}`;
    await direct([{ sql: `SAVEPOINT ${name}`, mode: 'run' }], false);
    try {
      const result = await fn(tx);
      await direct([{ sql: `RELEASE ${name}`, mode: 'run' }], false);
      return result;
    } catch (e) {
      await direct([{ sql: `ROLLBACK TO ${name}`, mode: 'run' }], false);
      await direct([{ sql: `RELEASE ${name}`, mode: 'run' }], false);
      throw e;
    }
  }

  /** One statement that SQLite itself reports as read-only (scenario checks). */
  async readOnlyQuery(sql: string, params?: BindValue[]): Promise<Row[]> {
    const [r] = await this.runOps([{ sql, params: bindAll(params), mode: 'rows', readOnly: true }], false);
    return r.rows ?? [];
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    await this.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
  }

  close(): Promise<void> {
    return this.lock.run(() => this.backend.close());
  }
}
