// Hooks of scenario builds (VITE_SCENARIO=1) so browser scenarios can check what the app stored.
// Production builds drop all of this: the guard is a build-time constant.
import { SqliteDatabase } from './db/database';
import { openDatabase } from './db/index';
import type { BindValue, Row } from './db/types';

/** The app's database file (the data layer opens the same path). */
export const APP_DATABASE_PATH = 'databases/yayazi.db';

const QUERY_PRAGMAS = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
]);

/** Blanks out string literals, quoted names and comments, so keywords and ';' are seen only in code. */
function codeOnly(sql: string): string {
  return sql
    .replace(/--[^\n]*/g, ' ')
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/'(?:[^']|'')*'/g, "''")
    .replace(/"(?:[^"]|"")*"/g, '""')
    .replace(/`[^`]*`/g, '""')
    .replace(/\[[^\]]*\]/g, '""');
}

/** One SELECT, WITH ... SELECT or reading PRAGMA; anything else is refused. */
export function isReadOnlySql(sql: string): boolean {
  const code = codeOnly(sql).trim().replace(/;\s*$/, '');
  if (code === '' || code.includes(';')) return false;
  const upper = code.toUpperCase();
  if (/^SELECT\b/.test(upper)) return true;
  if (/^WITH\b/.test(upper)) return !/\b(INSERT|UPDATE|DELETE|REPLACE)\b/.test(upper);
  const pragma = /^PRAGMA\s+(?:\w+\.)?(\w+)\s*(\(\s*[^()]*\))?$/i.exec(code);
  if (!pragma) return false;
  return pragma[2] === undefined || QUERY_PRAGMAS.has(pragma[1].toLowerCase());
}

export interface ScenarioApi {
  /** Read-only query over the app's database. */
  query(sql: string, params?: BindValue[]): Promise<Row[]>;
  /** Writes and reads back a scratch table, for the reload check of the database layer. */
  scratch: {
    write(key: string, value: string): Promise<void>;
    read(key: string): Promise<string | null>;
  };
}

declare global {
  interface Window {
    __app?: ScenarioApi;
  }
}

export function createScenarioApi(
  open: () => Promise<unknown> = () => openDatabase(APP_DATABASE_PATH),
): ScenarioApi {
  const db = async () => {
    const d = await open();
    if (!(d instanceof SqliteDatabase)) throw new Error('数据库不支持只读查询');
    return d;
  };
  const scratchTable = 'CREATE TABLE IF NOT EXISTS scenario_scratch (key TEXT PRIMARY KEY, value TEXT)';
  return {
    async query(sql, params) {
      if (!isReadOnlySql(sql)) throw new Error(`只允许只读查询: ${sql}`);
      return (await db()).readOnlyQuery(sql, params);
    },
    scratch: {
      async write(key, value) {
        const d = await db();
        await d.execute(scratchTable);
        await d.insert('scenario_scratch', { key, value }, 'replace');
      },
      async read(key) {
        const d = await db();
        await d.execute(scratchTable);
        const rows = await d.rawQuery('SELECT value FROM scenario_scratch WHERE key = ?', [key]);
        return rows.length > 0 ? String(rows[0].value) : null;
      },
    },
  };
}

/** Exposes `window.__app` in scenario builds only; does nothing elsewhere. */
export function installScenarioHooks(): void {
  if (!import.meta.env.VITE_SCENARIO || typeof window === 'undefined') return;
  window.__app = createScenarioApi();
}
