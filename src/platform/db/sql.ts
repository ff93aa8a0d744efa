import type {
  BatchStatement,
  BindValue,
  ConflictAlgorithm,
  QueryOptions,
  RawOp,
  SqlValue,
  Values,
} from './types';

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from our own code only; refuse anything else. */
export function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`非法的标识符: ${name}`);
  return name;
}

export function bindValue(v: BindValue): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  return v;
}

export function bindAll(params?: BindValue[]): SqlValue[] {
  return params ? params.map(bindValue) : [];
}

const insertSqlCache = new Map<string, string>();

function insertVerb(conflict?: ConflictAlgorithm): string {
  return conflict === 'replace' ? 'INSERT OR REPLACE' : conflict === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
}

export function insertOp(table: string, values: Values, conflict?: ConflictAlgorithm): RawOp {
  const keys: string[] = [];
  const params: SqlValue[] = [];
  for (const k in values) {
    const v = values[k];
    if (v === undefined) continue;
    keys.push(k);
    params.push(bindValue(v));
  }
  // batches insert thousands of rows of one shape: build (and check) each statement text once
  const cacheKey = `${conflict ?? ''}|${table}|${keys.join(',')}`;
  let sql = insertSqlCache.get(cacheKey);
  if (sql === undefined) {
    const verb = insertVerb(conflict);
    sql =
      keys.length === 0
        ? `${verb} INTO ${ident(table)} DEFAULT VALUES`
        : `${verb} INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${placeholders(keys.length)})`;
    if (insertSqlCache.size > 500) insertSqlCache.clear();
    insertSqlCache.set(cacheKey, sql);
  }
  return { sql, params, mode: 'run' };
}

export function updateOp(table: string, values: Values, where?: string, whereArgs?: BindValue[]): RawOp {
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  if (keys.length === 0) throw new Error('update 没有要写入的列');
  const sql = `UPDATE ${ident(table)} SET ${keys.map((k) => `${ident(k)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
  return { sql, params: [...keys.map((k) => bindValue(values[k])), ...bindAll(whereArgs)], mode: 'run' };
}

export function deleteOp(table: string, where?: string, whereArgs?: BindValue[]): RawOp {
  return {
    sql: `DELETE FROM ${ident(table)}${where ? ` WHERE ${where}` : ''}`,
    params: bindAll(whereArgs),
    mode: 'run',
  };
}

export function queryOp(table: string, o: QueryOptions = {}): RawOp {
  const cols = o.columns && o.columns.length > 0 ? o.columns.map(ident).join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${ident(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const params = bindAll(o.whereArgs);
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(Math.trunc(o.limit));
    if (o.offset !== undefined) {
      sql += ' OFFSET ?';
      params.push(Math.trunc(o.offset));
    }
  }
  return { sql, params, mode: 'rows' };
}

export function statementOp(s: BatchStatement): RawOp {
  switch (s.kind) {
    case 'execute':
      return { sql: s.sql, params: bindAll(s.params), mode: 'run' };
    case 'rawQuery':
      return { sql: s.sql, params: bindAll(s.params), mode: 'rows' };
    case 'insert':
      return insertOp(s.table, s.values, s.conflict);
    case 'update':
      return updateOp(s.table, s.values, s.where, s.whereArgs);
    case 'delete':
      return deleteOp(s.table, s.where, s.whereArgs);
  }
}

/** Splits a list for `IN (...)` so no statement binds more than `size` values. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}

/** SQLite's default limit of bound values per statement is 32766; stay well below it. */
const MAX_BOUND = 16_000;

export interface InsertRowsOptions {
  conflict?: ConflictAlgorithm;
  /** `INSERT ... ON CONFLICT(target) DO UPDATE SET c = excluded.c` for each column in update. */
  upsert?: { target: readonly string[]; update: readonly string[] };
}

/**
 * Many rows as few multi-row INSERT statements for one batch: rows of the same columns share a
 * statement, each binding at most 16,000 values. Row order is kept within each column shape.
 * The batch results are the changes of each statement, not rowids.
 */
export function insertRows(
  table: string,
  rows: readonly Values[],
  options: InsertRowsOptions = {},
): BatchStatement[] {
  const shapes = new Map<string, { keys: string[]; rows: Values[] }>();
  for (const r of rows) {
    const keys = Object.keys(r).filter((k) => r[k] !== undefined);
    const key = keys.join(',');
    let shape = shapes.get(key);
    if (!shape) {
      shape = { keys, rows: [] };
      shapes.set(key, shape);
    }
    shape.rows.push(r);
  }
  const { conflict, upsert } = options;
  const verb = insertVerb(conflict);
  const tail = upsert
    ? ` ON CONFLICT(${upsert.target.map(ident).join(', ')}) DO ${
        upsert.update.length === 0
          ? 'NOTHING'
          : `UPDATE SET ${upsert.update.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
      }`
    : '';
  const out: BatchStatement[] = [];
  for (const { keys, rows: group } of shapes.values()) {
    if (keys.length === 0) continue;
    const tuple = `(${placeholders(keys.length)})`;
    const perStatement = Math.max(1, Math.floor(MAX_BOUND / keys.length));
    const head = `${verb} INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES `;
    for (const part of chunks(group, perStatement)) {
      const params: BindValue[] = [];
      for (const r of part) for (const k of keys) params.push(r[k]);
      out.push({ kind: 'execute', sql: head + new Array(part.length).fill(tuple).join(', ') + tail, params });
    }
  }
  return out;
}
