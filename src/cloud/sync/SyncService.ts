// Keeps the local tables of a signed-in user in step with the server: one run at a time, none
// while no user is stored. A run merges device-only profiles, pushes dirty rows, pulls the
// server's changes since the stored token, and pushes again what the pull and merges changed.
// The phases live in their own files; this one holds the run and its order.

import { KeyValueStore } from '../../data/KeyValueStore';
import type { DailyStats, DailyTaskCache } from '../../data/records/progress';
import { provider } from '../../data/state/container';
import { log } from '../../platform/logger';
import { type ApiService, apiService, type JsonMap } from '../api/ApiService';
import { type SessionStore, sessionStore } from '../auth/sessionStore';
import { firstLoginMerge, mergeLocalProfiles } from './syncMerge';
import { pullChanges } from './syncPull';
import { pushChanges, uploadBatch } from './syncPush';
import { dailyStatsPushRow, dailyTaskCachePushRow, decodeJsonField, type WireKey } from './syncRows';
import { isLocalDataEmpty, lastSyncKey, type SyncContext, SyncStopped } from './syncState';
import { countUnsyncedRows } from './unsyncedCount';

/** What a run did: whether its first push and its pull went through, and whether it was stopped. */
export interface SyncRunResult {
  pushed: boolean;
  pulled: boolean;
  stopped: boolean;
}

export class SyncService {
  private syncing = false;
  private running: Promise<SyncRunResult> | null = null;
  private stopRequested = false;
  private last: SyncRunResult | null = null;
  private readonly ctx: SyncContext;

  constructor(session: SessionStore = sessionStore, apiOf: () => ApiService = apiService) {
    const kv = new KeyValueStore();
    this.ctx = {
      session,
      kv,
      get api() {
        return apiOf();
      },
      checkStop: () => {
        if (this.stopRequested) throw new SyncStopped();
      },
    };
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  /** The outcome of the last finished run, or null before the first. */
  get lastResult(): SyncRunResult | null {
    return this.last;
  }

  /**
   * One run; a second call while one runs returns null at once. Never raises; the result says
   * whether the first push and the pull went through.
   */
  async syncAll(): Promise<SyncRunResult | null> {
    if (this.syncing) return null;
    let userId: string | null;
    try {
      userId = await this.ctx.session.getCurrentUserId();
    } catch (e) {
      log.error('读取当前用户失败，跳过同步: ', e);
      return null;
    }
    if (!userId || this.syncing) return null;
    this.syncing = true;
    this.stopRequested = false;
    log.info(`开始同步流程... (用户ID: ${userId})`);
    const run = this.run();
    this.running = run;
    try {
      const result = await run;
      this.last = result;
      return result;
    } finally {
      this.running = null;
      this.syncing = false;
      this.stopRequested = false;
    }
  }

  /** Resolves when the run under way (if any) has ended; a sign-out waits for it before emptying tables. */
  async whenIdle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  /**
   * Asks the run under way to end at its next step (a request or a table write that already
   * started is finished) and resolves once it has ended.
   */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.stopRequested = true;
    await this.whenIdle();
  }

  private async run(): Promise<SyncRunResult> {
    const result: SyncRunResult = { pushed: false, pulled: false, stopped: false };
    try {
      await this.firstLoginMerge();
      this.ctx.checkStop();
      try {
        await this.pushChanges();
        result.pushed = true;
      } catch (e) {
        if (e instanceof SyncStopped) throw e;
        log.error('推送本地变更失败: ', e);
      }
      this.ctx.checkStop();
      result.pulled = await this.pullChanges();
      this.ctx.checkStop();
    } catch (e) {
      result.stopped = e instanceof SyncStopped;
      log.error('同步失败: ', e);
      return result;
    }
    // A profile still dirty after a failed push or pull may be one the server knows: no merge then.
    if (result.pushed && result.pulled) {
      try {
        await this.mergeLocalProfiles();
      } catch (e) {
        if (e instanceof SyncStopped) return { ...result, stopped: true };
        log.error('合并本地档案失败: ', e);
      }
    } else log.info('推送或拉取未成功, 跳过本地档案合并');
    try {
      await this.pushChanges();
    } catch (e) {
      if (e instanceof SyncStopped) return { ...result, stopped: true };
      log.error('推送本地变更失败: ', e);
    }
    return result;
  }

  /** The preference key of the sync token of the stored user. */
  lastSyncKey(): Promise<string> {
    return lastSyncKey(this.ctx);
  }

  /** True when profiles, plans, words, daily_stats and mistake_records hold no row at all. */
  isLocalDataEmpty(): Promise<boolean> {
    return isLocalDataEmpty();
  }

  /** The pull; true when every table was applied and the token stored. Never raises. */
  pullChanges(): Promise<boolean> {
    return pullChanges(this.ctx);
  }

  /** Uploads the rows of one table; the reply's "result" map. Failures are logged and raised. */
  uploadBatch(key: WireKey, rows: readonly JsonMap[]): Promise<JsonMap> {
    return uploadBatch(this.ctx, key, rows);
  }

  /** Uploads every dirty row, table by table; raises when an upload fails (later tables wait). */
  pushChanges(): Promise<void> {
    return pushChanges(this.ctx);
  }

  /** A JSON value from a column's text; maps and lists as they are; anything else absent. */
  static decodeJsonField(value: unknown): unknown {
    return decodeJsonField(value);
  }

  static dailyStatsPushRow(s: DailyStats): JsonMap {
    return dailyStatsPushRow(s);
  }

  static dailyTaskCachePushRow(c: DailyTaskCache): JsonMap {
    return dailyTaskCachePushRow(c);
  }

  /**
   * First run of this user on this device: everything local is marked for upload, and when the
   * account already has profiles, the device's profiles are folded into its first one.
   */
  protected firstLoginMerge(): Promise<void> {
    return firstLoginMerge(this.ctx);
  }

  /**
   * After a push and a pull that both went through: profiles the server never knew (dirty and
   * neither sent nor accepted by it) are folded into the account's profile.
   */
  protected mergeLocalProfiles(): Promise<void> {
    return mergeLocalProfiles(this.ctx);
  }

  /**
   * The number of dirty rows over the synchronised tables; null when it cannot be read, so a
   * sign-out warns instead of assuming everything is safe.
   */
  countUnsyncedRows(): Promise<number | null> {
    return countUnsyncedRows();
  }
}

export const syncServiceProvider = provider<SyncService>(() => new SyncService(), 'syncService');
