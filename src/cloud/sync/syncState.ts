// What every phase of a run shares: the stored user, the server, the device preferences, the
// stop request, and the bookkeeping kept in the preferences (sync token, profiles the server knows).
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { type KeyValueStore, lastSyncTimeKey } from '../../data/KeyValueStore';
import { log } from '../../platform/logger';
import type { ApiService } from '../api/ApiService';
import type { SessionStore } from '../auth/sessionStore';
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

export async function readToken(ctx: SyncContext): Promise<number> {
  return parseToken(await ctx.kv.getString(await lastSyncKey(ctx)));
}

export async function storeToken(ctx: SyncContext, key: string, token: number): Promise<void> {
  // a sign-out or another sign-in during the pull owns the token now
  if ((await lastSyncKey(ctx)) !== key) return;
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
