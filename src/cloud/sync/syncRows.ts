// The rows of the sync wire: the tables' keys, reading pulled rows (a bad row is logged and left
// out) and the forms in which statistics and task caches go up.
import type { CleanMark } from '../../data/dao';
import { DailyStats, DailyTaskCache } from '../../data/records/progress';
import type { PlanWordRow } from '../../data/records/word';
import { log } from '../../platform/logger';

/** The tables' keys on the wire, in the order a push body holds them. */
export const WIRE_KEYS = [
  'profiles',
  'words',
  'plans',
  'plan_words',
  'mistake_records',
  'daily_tasks_caches',
  'daily_stats',
] as const;
export type WireKey = (typeof WIRE_KEYS)[number];

export type JsonRow = Record<string, unknown>;

export const isObject = (v: unknown): v is JsonRow =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function parseToken(text: string | null): number {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

export function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export const marksOf = (
  rows: readonly { id: string; lastModifiedAt: number }[],
  accepted: ReadonlySet<string>,
) =>
  rows
    .filter((r) => accepted.has(r.id))
    .map((r): CleanMark => ({ id: r.id, lastModifiedAt: r.lastModifiedAt }));

export const linkMarks = (rows: readonly PlanWordRow[], accepted: ReadonlySet<string>) =>
  rows
    .filter((r) => accepted.has(r.id))
    .map((r): CleanMark => ({ id: r.id, lastModifiedAt: r.last_modified_at }));

/** Rows of one pulled table that could be read; the others are logged and left out. */
export function readRows<T>(table: WireKey, rows: readonly unknown[], read: (m: JsonRow) => T): T[] {
  const out: T[] = [];
  for (const r of rows) {
    try {
      if (!isObject(r)) throw new TypeError('不是对象');
      out.push(read(r));
    } catch (e) {
      const id = isObject(r) ? String(r.id) : '?';
      log.error(`跳过无法读取的云端数据: ${table} id=${id}, `, e);
    }
  }
  return out;
}

export function jsonText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Pulled statistics: the day under "stat_date" when "date" is absent, snapshots as JSON text. */
export function pulledStats(rows: readonly unknown[]): DailyStats[] {
  return readRows('daily_stats', rows, (m) => {
    const c: JsonRow = { ...m };
    if ((c.date === undefined || c.date === null) && c.stat_date != null) c.date = c.stat_date;
    for (const k of ['review_curve_snapshot', 'funnel_snapshot']) {
      if (c[k] !== undefined && c[k] !== null && typeof c[k] !== 'string') c[k] = JSON.stringify(c[k]);
    }
    return DailyStats.fromMap(c).copyWith({ isDirty: false });
  });
}

/** Pulled task caches: JSON values back to their columns' texts, booleans to 1 or 0. */
export function pulledCaches(rows: readonly unknown[]): DailyTaskCache[] {
  return readRows('daily_tasks_caches', rows, (m) => {
    const c: JsonRow = { ...m, is_dirty: 0 };
    if (m.task_summary != null) c.task_summary_json = jsonText(m.task_summary);
    if (m.word_ids != null) c.task_word_ids_json = jsonText(m.word_ids);
    if (m.mistake_word_ids != null) c.mistake_word_ids_json = jsonText(m.mistake_word_ids);
    for (const k of ['is_deleted', 'is_completed']) if (typeof c[k] === 'boolean') c[k] = c[k] ? 1 : 0;
    return DailyTaskCache.fromMap(c);
  });
}

/** A JSON value from a column's text; maps and lists as they are; anything else absent. */
export function decodeJsonField(value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return value;
  if (typeof value === 'string' && value !== '') {
    try {
      return JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** A statistics row as it goes up: its day under "stat_date", snapshots as JSON values. */
export function dailyStatsPushRow(s: DailyStats): JsonRow {
  const m: JsonRow = { ...s.toMap() };
  m.stat_date = m.date;
  delete m.date;
  for (const k of ['review_curve_snapshot', 'funnel_snapshot']) {
    const v = m[k];
    if (typeof v === 'string' && v !== '') m[k] = decodeJsonField(v) ?? v;
  }
  return m;
}

/** A task cache as it goes up: JSON values for its texts, booleans for its flags, no dirty flag. */
export function dailyTaskCachePushRow(c: DailyTaskCache): JsonRow {
  return {
    id: c.id,
    profile_id: c.profileId,
    date: c.date,
    task_summary: decodeJsonField(c.taskSummaryJson) ?? {},
    word_ids: decodeJsonField(c.taskWordIdsJson) ?? [],
    is_completed: c.isCompleted === 1,
    mistake_word_ids: decodeJsonField(c.mistakeWordIdsJson) ?? null,
    created_at: c.createdAt,
    last_modified_at: c.lastModifiedAt,
    is_deleted: c.isDeleted === 1,
  };
}
