// The pull: the server's rows since the stored token, written in one transaction (long tables in
// slices, the page running between them); a bad row is left out, another user's profile is
// refused with its rows, and a table that fails as a whole keeps the token where it was.
import { DatabaseHelper } from '../../data/DatabaseHelper';
import {
  AppSettingDao,
  DailyStatsDao,
  DailyTaskCacheDao,
  MistakeRecordDao,
  PlanDao,
  PlanWordDao,
  ProfileDao,
  WordDao,
} from '../../data/dao';
import { Plan } from '../../data/records/plan';
import { Profile } from '../../data/records/profile';
import { AppSetting, MistakeRecord } from '../../data/records/progress';
import { Word } from '../../data/records/word';
import { DefaultDataService } from '../../data/state/DefaultDataService';
import type { DbExecutor } from '../../platform/db';
import { log } from '../../platform/logger';
import { yieldToPage } from './slicedJson';
import {
  isObject,
  type JsonRow,
  pulledCaches,
  pulledStats,
  readRows,
  slices,
  WIRE_KEYS,
  type WireKey,
} from './syncRows';
import {
  addKnownProfiles,
  isLocalDataEmpty,
  lastSyncKey,
  pullReply,
  readToken,
  type SyncContext,
  SyncStopped,
  storeToken,
} from './syncState';

const APP_INITIALIZED = 'app_initialized';

/** The pull; true when every table was applied and the token stored. Never raises. */
export async function pullChanges(ctx: SyncContext): Promise<boolean> {
  try {
    const userId = (await ctx.session.getCurrentUserId()) ?? '';
    const key = await lastSyncKey(ctx);
    let since = await readToken(ctx);
    if (await isLocalDataEmpty()) since = 0;
    const reply = await pullReply(ctx, since);
    ctx.checkStop();
    if (!isObject(reply)) throw new TypeError('拉取结果不是对象');
    const token = reply.sync_token;
    if (token !== undefined && token !== null && !(typeof token === 'number' && Number.isInteger(token))) {
      throw new TypeError(`sync_token 不是整数: ${String(token)}`);
    }
    let lists = {} as Record<WireKey, unknown[]>;
    for (const k of WIRE_KEYS) {
      const v = reply[k];
      if (v !== undefined && v !== null && !Array.isArray(v)) throw new TypeError(`${k} 不是列表`);
      lists[k] = v ?? [];
    }
    lists = refuseForeign(lists, userId);
    if (WIRE_KEYS.every((k) => lists[k].length === 0)) {
      if (typeof token === 'number') await storeToken(ctx, key, token);
      return true;
    }
    log.info(
      `收到云端更新: ${lists.profiles.length} Profiles, ${lists.words.length} Words, ${lists.plan_words.length} PlanWords`,
    );
    const applied = await DatabaseHelper.transaction((tx) => applyPulled(tx, lists));
    await addKnownProfiles(ctx, applied.profileIds);
    if (!applied.complete) {
      // rows of a table that failed as a whole come again with the next pull from the old token
      log.warn('部分数据写入失败, 同步令牌未更新');
      await fallbackCheck(lists.profiles.length === 0);
      return false;
    }
    if (typeof token === 'number') await storeToken(ctx, key, token);
    await fallbackCheck(lists.profiles.length === 0);
    return true;
  } catch (e) {
    if (e instanceof SyncStopped) throw e;
    log.error('拉取云端数据失败: ', e);
    return false;
  }
}

/**
 * Exactly one live profile active: a deleted row is never the active one, and with none live
 * active the earliest live pulled profile (else the earliest live one) becomes it.
 */
export async function settleActive(tx: DbExecutor, pulled: readonly Profile[] = []): Promise<void> {
  await tx.rawUpdate('UPDATE profiles SET is_active = 0 WHERE is_deleted = 1 AND is_active = 1');
  const live = await tx.rawQuery(
    'SELECT id, name, created_at, is_active FROM profiles WHERE is_deleted = 0 ORDER BY created_at, id',
  );
  const active = live.filter((r) => Number(r.is_active) === 1);
  if (active.length === 1 || live.length === 0) return;
  const pulledIds = new Set(pulled.map((p) => p.id));
  const first = active[0] ?? live.find((r) => pulledIds.has(String(r.id))) ?? live[0];
  const id = String(first.id);
  if (await new ProfileDao(tx).setActiveProfile(id)) {
    await new AppSettingDao(tx).saveSetting(AppSetting.forActiveProfile(id));
    log.info(`自动激活最早创建的档案: ${String(first.name)} (created_at=${String(first.created_at)})`);
  }
}

