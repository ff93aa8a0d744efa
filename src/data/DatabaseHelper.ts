// The one database connection of the process: opened on first use at the current schema.

import {
  type BatchResult,
  type BatchStatement,
  type Database,
  type DbExecutor,
  openDatabase,
  openMemoryDatabase,
  type Row,
} from '../platform/db';
import { log } from '../platform/logger';
import { DATABASE_PATH } from './databasePath';
import {
  createAllTables,
  createAppSettingsTable,
  createDailyStatsTable,
  createDailyTasksCacheTable,
  createMistakeRecordsTable,
  createPlansTable,
  createPlanWordsTable,
  createProfilesTable,
  createWordsTable,
  SCHEMA_VERSION,
} from './schema/schema';

export { DATABASE_DIR, DATABASE_NAME, DATABASE_PATH } from './databasePath';

/** Tables counted by getDatabaseInfo. */
const INFO_TABLES = ['app_settings', 'profiles', 'plans', 'words', 'daily_stats', 'mistake_records'] as const;

/** Emptied by clearAllData, children first. */
const CLEAR_ORDER = [
  'daily_tasks_cache',
  'daily_stats',
  'mistake_records',
  'plan_words',
  'words',
  'plans',
  'profiles',
  'app_settings',
] as const;

let slot: Database | null = null;
let opening: Promise<Database> | null = null;
let opener: () => Promise<Database> = () => openDatabase(DATABASE_PATH);
let gate: () => Promise<void> = () => Promise.resolve();

const versionOf = (rows: Row[]) => Number(rows[0]?.user_version ?? 0);

async function readVersion(db: DbExecutor): Promise<number> {
  return versionOf(await db.rawQuery('PRAGMA user_version'));
}

// biome-ignore lint/complexity/noStaticOnlyClass: the one process-wide helper, called by this name everywhere
export class DatabaseHelper {
  static readonly version = SCHEMA_VERSION;

  /** The connection; opens and prepares the schema on first use. */
  static database(): Promise<Database> {
    if (slot) return Promise.resolve(slot);
    if (!opening) {
      opening = DatabaseHelper.initDatabase().then(
        (db) => {
          slot = db;
          opening = null;
          return db;
        },
        (e) => {
          opening = null;
          throw e;
        },
      );
    }
    return opening;
  }

  static getDatabase(): Promise<Database> {
    return DatabaseHelper.database();
  }

  /** Runs fn in one transaction; inside, use only the tx handed over. */
  static async transaction<T>(fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
    return (await DatabaseHelper.database()).transaction(fn);
  }

  /** Start-up: every open waits for this first (the tab's hold on the database). */
  static openAfter(wait: () => Promise<void>): void {
    gate = wait;
  }

  /** The connection was closed underneath (its file set aside): the next use opens the path again. */
  static forgetConnection(): void {
    slot = null;
    opening = null;
  }

  static getDatabasePath(): string {
    return DATABASE_PATH;
  }

  static async initDatabase(): Promise<Database> {
    const path = DatabaseHelper.getDatabasePath();
    log.info('数据库路径: ', path);
    await gate();
    try {
      const db = await opener();
      await DatabaseHelper.prepare(db);
      return db;
    } catch (e) {
      log.error('数据库打开失败: ', e);
      throw e;
    }
  }

  /** Brings an open connection to the current schema (create, upgrade, or accept a newer file). */
  static async prepare(db: Database): Promise<void> {
    // the version read travels with the configuration: every start waits for each round trip
    const [, rows] = await DatabaseHelper.onConfigure(db, [{ kind: 'rawQuery', sql: 'PRAGMA user_version' }]);
    const version = versionOf(rows as Row[]);
    if (version === SCHEMA_VERSION) return;
    if (version > SCHEMA_VERSION) {
      await db.setVersion(SCHEMA_VERSION);
      return;
    }
    if (version === 0) {
      await db.transaction(async (tx) => {
        const again = await readVersion(tx);
        if (again !== 0) return;
        // the version travels with the tables: one message less before the commit
        await DatabaseHelper.onCreate(tx, [
          { kind: 'execute', sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
        ]);
      });
      return;
    }
    await DatabaseHelper.onUpgrade(db, version, SCHEMA_VERSION);
  }

  /** Run on every open, before anything else; `then` follows in the same message (the version read). */
  static onConfigure(db: Database, then: readonly BatchStatement[] = []): Promise<BatchResult[]> {
    return db.runEach([{ kind: 'execute', sql: 'PRAGMA foreign_keys = ON' }, ...then]);
  }

  static async onCreate(db: DbExecutor, then: readonly BatchStatement[] = []): Promise<void> {
    await createAllTables(db, then);
  }

  /** The upgrade owns its transaction and the foreign-key switch around it. */
  static async onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void> {
    // Loaded only when an old file is met: most starts need no upgrade code.
    const { upgradeDatabase } = await import('./schema/upgrades');
    await upgradeDatabase(db, oldVersion, newVersion);
  }

  static createAppSettingsTable = createAppSettingsTable;
  static createProfilesTable = createProfilesTable;
  static createPlansTable = createPlansTable;
  static createWordsTable = createWordsTable;
  static createPlanWordsTable = createPlanWordsTable;
  static createDailyStatsTable = createDailyStatsTable;
  static createDailyTasksCacheTable = createDailyTasksCacheTable;
  static createMistakeRecordsTable = createMistakeRecordsTable;

  /** {path, version, tables: row count per table}; failures reach the caller. */
  static async getDatabaseInfo(): Promise<{ path: string; version: number; tables: Record<string, number> }> {
    const db = await DatabaseHelper.database();
    const tables: Record<string, number> = {};
    for (const t of INFO_TABLES) {
      const rows = await db.rawQuery(`SELECT COUNT(*) as count FROM ${t}`);
      tables[t] = Number(rows[0]?.count ?? 0);
    }
    return { path: DatabaseHelper.getDatabasePath(), version: SCHEMA_VERSION, tables };
  }

  /** Empties every table in one transaction (logout, another account); failures are logged and raised. */
  static async clearAllData(): Promise<void> {
    try {
      const db = await DatabaseHelper.database();
      await db.transaction(async (tx) => {
        for (const t of CLEAR_ORDER) await tx.delete(t);
      });
      log.info('已清空所有本地数据');
    } catch (e) {
      log.error('清空本地数据失败: ', e);
      throw e;
    }
  }

  /**
   * Tests: use this connection from now on (prepared to the current schema first); null forgets it,
   * so the next use opens the shared path again.
   */
  static async installDatabaseForTests(db: Database | null): Promise<void> {
    slot = null;
    opening = null;
    if (db) {
      await DatabaseHelper.prepare(db);
      slot = db;
    }
  }

  /** Tests and benchmarks: a fresh in-memory database at the current schema, installed as the connection. */
  static async installFreshMemoryDatabase(): Promise<Database> {
    const db = await openMemoryDatabase();
    await DatabaseHelper.installDatabaseForTests(db);
    return db;
  }

  /** The same as installDatabaseForTests. */
  static useDatabaseForTests(db: Database | null): Promise<void> {
    return DatabaseHelper.installDatabaseForTests(db);
  }

  /** The same as installFreshMemoryDatabase. */
  static useFreshMemoryDatabase(): Promise<Database> {
    return DatabaseHelper.installFreshMemoryDatabase();
  }

  /** Tests: replace how the connection is opened (null restores the shared path). */
  static setOpenerForTests(fn: (() => Promise<Database>) | null): void {
    slot = null;
    opening = null;
    opener = fn ?? (() => openDatabase(DATABASE_PATH));
  }
}
