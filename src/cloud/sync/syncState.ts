// What every phase of a run shares: the stored user, the server, the device preferences, the
// stop request, and the bookkeeping kept in the preferences (sync token, profiles the server knows).
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { AppSettingDao } from '../../data/dao';
import { type KeyValueStore, lastSyncTimeKey } from '../../data/KeyValueStore';
import { AppSetting } from '../../data/records/progress';
import { newUuid } from '../../data/records/read';
import { log } from '../../platform/logger';
import { toApiError, unwrapEnvelope } from '../api/ApiError';
import type { ApiService } from '../api/ApiService';
import type { SessionStore } from '../auth/sessionStore';
import { parseJsonInSlices, readText } from './slicedJson';
import { parseToken } from './syncRows';

export interface SyncContext {
  readonly session: SessionStore;
  readonly api: ApiService;
  readonly kv: KeyValueStore;
  /** Raises SyncStopped once a stop was asked for. */
  checkStop(): void;
}

/** Raised inside a run once a stop was asked for; ends the run at the next step. */
export class SyncStopped extends Error {
  constructor() {
    super('同步已停止');
    this.name = 'SyncStopped';
  }
}

/** The preference key of the sync token of the stored user. */
export async function lastSyncKey(ctx: SyncContext): Promise<string> {
  return lastSyncTimeKey(await ctx.session.getCurrentUserId());
}

/** The app_settings row naming this database; a file without it is a new database. */
export const DATABASE_ID_SETTING = 'database_id';

/** The preference key of the id of the database the user's sync token describes. */
export function syncDatabaseKey(userId?: string | null): string {
  return userId ? `last_sync_database:${userId}` : 'last_sync_database';
}

async function readDatabaseId(): Promise<string | null> {
  const db = await DatabaseHelper.getDatabase();
  const rows = await db.rawQuery('SELECT value FROM app_settings WHERE key = ?', [DATABASE_ID_SETTING]);
  const id = rows[0]?.value;
  return typeof id === 'string' && id !== '' ? id : null;
}

async function ensureDatabaseId(): Promise<string> {
  const found = await readDatabaseId();
  if (found) return found;
  const id = newUuid();
  await new AppSettingDao().saveSetting(new AppSetting(DATABASE_ID_SETTING, id));
  return id;
}

/**
 * The stored sync token, or 0 when it describes another database (the file was replaced or
 * emptied while the preferences stayed): the device then pulls from the start as a new one.
 */
export async function readToken(ctx: SyncContext): Promise<number> {
  const userId = await ctx.session.getCurrentUserId();
  const token = parseToken(await ctx.kv.getString(lastSyncTimeKey(userId)));
  if (token === 0) return 0;
  const dbKey = syncDatabaseKey(userId);
  const owner = await ctx.kv.getString(dbKey);
  if (owner === null) {
    // a token stored before tokens named their database: it describes this one
    await ctx.kv.setString(dbKey, await ensureDatabaseId());
    return token;
  }
  const current = await readDatabaseId();
  if (owner === current) return token;
  log.warn(`同步令牌属于另一个数据库 (${owner}, 当前 ${current ?? '无'}), 从头拉取`);
  return 0;
}

export async function storeToken(ctx: SyncContext, key: string, token: number): Promise<void> {
  // a sign-out or another sign-in during the pull owns the token now
  const userId = await ctx.session.getCurrentUserId();
  if (lastSyncTimeKey(userId) !== key) return;
  await ctx.kv.setString(syncDatabaseKey(userId), await ensureDatabaseId());
  await ctx.kv.setString(key, String(token));
}

async function knownKey(ctx: SyncContext): Promise<string> {
  return `sync_known_profiles:${(await ctx.session.getCurrentUserId()) ?? ''}`;
}

/** Profile ids the server has sent or accepted for this user on this device. */
export async function knownProfiles(ctx: SyncContext): Promise<Set<string>> {
  return new Set((await ctx.kv.getStringList(await knownKey(ctx))) ?? []);
}

export async function addKnownProfiles(ctx: SyncContext, ids: Iterable<string>): Promise<void> {
  const known = await knownProfiles(ctx);
  const before = known.size;
  for (const id of ids) known.add(id);
  if (known.size !== before) await ctx.kv.setStringList(await knownKey(ctx), [...known]);
}

/** True when profiles, plans, words, daily_stats and mistake_records hold no row at all. */
export async function isLocalDataEmpty(): Promise<boolean> {
  try {
    const db = await DatabaseHelper.getDatabase();
    for (const t of ['profiles', 'plans', 'words', 'daily_stats', 'mistake_records']) {
      const rows = await db.rawQuery(`SELECT COUNT(*) as count FROM ${t}`);
      if (Number(rows[0]?.count ?? 0) > 0) return false;
    }
    return true;
  } catch (e) {
    log.error('检查本地数据失败: ', e);
    return false;
  }
}

/**
 * The server's changes since the token, read and parsed in slices (a first pull of a large
 * account is megabytes); the envelope's data, or its error raised.
 */
export async function pullReply(ctx: SyncContext, since: number): Promise<unknown> {
  let text: string;
  try {
    text = await readText(await ctx.api.syncPullStream(since));
  } catch (e) {
    throw toApiError(e);
  }
  return unwrapEnvelope(await parseJsonInSlices(text));
}
