import { log } from '../logger';
import type { Backend } from './backend';
import { watchForDamage } from './damage';
import { bindAll, deleteOp, insertOp, queryOp, statementOp, updateOp } from './sql';
import {
  type BatchResult,
  type BatchStatement,
  type BindValue,
  type ConflictAlgorithm,
  type Database,
  DatabaseException,
  type DbExecutor,
  type QueryOptions,
  type RawOp,
  type RawResult,
  type Row,
  type Values,
} from './types';

const settle = () => undefined;

/**
 * The connection's order. Work starts in the order it is issued. A statement outside a transaction
 * waits only for the transactions issued before it: the database runs its messages in order, so
 * it need not wait for the replies to the statements before it. A transaction (or the close) waits
 * until all work before it has ended, and all work after it waits for its end.
 */
export class FifoLock {
  /** Settles when all work issued so far has ended. */
  private all: Promise<unknown> = Promise.resolve();
  /** Settles when the last transaction issued has ended. */
  private exclusive: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>, alone = true): Promise<T> {
    const result = (alone ? this.all : this.exclusive).then(fn, fn);
    const ended = result.then(settle, settle);
    this.all = Promise.all([this.all, ended]);
    if (alone) this.exclusive = ended;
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

/** Said when a statement on the shared connection would wait for the transaction it was issued from. */
export const SHARED_CONNECTION_IN_TRANSACTION =
  '事务进行中不能使用共享数据库连接，请使用事务对象 tx（否则会永远等待）';

export interface DatabaseOptions {
  /**
   * How long an open transaction may sit without a statement in flight while a call on the shared
   * connection waits behind it, before that call is refused as issued from inside it.
   */
  stallMs?: number;
}

const DEFAULT_STALL_MS = 3000;

/** A call on the shared connection waiting behind an open transaction. */
interface Waiter {
  settled: boolean;
  reject: (e: unknown) => void;
}

/** The open transaction: control statements held back until the next message, and its watchdog. */
interface TxState {
  /** BEGIN / SAVEPOINT / RELEASE not yet sent: they travel with the next statements. */
  pending: RawOp[];
  began: boolean;
  inFlight: number;
  lastActive: number;
  waiters: Set<Waiter>;
  timer: ReturnType<typeof setTimeout> | null;
}

const misuse = () => new DatabaseException(SHARED_CONNECTION_IN_TRANSACTION, 'SQLITE_MISUSE');

export class SqliteDatabase extends Executor implements Database {
  private readonly lock: FifoLock;
  private readonly stallMs: number;
  private savepoints = 0;
  private active: TxState | null = null;
  /** True while a transaction's function runs its synchronous first part. */
  private entering = false;

  private readonly backend: Backend;

  constructor(
    readonly path: string,
    backend: Backend,
    lock = new FifoLock(),
    options: DatabaseOptions = {},
  ) {
    const watched = watchForDamage(backend);
    super(
      (ops, atomic) => this.shared(() => watched.run(ops, atomic), false),
      (fn) => this.shared(() => this.runTransaction(fn), true),
    );
    this.backend = watched;
    this.lock = lock;
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  }

  /**
   * Work on the shared connection. Issued from inside the open transaction it could only wait for
   * that transaction, which waits for it: refused at once when seen (the transaction's synchronous
   * part), else once the transaction has been idle for stallMs with this call still waiting.
   */
  private shared<T>(work: () => Promise<T>, alone: boolean): Promise<T> {
    if (this.entering) return Promise.reject(misuse());
    const tx = this.active;
    if (!tx) return this.lock.run(work, alone);
    return new Promise<T>((resolve, reject) => {
      const w: Waiter = { settled: false, reject };
      tx.waiters.add(w);
      this.watch(tx);
      this.lock
        .run(async () => {
          if (w.settled) return;
          w.settled = true;
          tx.waiters.delete(w);
          resolve(await work());
        }, alone)
        .catch((e) => {
          if (!w.settled) w.settled = true;
          reject(e);
        });
    });
  }

  private watch(tx: TxState): void {
    if (tx.timer || tx.waiters.size === 0) return;
    const check = () => {
      tx.timer = null;
      if (this.active !== tx || tx.waiters.size === 0) return;
      const idle = performance.now() - tx.lastActive;
      if (tx.inFlight > 0 || idle < this.stallMs) {
        tx.timer = setTimeout(check, Math.max(1, this.stallMs - (tx.inFlight > 0 ? 0 : idle)));
        return;
      }
      log.error(`${SHARED_CONNECTION_IN_TRANSACTION}: ${this.path}`);
      for (const w of tx.waiters) {
        w.settled = true;
        w.reject(misuse());
      }
      tx.waiters.clear();
    };
    tx.timer = setTimeout(check, this.stallMs);
  }

  /** Runs inside the lock (taken by shared). */
  private async runTransaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    const state: TxState = {
      pending: [{ sql: 'BEGIN IMMEDIATE', mode: 'run' }],
      began: false,
      inFlight: 0,
      lastActive: performance.now(),
      waiters: new Set(),
      timer: null,
    };
    const direct: Runner = async (ops, atomic) => {
      const pre = state.pending;
      state.pending = [];
      if (pre.length > 0 && pre[0].sql === 'BEGIN IMMEDIATE') state.began = true;
      state.inFlight++;
      try {
        return await this.backend.run(ops, atomic, pre);
      } finally {
        state.inFlight--;
        state.lastActive = performance.now();
      }
    };
    const tx: DbExecutor = new Executor(direct, (inner) => this.savepoint(state, direct, tx, inner));
    this.active = state;
    try {
      let pending: Promise<T>;
      this.entering = true;
      try {
        pending = fn(tx);
      } finally {
        this.entering = false;
      }
      const result = await pending;
      // nothing was sent: there is nothing to commit
      if (state.began) await direct([{ sql: 'COMMIT', mode: 'run' }], false);
      return result;
    } catch (e) {
      state.pending = [];
      if (state.began) {
        try {
          await direct([{ sql: 'ROLLBACK', mode: 'run' }], false);
        } catch {
          // SQLite may have rolled back already
        }
      }
      throw e;
    } finally {
      this.active = null;
      if (state.timer) clearTimeout(state.timer);
      state.waiters.clear();
    }
  }

  /** A savepoint whose SAVEPOINT and RELEASE travel with the statements around them. */
  private async savepoint<T>(
    state: TxState,
    direct: Runner,
    tx: DbExecutor,
    fn: (tx: DbExecutor) => Promise<T>,
  ): Promise<T> {
    const name = `tx_${++this.savepoints}`;
    const open: RawOp = { sql: `SAVEPOINT ${name}`, mode: 'run' };
    state.pending.push(open);
    const unsent = () => state.pending.includes(open);
    try {
      const result = await fn(tx);
      if (unsent()) state.pending = state.pending.filter((op) => op !== open);
      else state.pending.push({ sql: `RELEASE ${name}`, mode: 'run' });
      return result;
    } catch (e) {
      if (unsent()) state.pending = state.pending.filter((op) => op !== open);
      else {
        await direct(
          [
            { sql: `ROLLBACK TO ${name}`, mode: 'run' },
            { sql: `RELEASE ${name}`, mode: 'run' },
          ],
          false,
        );
      }
      throw e;
    }
  }

  async runEach(statements: BatchStatement[]): Promise<BatchResult[]> {
    if (statements.length === 0) return [];
    const results = await this.runOps(statements.map(statementOp), false);
    return statements.map((s, i) => batchResult(s, results[i]));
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