/**
 * Pulled rows of a profile that belongs to another user (its "user_id" is not the signed-in
 * user's) are left out and logged, the profile with every row that names it.
 */
export function refuseForeign(lists: Record<WireKey, unknown[]>, userId: string): Record<WireKey, unknown[]> {
  const foreign = new Set<string>();
  for (const r of lists.profiles) {
    if (!isObject(r)) continue;
    const owner = r.user_id;
    if (owner === undefined || owner === null || owner === '' || String(owner) === userId) continue;
    foreign.add(String(r.id));
    log.warn(`拒绝其他用户的档案: id=${String(r.id)}, user_id=${String(owner)}`);
  }
  if (foreign.size === 0) return lists;
  const out = {} as Record<WireKey, unknown[]>;
  for (const k of WIRE_KEYS) {
    const key = k === 'profiles' ? 'id' : 'profile_id';
    out[k] = lists[k].filter((r) => !(isObject(r) && foreign.has(String(r[key]))));
    const refused = lists[k].length - out[k].length;
    if (refused > 0 && k !== 'profiles') log.warn(`拒绝其他用户档案的 ${k}: ${refused}条`);
  }
  return out;
}

/** Rows per slice of a long table write; the page gets the main thread back between slices. */
const APPLY_SLICE = 1000;

/** One table's rows written slice by slice inside one savepoint: all of them or none. */
export async function inSlices(
  tx: DbExecutor,
  rows: readonly unknown[],
  write: (sp: DbExecutor, part: readonly unknown[]) => Promise<void>,
): Promise<void> {
  await tx.transaction(async (sp) => {
    for (const part of slices(rows, APPLY_SLICE)) {
      await write(sp, part);
      await yieldToPage();
    }
  });
}

/** Writes the pulled rows in one transaction; whether every table step went through. */
async function applyPulled(
  tx: DbExecutor,
  lists: Record<WireKey, unknown[]>,
): Promise<{ complete: boolean; profileIds: string[] }> {
  let complete = true;
  const profileDao = new ProfileDao(tx);
  const settings = new AppSettingDao(tx);

  const profiles = await keepLocalActive(
    tx,
    readRows('profiles', lists.profiles, (m) => Profile.fromMap(m).with({ isDirty: false })),
  );
  if (profiles.length > 0) {
    await profileDao.batchUpsert(profiles);
    await settleActive(tx, profiles);
  }

  const plans = readRows('plans', lists.plans, (m) => Plan.fromMap(m).with({ isDirty: false }));
  if (plans.length > 0) await new PlanDao(tx).batchUpsert(plans);

  if (lists.words.length > 0) {
    log.info(`准备写入 Words: ${lists.words.length}条`);
    let written = 0;
    await inSlices(tx, lists.words, async (sp, part) => {
      const words = readRows('words', part, (m) => Word.fromMap(m).with({ isDirty: false }));
      await new WordDao(sp).batchUpsert(words);
      written += words.length;
    });
    log.info(`写入 Words 成功: ${written}条`);
  }

  if (lists.plan_words.length > 0) {
    try {
      await applyLinks(tx, lists.plan_words);
    } catch (e) {
      complete = false;
      log.error(`PlanWords 写入失败: ${lists.plan_words.length}条`, e);
    }
  }

  if (lists.daily_stats.length > 0) {
    const rows = lists.daily_stats;
    log.info(`准备写入 DailyStats: ${rows.length}条`);
    const first = isObject(rows[0]) ? rows[0] : {};
    log.info(`DailyStats 示例: stat_date=${String(first.stat_date)}, date=${String(first.date)}`);
    try {
      const stats = pulledStats(rows);
      await new DailyStatsDao(tx).batchUpsert(stats);
      log.info(`写入 DailyStats 成功: ${stats.length}条`);
    } catch (e) {
      complete = false;
      log.error(`DailyStats 写入失败: ${rows.length}条`, e);
    }
  }

  if (lists.mistake_records.length > 0) {
    const rows = lists.mistake_records;
    try {
      let written = 0;
      await inSlices(tx, rows, async (sp, part) => {
        const records = readRows('mistake_records', part, (m) => {
          const c: JsonRow = { ...m, is_dirty: 0 };
          if ((c.last_modified_at === undefined || c.last_modified_at === null) && c.created_at != null) {
            c.last_modified_at = c.created_at;
          }
          return MistakeRecord.fromMap(c);
        });
        await new MistakeRecordDao(sp).batchUpsert(records);
        written += records.length;
      });
      log.info(`写入 MistakeRecords 成功: ${written}条`);
    } catch (e) {
      complete = false;
      log.error(`MistakeRecords 写入失败: ${rows.length}条`, e);
    }
  }

  if (lists.daily_tasks_caches.length > 0) {
    const rows = lists.daily_tasks_caches;
    try {
      const caches = pulledCaches(rows);
      await new DailyTaskCacheDao(tx).batchSave(caches);
      log.info(`写入 DailyTasksCaches 成功: ${caches.length}条`);
    } catch (e) {
      complete = false;
      log.error(`DailyTasksCaches 写入失败: ${rows.length}条`, e);
    }
  }

  if (profiles.length > 0) await settings.saveSetting(new AppSetting(APP_INITIALIZED, 'true'));
  return { complete, profileIds: profiles.map((p) => p.id) };
}

