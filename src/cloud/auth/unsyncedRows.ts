// The rows a sign-out or a sign-in of another account would empty before they reached the server.
import { log } from '../../platform/logger';
import type { SyncService } from '../sync/SyncService';

/** The number of unsynced rows; null when it cannot be told, which callers treat as "some". */
export async function countUnsynced(sync: Pick<SyncService, 'countUnsyncedRows'>): Promise<number | null> {
  try {
    return await sync.countUnsyncedRows();
  } catch (e) {
    log.warn('统计未同步数据失败: ', e);
    return null;
  }
}
