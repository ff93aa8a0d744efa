import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import type { Database } from '../../platform/db';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { captureLogs } from '../../platform/logger';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { sessionStore } from '../auth/sessionStore';
import { SyncService } from './SyncService';

/** Counts its runs; a run waits for the gate when one is set. */
class CountingSync extends SyncService {
  runs = 0;
  gate: Promise<void> | null = null;
  protected override async firstLoginMerge(): Promise<void> {
    this.runs += 1;
    await this.gate;
  }
}

beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
});
afterEach(async () => {
  await DatabaseHelper.useDatabaseForTests(null);
  DatabaseHelper.setOpenerForTests(null);
});

describe('SyncService.syncAll', () => {
  it('does nothing while no user is stored', async () => {
    const s = new CountingSync();
    await s.syncAll();
    expect(s.runs).toBe(0);
  });

  it('runs one at a time: a second call during a run returns at once', async () => {
    await sessionStore.saveCurrentUserId('u1');
    const s = new CountingSync();
    let open!: () => void;
    s.gate = new Promise((r) => (open = r));
    const first = s.syncAll();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.isSyncing).toBe(true);
    await s.syncAll();
    expect(s.runs).toBe(1);
    open();
    await first;
    expect(s.isSyncing).toBe(false);
    await s.whenIdle();
    await s.syncAll();
    expect(s.runs).toBe(2);
  });
});

describe('SyncService.countUnsyncedRows', () => {
  let db: Database;
  beforeEach(async () => {
    db = await DatabaseHelper.useFreshMemoryDatabase();
  });

  async function profile(id: string, dirty: number): Promise<void> {
    await db.rawInsert(
      'INSERT INTO profiles (id, name, created_at, last_modified_at, is_dirty) VALUES (?, ?, 1, 1, ?)',
      [id, id, dirty],
    );
  }

  it('sums the dirty rows of the synchronised tables and logs them', async () => {
    for (const [id, dirty] of [
      ['p1', 1],
      ['p2', 1],
      ['p3', 1],
      ['p4', 0],
    ] as const)
      await profile(id, dirty);
    await db.rawInsert(
      "INSERT INTO plans (id, profile_id, name, type, status, created_at, last_modified_at, is_dirty) VALUES ('pl1', 'p1', '每日巩固', 'DAILY_CONSOLIDATE', 'ACTIVE', 1, 1, 1)",
    );
    const logs = captureLogs();
    try {
      expect(await new SyncService().countUnsyncedRows()).toBe(4);
      expect(logs.text()).toContain('未同步 Profiles: 3, 示例: p1, p2, p3');
      expect(logs.text()).toContain('未同步数据数量: 4');
    } finally {
      logs.stop();
    }
  });

  it('a count that cannot be read is unknown, never 0', async () => {
    await DatabaseHelper.useDatabaseForTests(null);
    DatabaseHelper.setOpenerForTests(() => Promise.reject(new Error('磁盘已满')));
    expect(await new SyncService().countUnsyncedRows()).toBeNull();
  });
});
