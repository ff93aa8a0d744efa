// Writing rows pulled from the server: one batch per call, with a row-by-row fallback so that
// a bad row is skipped alone, and local dirty rows left for the next push.
import {
  type BatchStatement,
  chunks,
  type DbExecutor,
  placeholders,
  type Row,
  type Values,
} from '../../platform/db';
import { log } from '../../platform/logger';
import type { TableName } from '../schema/schema';
import type { UpsertResult } from './base';

export interface PulledRow {
  id: string;
  values: Values;
}

/**
 * How a row is written: 'upsert' updates the row of the same id in place (profiles, plans and
 * words have children that a replace would cascade-delete); 'replace' also drops a clean row
 * that collides on another unique key (same day, same link), which has no children.
 */
export type PulledWrite = 'upsert' | 'replace';

const sqlCache = new Map<string, string>();
/** Rows per statement; SQLite binds at most 32766 values to one statement. */
const ROWS_PER_STATEMENT = 100;
const MAX_VALUES = 30_000;

function columnsOf(values: Values): string[] {
  return Object.keys(values).filter((k) => values[k] !== undefined);
}

/** One INSERT of n rows of the same columns. */
function sqlFor(table: TableName, keys: readonly string[], n: number, write: PulledWrite): string {
  const cacheKey = `${write}|${table}|${n}|${keys.join(',')}`;
  let sql = sqlCache.get(cacheKey);
  if (sql === undefined) {
    const tuple = `(${keys.map(() => '?').join(', ')})`;
    const values = new Array(n).fill(tuple).join(', ');
    const cols = keys.join(', ');
    if (write === 'replace') sql = `INSERT OR REPLACE INTO ${table} (${cols}) VALUES ${values}`;
    else {
      const set = keys
        .filter((k) => k !== 'id')
        .map((k) => `${k} = excluded.${k}`)
        .join(', ');
      sql = `INSERT INTO ${table} (${cols}) VALUES ${values} ON CONFLICT(id) DO UPDATE SET ${set}`;
    }
    if (sqlCache.size > 200) sqlCache.clear();
    sqlCache.set(cacheKey, sql);
  }
  return sql;
}

/** Multi-row statements: consecutive rows of the same columns share one statement. */
function statements(table: TableName, rows: readonly PulledRow[], write: PulledWrite): BatchStatement[] {
  const out: BatchStatement[] = [];
  let i = 0;
  while (i < rows.length) {
    const keys = columnsOf(rows[i].values);
    const signature = keys.join(',');
    const limit = Math.max(
      1,
      Math.min(ROWS_PER_STATEMENT, Math.floor(MAX_VALUES / Math.max(1, keys.length))),
    );
    const params: Values[string][] = [];
    let n = 0;
    while (i < rows.length && n < limit && columnsOf(rows[i].values).join(',') === signature) {
      for (const k of keys) params.push(rows[i].values[k]);
      n++;
      i++;
    }
    out.push({ kind: 'execute', sql: sqlFor(table, keys, n, write), params });
  }
  return out;
}

/**
 * Writes rows (column names already whitelisted) inside the caller's transaction. Rows whose id
 * is in keep are left as they are (counted as keptLocal); existing tells inserted from updated.
 */
export async function writePulledRows(
  tx: DbExecutor,
  table: TableName,
  rows: readonly PulledRow[],
  keep: ReadonlySet<string>,
  existing: ReadonlySet<string>,
  result: UpsertResult,
  write: PulledWrite,
): Promise<void> {
  const todo: PulledRow[] = [];
  for (const r of rows) {
    if (keep.has(r.id)) {
      result.keptLocal.push(r.id);
      log.info(`保留本地未同步数据: ${table} id=`, r.id);
    } else todo.push(r);
  }
  if (todo.length === 0) return;
  const count = (r: PulledRow) => {
    if (existing.has(r.id)) result.updated++;
    else result.inserted++;
  };
  try {
    await tx.batch(statements(table, todo, write));
    for (const r of todo) count(r);
    return;
  } catch (e) {
    log.warn(`批量写入 ${table} 失败, 逐条重试: `, e);
  }
  for (const r of todo) {
    try {
      await tx.batch(statements(table, [r], write));
      count(r);
    } catch (e) {
      result.failed.push(r.id);
      log.error(`保存拉取数据失败, 已跳过: ${table} id=`, r.id, e);
    }
  }
}

/**
 * Rows of the table whose id is one of ids, in chunks of 500 ids, all chunks in one batch (one
 * trip to the database worker however many ids there are).
 */
export async function rowsWithIds(
  tx: DbExecutor,
  table: TableName,
  ids: readonly string[],
  columns: string,
  extra = '',
): Promise<Row[]> {
  const parts = chunks([...new Set(ids)], 500);
  if (parts.length === 0) return [];
  const results = await tx.batch(
    parts.map((part) => ({
      kind: 'rawQuery' as const,
      sql: `SELECT ${columns} FROM ${table} WHERE id IN (${placeholders(part.length)})${extra}`,
      params: part,
    })),
  );
  return results.flatMap((r) => (Array.isArray(r) ? r : []));
}

/** Which of the ids exist locally, and which of those are dirty. */
export async function localFlags(
  tx: DbExecutor,
  table: TableName,
  ids: readonly string[],
): Promise<{ existing: Set<string>; dirty: Set<string> }> {
  const existing = new Set<string>();
  const dirty = new Set<string>();
  for (const r of await rowsWithIds(tx, table, ids, 'id, is_dirty')) {
    existing.add(String(r.id));
    if (Number(r.is_dirty) === 1) dirty.add(String(r.id));
  }
  return { existing, dirty };
}

/** Column maps of records; a record that cannot be turned into a row is skipped and logged. */
export function pulledRows<T extends { id: string }>(
  records: readonly T[],
  toRow: (r: T) => Values,
  result: UpsertResult,
  table: TableName,
): PulledRow[] {
  const out: PulledRow[] = [];
  for (const r of records) {
    try {
      out.push({ id: r.id, values: toRow(r) });
    } catch (e) {
      result.failed.push(r.id);
      log.error(`拉取数据无法写入, 已跳过: ${table} id=`, r.id, e);
    }
  }
  return out;
}
