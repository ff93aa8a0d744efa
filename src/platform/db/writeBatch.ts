// Writes collected instead of sent, then sent as one batch: several DAO writes in one message to
// the database worker. Only writes can be collected; a read would need an answer now.
import type {
  BatchStatement,
  BindValue,
  ConflictAlgorithm,
  DbExecutor,
  QueryOptions,
  Row,
  Values,
} from './types';

const READ_REFUSED = '写入批次中不能读取或开启事务';

export class WriteBatch implements DbExecutor {
  private readonly statements: BatchStatement[] = [];

  /** Sends every collected write as one batch (all or none) and starts a new one. */
  async sendTo(db: DbExecutor): Promise<void> {
    const all = this.statements.splice(0);
    if (all.length > 0) await db.batch(all);
  }

  async execute(sql: string, params?: BindValue[]): Promise<void> {
    this.statements.push({ kind: 'execute', sql, params });
  }
  async rawInsert(sql: string, params?: BindValue[]): Promise<number> {
    this.statements.push({ kind: 'execute', sql, params });
    return 0;
  }
  async rawUpdate(sql: string, params?: BindValue[]): Promise<number> {
    this.statements.push({ kind: 'execute', sql, params });
    return 0;
  }
  async insert(table: string, values: Values, conflict?: ConflictAlgorithm): Promise<number> {
    this.statements.push({ kind: 'insert', table, values, conflict });
    return 0;
  }
  async update(table: string, values: Values, where?: string, whereArgs?: BindValue[]): Promise<number> {
    this.statements.push({ kind: 'update', table, values, where, whereArgs });
    return 0;
  }
  async delete(table: string, where?: string, whereArgs?: BindValue[]): Promise<number> {
    this.statements.push({ kind: 'delete', table, where, whereArgs });
    return 0;
  }
  async batch(statements: BatchStatement[]): Promise<never[]> {
    this.statements.push(...statements);
    return [];
  }
  rawQuery(_sql: string, _params?: BindValue[]): Promise<Row[]> {
    return Promise.reject(new Error(READ_REFUSED));
  }
  query(_table: string, _options?: QueryOptions): Promise<Row[]> {
    return Promise.reject(new Error(READ_REFUSED));
  }
  transaction<T>(_fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    return Promise.reject(new Error(READ_REFUSED));
  }
}
