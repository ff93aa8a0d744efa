import {
  type BindValue,
  chunks,
  type DbExecutor,
  placeholders,
  type Row,
  type Values,
} from '../../platform/db';
import { log } from '../../platform/logger';
import { DatabaseHelper } from '../DatabaseHelper';
import type { TableName } from '../schema/schema';

/** Columns each table accepts; anything else in a map is dropped before it is written. */
export const TABLE_COLUMNS: Record<TableName, readonly string[]> = {
  app_settings: ['key', 'value', 'created_at', 'updated_at'],
  profiles: [
    'id',
    'name',
    'avatar',
    'daily_load_limit',
    'review_mode',
    'review_curve',
    'notification_enabled',
    'notification_time',
    'is_active',
    'created_at',
    'last_modified_at',
    'is_dirty',
    'is_deleted',
    'grade',
  ],
  plans: [
    'id',
    'profile_id',
    'name',
    'type',
    'status',
    'new_per_day',
    'source_type',
    'source_textbook_id',
    'source_unit_id',
    'created_at',
    'last_modified_at',
    'is_dirty',
    'is_deleted',
  ],
  words: [
    'id',
    'profile_id',
    'text',
    'pinyin',
    'status',
    'wrong_count',
    'level',
    'next_review_at',
    'review_round',
    'correct_streak',
    'first_learned_at',
    'last_reviewed_at',
    'created_at',
    'is_dirty',
    'last_modified_at',
    'is_deleted',
    'dictation_example_text',
  ],
  plan_words: [
    'id',
    'plan_id',
    'word_id',
    'profile_id',
    'is_dirty',
    'is_deleted',
    'created_at',
    'last_modified_at',
  ],
  daily_stats: [
    'id',
    'profile_id',
    'date',
    'new_count',
    'review_count',
    'correct_count',
    'wrong_count',
    'study_duration',
    'completed_plans',
    'new_per_day_snapshot',
    'review_curve_snapshot',
    'funnel_snapshot',
    'mastered_gained',
    'mastered_lost',
    'level_up_count',
    'level_down_count',
    'reset_to_level0_count',
    'created_at',
    'last_modified_at',
    'is_dirty',
    'is_deleted',
  ],
  daily_tasks_cache: [
    'id',
    'profile_id',
    'date',
    'task_summary_json',
    'task_word_ids_json',
    'is_completed',
    'mistake_word_ids_json',
    'is_dirty',
    'last_modified_at',
    'is_deleted',
    'created_at',
  ],
  mistake_records: [
    'id',
    'profile_id',
    'word_id',
    'mistake_type',
    'severity',
    'user_answer',
    'correct_answer',
    'description',
    'context',
    'before_level',
    'after_level',
    'before_status',
    'after_status',
    'is_regression',
    'regression_depth',
    'is_corrected',
    'corrected_at',
    'occurred_at',
    'created_at',
    'last_modified_at',
    'is_dirty',
    'is_deleted',
  ],
};

function isBindable(v: unknown): v is BindValue {
  return (
    v === null ||
    v === undefined ||
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'boolean' ||
    typeof v === 'bigint' ||
    v instanceof Uint8Array
  );
}

/** Keeps only the table's own columns with bindable values. */
export function pickColumns(table: TableName, map: Readonly<Record<string, unknown>>): Values {
  const out: Values = {};
  for (const c of TABLE_COLUMNS[table]) {
    if (!(c in map)) continue;
    const v = map[c];
    if (!isBindable(v)) throw new TypeError(`${table}.${c}: 不支持的值类型`);
    out[c] = v;
  }
  return out;
}

/** A row that was pushed: it is marked clean only if it was not changed since. */
export interface CleanMark {
  id: string;
  lastModifiedAt: number;
}

/** What a batch upsert of pulled rows did. */
export interface UpsertResult {
  inserted: number;
  updated: number;
  /** Ids left alone because the local row is dirty. */
  keptLocal: string[];
  /** Ids of rows that could not be written (logged). */
  failed: string[];
}

export const emptyUpsert = (): UpsertResult => ({ inserted: 0, updated: 0, keptLocal: [], failed: [] });

/**
 * Shape of every table access object: stateless, reaching the shared connection, or the
 * transaction it was bound to with withExecutor (inside a transaction only that one may be used).
 */
export abstract class Dao {
  constructor(protected readonly executor: DbExecutor | null = null) {}

  protected db(): Promise<DbExecutor> {
    return this.executor ? Promise.resolve(this.executor) : DatabaseHelper.database();
  }

  /** The same operations on an open transaction. */
  withExecutor(tx: DbExecutor): this {
    const Ctor = this.constructor as new (e: DbExecutor) => this;
    return new Ctor(tx);
  }

  /** A transaction of its own, or a savepoint of the one this object is bound to. */
  protected async inTransaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    return (await this.db()).transaction(fn);
  }

  /** Reads rows whose column is one of values, in chunks of 500. */
  protected async selectIn(
    db: DbExecutor,
    table: TableName,
    column: string,
    values: readonly string[],
    columns = '*',
    extra = '',
    extraArgs: readonly BindValue[] = [],
  ): Promise<Row[]> {
    const out: Row[] = [];
    for (const part of chunks([...new Set(values)], 500)) {
      if (part.length === 0) continue;
      out.push(
        ...(await db.rawQuery(
          `SELECT ${columns} FROM ${table} WHERE ${column} IN (${placeholders(part.length)})${extra}`,
          [...part, ...extraArgs],
        )),
      );
    }
    return out;
  }

  /** Clears is_dirty on pushed rows unless they changed since they were read; one batch. */
  protected async clearDirtyMarks(table: TableName, marks: readonly CleanMark[]): Promise<number> {
    if (marks.length === 0) return 0;
    const db = await this.db();
    const results = await db.batch(
      marks.map((m) => ({
        kind: 'update' as const,
        table,
        values: { is_dirty: 0 },
        where: 'id = ? AND last_modified_at = ?',
        whereArgs: [m.id, m.lastModifiedAt],
      })),
    );
    return results.reduce<number>((n, r) => n + (typeof r === 'number' ? r : 0), 0);
  }
}

/** Logs a failure and passes it on. */
export function rethrow(message: string, value: unknown, e: unknown): never {
  log.error(message, value, e);
  throw e;
}

export const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0));
