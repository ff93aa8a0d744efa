// Test devices for the sync tests: each one its own database, preferences and protected
// storage; `use()` makes it the current one, as if the process were running on it.
import { addAccount, issueTokens } from '../../../test/fake-server/routes/auth';
import { type SyncTable, serverRows } from '../../../test/fake-server/routes/sync';
import type { FakeServer } from '../../../test/fake-server/server';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import {
  dailyStatsDao,
  dailyTaskCacheDao,
  mistakeRecordDao,
  planDao,
  planWordDao,
  profileDao,
  wordDao,
} from '../../data/dao';
import { Plan } from '../../data/records/plan';
import { Profile } from '../../data/records/profile';
import { DailyStats, DailyTaskCache, MistakeRecord } from '../../data/records/progress';
import { dayKey, nowMs } from '../../data/records/read';
import { Word } from '../../data/records/word';
import { type Database, openMemoryDatabase } from '../../platform/db';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { MemorySecureStore, setSecureStore } from '../../platform/secureStore';
import { ApiClient } from '../api/ApiClient';
import { resetApiService } from '../api/ApiService';
import { TokenStore } from '../api/TokenStore';
import { sessionStore } from '../auth/sessionStore';
import { SyncService } from './SyncService';

/** Local table of each wire key. */
export const LOCAL_TABLE: Record<SyncTable, string> = {
  profiles: 'profiles',
  plans: 'plans',
  words: 'words',
  plan_words: 'plan_words',
  daily_stats: 'daily_stats',
  mistake_records: 'mistake_records',
  daily_tasks_caches: 'daily_tasks_cache',
};

export class TestDevice {
  readonly kv = new TypedKeyValue(new MemoryKvStorage());
  readonly secure = new MemorySecureStore();
  sync = new SyncService();

  private constructor(public db: Database) {}

  static async create(): Promise<TestDevice> {
    const d = new TestDevice(await openMemoryDatabase());
    await d.use();
    return d;
  }

  /** Makes this device the running one (a fresh server client over its stored tokens). */
  async use(): Promise<void> {
    ApiClient.reset();
    resetApiService();
    TokenStore.reset();
    setSecureStore(this.secure);
    setKeyValue(this.kv);
    await DatabaseHelper.installDatabaseForTests(this.db);
  }

  /** The app closed and opened again: a new sync service and server client, same storage. */
  async restart(): Promise<void> {
    this.sync = new SyncService();
    await this.use();
  }

  /** The database file replaced by an empty one; preferences and protected storage stay. */
  async emptyDatabase(): Promise<void> {
    await DatabaseHelper.installDatabaseForTests(null);
    await this.db.close();
    this.db = await openMemoryDatabase();
    await this.restart();
  }

  /** Signed in as the user (the account is made on the server when missing). */
  async signIn(server: FakeServer, userId: string, phone = '13800000001'): Promise<void> {
    addAccount(server.app, { id: userId, phone, password: 'pw-secret-1' });
    const t = issueTokens(server.app, userId);
    await TokenStore.instance.saveTokens(t.accessToken, t.refreshToken);
    await sessionStore.saveCurrentUserId(userId);
  }

  async ids(table: string, where = '1 = 1'): Promise<string[]> {
    const rows = await this.db.rawQuery(`SELECT id FROM ${table} WHERE ${where} ORDER BY id`);
    return rows.map((r) => String(r.id));
  }

  async dirtyIds(table: string): Promise<string[]> {
    return this.ids(table, 'is_dirty = 1');
  }

  /**
   * Every row of every synchronised table, dirty flags left out (to compare end states); so is the
   * time of a profile row, which activating a child stamps on this device only.
   */
  async snapshot(): Promise<Record<string, unknown[]>> {
    const out: Record<string, unknown[]> = {};
    for (const t of Object.values(LOCAL_TABLE)) {
      out[t] = (await this.db.rawQuery(`SELECT * FROM ${t} ORDER BY id`)).map((r) => {
        const { is_dirty: _d, ...rest } = r;
        if (t === 'profiles') delete rest.last_modified_at;
        return rest;
      });
    }
    return out;
  }
}

export interface Compared {
  table: SyncTable;
  local: number;
  server: number;
  /** Local ids the server does not hold. */
  missingOnServer: string[];
  /** Server ids the device does not hold. */
  missingLocally: string[];
}

/** The rows of each table compared by id on the device and on the server. */
export async function compareSides(
  device: TestDevice,
  server: FakeServer,
  userId: string,
  tables: readonly SyncTable[] = [
    'profiles',
    'plans',
    'words',
    'plan_words',
    'daily_stats',
    'mistake_records',
    'daily_tasks_caches',
  ],
): Promise<Compared[]> {
  const out: Compared[] = [];
  for (const table of tables) {
    const local = await device.ids(LOCAL_TABLE[table]);
    const remote = [...serverRows(server.app, userId, table).keys()];
    out.push({
      table,
      local: local.length,
      server: remote.length,
      missingOnServer: local.filter((id) => !remote.includes(id)),
      missingLocally: remote.filter((id) => !local.includes(id)),
    });
  }
  return out;
}

export interface SeededProfile {
  profile: Profile;
  daily: Plan;
  words: Word[];
}

/** A profile made on this device: its daily plan, words linked to it, a day of statistics, a mistake and a task. */
export async function seedLocalProfile(id: string, name: string, wordCount: number): Promise<SeededProfile> {
  const profile = Profile.create({ id, name });
  await profileDao.insert(profile);
  const daily = Plan.dailyConsolidate({ id: `${id}-daily`, profileId: id });
  await planDao.insertPlan(daily);
  const words: Word[] = [];
  for (let i = 0; i < wordCount; i++) {
    const w = Word.create({ id: `${id}-w${i}`, profileId: id, text: `${name}${i}`, pinyin: 'zì' });
    await wordDao.insertWord(w);
    await planWordDao.linkWord(w.id, daily.id, id);
    words.push(w);
  }
  const now = nowMs();
  await dailyStatsDao.saveStats(
    DailyStats.emptyForToday(`${id}-stat`, id).copyWith({ newCount: 3, isDirty: true, lastModifiedAt: now }),
  );
  if (words.length > 0) {
    await mistakeRecordDao.insertRecords([
      MistakeRecord.fromMap({
        id: `${id}-m1`,
        profile_id: id,
        word_id: words[0].id,
        mistake_type: 'RECOGNITION',
        occurred_at: now,
        created_at: now,
        last_modified_at: now,
        is_dirty: 1,
      }),
    ]);
    await dailyTaskCacheDao.upsertForDay(
      DailyTaskCache.create(dayKey(now), id, { total: 1, new: 1, review: 0 }, [words[0].id]),
    );
  }
  return { profile, daily, words };
}
