// Writing rows pulled from the server: one batch per call, with a row-by-row fallback so that
// a bad row is skipped alone, and local dirty rows left for the next push.
import { type BatchStatement, chunks, type DbExecutor, placeholders, type Values } from '../../platform/db';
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

function statement(table: TableName, values: Values, write: PulledWrite): BatchStatement {
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  const cacheKey = `${write}|${table}|${keys.join(',')}`;
  let sql = sqlCache.get(cacheKey);
  if (sql === undefined) {
    const cols = keys.join(', ');
    const marks = keys.map(() => '?').join(', ');
    if (write === 'replace') sql = `INSERT OR REPLACE INTO ${table} (${cols}) VALUES (${marks})`;
    else {
      const set = keys
        .filter((k) => k !== 'id')
        .map((k) => `${k} = excluded.${k}`)
        .join(', ');
      sql = `INSERT INTO ${table} (${cols}) VALUES (${marks}) ON CONFLICT(id) DO UPDATE SET ${set}`;
    }
    if (sqlCache.size > 100) sqlCache.clear();
    sqlCache.set(cacheKey, sql);
  }
  return { kind: 'execute', sql, params: keys.map((k) => values[k]) };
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
    await tx.batch(todo.map((r) => statement(table, r.values, write)));
    for (const r of todo) count(r);
    return;
  } catch (e) {
    log.warn(`批量写入 ${table} 失败, 逐条重试: `, e);
  }
  for (const r of todo) {
    try {
      await tx.batch([statement(table, r.values, write)]);
      count(r);
    } catch (e) {
      result.failed.push(r.id);
      log.error(`保存拉取数据失败, 已跳过: ${table} id=`, r.id, e);
    }
  }
}

/** Which of the ids exist locally, and which of those are dirty; reads in chunks of 500. */
export async function localFlags(
  tx: DbExecutor,
  table: TableName,
  ids: readonly string[],
): Promise<{ existing: Set<string>; dirty: Set<string> }> {
  const existing = new Set<string>();
  const dirty = new Set<string>();
  for (const part of chunks([...new Set(ids)], 500)) {
    const rows = await tx.rawQuery(
      `SELECT id, is_dirty FROM ${table} WHERE id IN (${placeholders(part.length)})`,
      part,
    );
    for (const r of rows) {
      existing.add(String(r.id));
      if (Number(r.is_dirty) === 1) dirty.add(String(r.id));
    }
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
