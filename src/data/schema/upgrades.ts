import type { Database } from '../../platform/db';

/** Brings a database of an older schema version up to the current one. */
export async function upgradeDatabase(_db: Database, oldVersion: number, newVersion: number): Promise<void> {
  throw new Error(`不支持从版本 ${oldVersion} 升级到 ${newVersion}`);
}
