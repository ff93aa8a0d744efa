// How many rows are still to go up; a sign-out asks before emptying tables that hold some.
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { log } from '../../platform/logger';

/** The synchronised tables, in the order their unsynced rows are counted, with their log prefixes. */
const DIRTY_TABLES: readonly { table: string; label: string }[] = [
  { table: 'profiles', label: '未同步 Profiles: ' },
  { table: 'plans', label: '未同步 Plans: ' },
  { table: 'daily_stats', label: '未同步 DailyStats: ' },
  { table: 'words', label: '未同步 Words: ' },
  { table: 'plan_words', label: '未同步 PlanWords: ' },
  { table: 'mistake_records', label: '未同步 MistakeRecords: ' },
  { table: 'daily_tasks_cache', label: '未同步 DailyTasksCaches: ' },
];

/**
 * The number of dirty rows over the synchronised tables; null when it cannot be read, so a
 * sign-out warns instead of assuming everything is safe.
 */
export async function countUnsyncedRows(): Promise<number | null> {
  try {
    const db = await DatabaseHelper.getDatabase();
    let total = 0;
    for (const { table, label } of DIRTY_TABLES) {
      const rows = await db.rawQuery(`SELECT COUNT(*) AS count FROM ${table} WHERE is_dirty = 1`);
      const count = Number(rows[0]?.count ?? 0);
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