/** Pulled links: a profile id filled from the plan or word, and only links whose two ends exist. */
export async function applyLinks(tx: DbExecutor, rows: readonly unknown[]): Promise<void> {
  const first = isObject(rows[0]) ? rows[0] : {};
  log.info(
    `PlanWords 示例: plan_id=${String(first.plan_id)}, word_id=${String(first.word_id)}, profile_id=${String(first.profile_id)}`,
  );
  let kept = 0;
  await inSlices(tx, rows, async (sp, part) => {
    kept += await applyLinkSlice(sp, part);
  });
  log.info(`PlanWords 规范化后: 原始=${rows.length}, 有效=${kept}`);
  if (kept > 0) log.info(`写入 PlanWords 成功: ${kept}条`);
}

async function applyLinkSlice(tx: DbExecutor, rows: readonly unknown[]): Promise<number> {
  const valid = rows.filter(
    (r): r is JsonRow =>
      isObject(r) &&
      typeof r.plan_id === 'string' &&
      r.plan_id !== '' &&
      typeof r.word_id === 'string' &&
      r.word_id !== '',
  );
  const plans = await new PlanDao(tx).liveProfileIds(valid.map((r) => String(r.plan_id)));
  const words = await new WordDao(tx).liveProfileIds(valid.map((r) => String(r.word_id)));
  const kept: JsonRow[] = [];
  for (const r of valid) {
    const planId = String(r.plan_id);
    const wordId = String(r.word_id);
    let profileId = typeof r.profile_id === 'string' && r.profile_id !== '' ? r.profile_id : null;
    profileId ??= plans.get(planId) ?? words.get(wordId) ?? null;
    if (!profileId) {
      log.info(`忽略关系: 无法确定profile_id (plan_id=${planId}, word_id=${wordId})`);
      continue;
    }
    const planExists = plans.has(planId);
    const wordExists = words.has(wordId);
    if (!planExists || !wordExists) {
      log.info(
        `忽略关系: 引用不存在 planExists=${planExists}, wordExists=${wordExists} (plan_id=${planId}, word_id=${wordId})`,
      );
      continue;
    }
    kept.push({ ...r, profile_id: profileId });
  }
  if (kept.length > 0) await new PlanWordDao(tx).batchUpsert(kept);
  return kept.length;
}

/** With no profile pulled, none active and none at all, the fallback profile is made. */
async function fallbackCheck(noProfilesPulled: boolean): Promise<void> {
  try {
    const profileDao = new ProfileDao();
    const active = await profileDao.getActiveProfile();
    const total = await profileDao.count();
    log.info(
      `兜底检查: profilesData.isEmpty=${noProfilesPulled}, active=${active?.id ?? null}, totalProfiles=${total}`,
    );
    if (noProfilesPulled && !active && total === 0) await new DefaultDataService().ensureDefaultProfile();
  } catch (e) {
    log.error('兜底检查失败: ', e);
  }
}

/**
 * Which child is active is this device's choice: a pulled profile keeps the local flag, and a
 * new one comes in inactive (the pull then activates the earliest when none is active).
 */
export async function keepLocalActive(tx: DbExecutor, profiles: readonly Profile[]): Promise<Profile[]> {
  if (profiles.length === 0) return [];
  const local = new Map(
    (await tx.rawQuery('SELECT id, is_active FROM profiles')).map((r) => [
      String(r.id),
      Number(r.is_active) === 1,
    ]),
  );
  return profiles.map((p) => p.with({ isActive: local.get(p.id) ?? false }));
}
