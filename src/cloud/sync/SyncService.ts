// Keeps the local tables of a signed-in user in step with the server: one run at a time, none
// while no user is stored.
import { provider } from '../../app/state/container';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { log } from '../../platform/logger';
import { type SessionStore, sessionStore } from '../auth/sessionStore';

/** The synchronised tables, in the order their unsynced rows are counted, with their log prefixes. */
const DIRTY_TABLES: readonly { table: string; label: string; limit?: number }[] = [
  { table: 'profiles', label: '未同步 Profiles: ' },
  { table: 'plans', label: '未同步 Plans: ' },
  { table: 'daily_stats', label: '未同步 DailyStats: ' },
  { table: 'words', label: '未同步 Words: ' },
  { table: 'plan_words', label: '未同步 PlanWords: ' },
  // its dirty query hands out at most 500 rows per push
  { table: 'mistake_records', label: '未同步 MistakeRecords: ', limit: 500 },
  { table: 'daily_tasks_cache', label: '未同步 DailyTasksCaches: ' },
];

export class SyncService {
  private syncing = false;
  private running: Promise<void> | null = null;

  constructor(private readonly session: SessionStore = sessionStore) {}

  get isSyncing(): boolean {
    return this.syncing;
  }

  /** One run; a second call while one runs returns at once. Never raises. */
  async syncAll(): Promise<void> {
    if (this.syncing) return;
    let userId: string | null;
    try {
      userId = await this.session.getCurrentUserId();
    } catch (e) {
      log.error('读取当前用户失败，跳过同步: ', e);
      return;
    }
    if (!userId || this.syncing) return;
    this.syncing = true;
    log.info(`开始同步流程... (用户ID: ${userId})`);
    const run = this.run();
    this.running = run;
    try {
      await run;
    } finally {
      this.running = null;
      this.syncing = false;
    }
  }

  /** Resolves when the run under way (if any) has ended; a sign-out waits for it before emptying tables. */
  async whenIdle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  /** True while a sign-out waits: the steps of a run end early when they see it. */
  protected stopping = false;

  /** Asks the run under way to end and waits for it (sign-out, before the tables are emptied). */
  async stop(): Promise<void> {
    this.stopping = true;
    try {
      await this.whenIdle();
    } finally {
      this.stopping = false;
    }
  }

  private async run(): Promise<void> {
    try {
      await this.firstLoginMerge();
      try {
        await this.pushChanges();
      } catch (e) {
        log.error('推送本地变更失败: ', e);
      }
      await this.pullChanges();
    } catch (e) {
      log.error('同步失败: ', e);
      return;
    }
    try {
      await this.mergeLocalProfiles();
    } catch (e) {
      log.error('合并本地档案失败: ', e);
    }
    try {
      await this.pushChanges();
    } catch (e) {
      log.error('推送本地变更失败: ', e);
    }
  }

  // The steps of a run; the push, the pull and the profile merges plug in here.
  protected async firstLoginMerge(): Promise<void> {}
  protected async pushChanges(): Promise<void> {}
  protected async pullChanges(): Promise<void> {}
  protected async mergeLocalProfiles(): Promise<void> {}

  /**
   * The number of dirty rows over the synchronised tables; null when it cannot be read, so a
   * sign-out warns instead of assuming everything is safe.
   */
  async countUnsyncedRows(): Promise<number | null> {
    try {
      const db = await DatabaseHelper.getDatabase();
      let total = 0;
      for (const { table, label, limit } of DIRTY_TABLES) {
        const rows = await db.rawQuery(`SELECT COUNT(*) AS count FROM ${table} WHERE is_dirty = 1`);
        const count = Math.min(Number(rows[0]?.count ?? 0), limit ?? Number.POSITIVE_INFINITY);
        if (count === 0) continue;
        const examples = await db.rawQuery(`SELECT id FROM ${table} WHERE is_dirty = 1 LIMIT 3`);
        log.info(`${label}${count}, 示例: ${examples.map((r) => String(r.id)).join(', ')}`);
        total += count;
      }
      log.info(`未同步数据数量: ${total}`);
      return total;
    } catch (e) {
      log.error('统计未同步数据失败: ', e);
      return null;
    }
  }
}

export const syncServiceProvider = provider<SyncService>(() => new SyncService(), 'syncService');
