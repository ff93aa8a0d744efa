// Profile merges: the device's own profiles (never known to the server) folded into the
// account's, each in one transaction that moves every row and then drops the emptied profile.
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
import { PlanType } from '../../data/records/enums';
import { Plan } from '../../data/records/plan';
import { Profile } from '../../data/records/profile';
import { AppSetting } from '../../data/records/progress';
import { Word } from '../../data/records/word';
import type { DbExecutor } from '../../platform/db';
import { log } from '../../platform/logger';
import { applyLinks, inSlices, keepLocalActive, refuseForeign, settleActive } from './syncPull';
import { isObject, pulledCaches, pulledStats, readRows, WIRE_KEYS, type WireKey } from './syncRows';
import {
  addKnownProfiles,
  knownProfiles,
  pullReply,
  readToken,
  type SyncContext,
  SyncStopped,
} from './syncState';
import { foldSameTextWords, wordsBefore } from './wordFold';

/**
 * First run of this user on this device: everything local is marked for upload, and when the
 * account already has profiles, the device's profiles are folded into its first one.
 */
export async function firstLoginMerge(ctx: SyncContext): Promise<void> {
  if (!(await ctx.session.getCurrentUserId())) return;
  if ((await readToken(ctx)) >= 1) return;
  const live = await new ProfileDao().getAllProfiles();
  if (live.length > 0) {
    log.info(`检测到本地有 ${live.length} 个 Profile，正在执行全量脏标记检查...`);
    await DatabaseHelper.transaction(async (tx) => {
      await markAllLiveDirty(tx);
      await new PlanWordDao(tx).markAllDirty();
      await new DailyTaskCacheDao(tx).markAllDirty();
    });
  }
  const dirty = await new ProfileDao().getDirtyProfiles();
  if (dirty.length === 0) return;
  try {
    await mergeIntoAccount(
      ctx,
      dirty.filter((p) => !p.isDeleted),
    );
  } catch (e) {
    if (e instanceof SyncStopped) throw e;
    log.error('首次登录合并失败: ', e);
  }
}

async function mergeIntoAccount(ctx: SyncContext, dirty: readonly Profile[]): Promise<void> {
  const reply = await pullReply(ctx, 0);
  ctx.checkStop();
  if (!isObject(reply)) return;
  const lists = {} as Record<WireKey, unknown[]>;
  for (const k of WIRE_KEYS) lists[k] = Array.isArray(reply[k]) ? reply[k] : [];
  const mine = refuseForeign(lists, (await ctx.session.getCurrentUserId()) ?? '');
  const cloudRows = mine.profiles;
  const cloud = readRows('profiles', cloudRows, (m) => Profile.fromMap(m).with({ isDirty: false }));
  if (cloud.length === 0) return;
  log.info(`检测到云端已有 ${cloud.length} 个 Profile，将合并本地数据到云端档案`);
  const cloudPlans = readRows('plans', mine.plans, (m) => Plan.fromMap(m).with({ isDirty: false }));
  const cloudWords = readRows('words', mine.words, (m) => Word.fromMap(m).with({ isDirty: false }));
  // the account's days too, so that a device day of the same date is added into the account's row
  const cloudStats = pulledStats(mine.daily_stats);
  const cloudLinks = mine.plan_words;
  const cloudCaches = pulledCaches(mine.daily_tasks_caches);
  await DatabaseHelper.transaction(async (tx) => {
    await new ProfileDao(tx).batchUpsert(await keepLocalActive(tx, cloud));
    if (cloudPlans.length > 0) await new PlanDao(tx).batchUpsert(cloudPlans);
    await inSlices(tx, cloudWords, async (sp, part) => {
      await new WordDao(sp).batchUpsert(part as Word[]);
    });
    if (cloudStats.length > 0) await new DailyStatsDao(tx).batchUpsert(cloudStats);
    if (cloudCaches.length > 0) await new DailyTaskCacheDao(tx).batchSave(cloudCaches);
    // the account's links too, so that a word folded into another takes its links along
    if (cloudLinks.length > 0) await applyLinks(tx, cloudLinks);
  });
  const cloudIds = new Set(cloud.map((p) => p.id));
  await addKnownProfiles(ctx, cloudIds);

  const target = cloud[0];
  const targetRow = (await new ProfileDao().getProfileById(target.id)) ?? target;
  await new ProfileDao().update(targetRow);
  // a profile the server sent is the account's own, never merged away
  const toMerge = dirty.filter((p) => !cloudIds.has(p.id));
  const accountDaily =
    cloudPlans.find((p) => p.type === PlanType.dailyConsolidate && p.profileId === target.id) ?? null;
  if (accountDaily) log.info(`检测到云端已有"每日巩固"计划: ${accountDaily.id}`);
  if (toMerge.length === 0) return;
  log.info(`开始合并 ${toMerge.length} 个本地脏档案到云端档案 ${target.id}`);
  for (const p of toMerge) {
    ctx.checkStop();
    await DatabaseHelper.transaction(async (tx) => {
      const planDao = new PlanDao(tx);
      if (accountDaily) {
        const daily = await planDao.getDailyConsolidatePlans(p.id);
        if (daily.length > 0) {
          const newest = daily[0];
          log.info(`合并本地"每日巩固"计划到云端: ${newest.id} -> ${accountDaily.id}`);
          await new PlanWordDao(tx).moveWordsToPlan(newest.id, accountDaily.id, p.id);
          const current = await planDao.getPlanById(accountDaily.id);
          if (current) await planDao.updatePlan(current);
          if (await planDao.hardDelete(newest.id)) log.info(`已删除本地"每日巩固"计划: ${newest.id}`);
        }
      }
      await moveProfileRows(tx, p.id, target.id);
      if (await new ProfileDao(tx).hardDelete(p.id)) log.info(`已合并并删除本地档案: ${p.id}`);
    });
  }
  await activate(target.id);
  log.info(`合并完成，已激活云端档案: ${target.id}`);
}

async function activate(profileId: string): Promise<void> {
  await DatabaseHelper.transaction(async (tx) => {
    if (await new ProfileDao(tx).setActiveProfile(profileId)) {
      await new AppSettingDao(tx).saveSetting(AppSetting.forActiveProfile(profileId));
    }
    await settleActive(tx);
  });
}

/**
 * After a push and a pull that both went through: profiles the server never knew (dirty and
 * neither sent nor accepted by it) are folded into the account's profile.
 */
export async function mergeLocalProfiles(ctx: SyncContext): Promise<void> {
  if (!(await ctx.session.getCurrentUserId())) return;
  const all = await new ProfileDao().getAllProfiles();
  const known = await knownProfiles(ctx);
  // the account's profiles: clean, or dirty with a change the server has not taken yet
  const cloud = all.filter((p) => !p.isDirty || known.has(p.id));
  const local = all.filter((p) => p.isDirty && !known.has(p.id));
  if (local.length === 0) return;
  log.info(`开始数据合并: ${cloud.length} 个云端档案, ${local.length} 个本地档案`);
  const active = await new ProfileDao().getActiveProfile();
  let target: Profile;
  if (cloud.length > 0) {
    if (active && cloud.some((p) => p.id === active.id)) {
      target = active;
      log.info(`使用活跃的云端 Profile 作为合并目标: ${target.id}`);
    } else {
      target = cloud[0];
      log.info(`使用第一个云端 Profile 作为合并目标: ${target.id}`);
    }
  } else {
    target = local[0];
    log.info(`没有云端 Profile，使用第一个本地 Profile 作为合并目标: ${target.id}`);
  }
  let merged = 0;
  for (const p of local) {
    if (p.id === target.id) continue;
    ctx.checkStop();
    log.info(`合并 Profile ${p.name}(${p.id}) 的数据到 ${target.name}(${target.id})`);
    const words = await new WordDao().getWordsByProfile(p.id);
    const plans = await new PlanDao().getPlansByProfile(p.id);
    log.info(`  - Words: ${words.length}条`);
    log.info(`  - Plans: ${plans.length}条`);
    const deleted = await DatabaseHelper.transaction(async (tx) => {
      await moveProfileRows(tx, p.id, target.id);
      return new ProfileDao(tx).hardDelete(p.id);
    });
    if (deleted) log.info(`已合并并移除档案: ${p.id}`);
    merged++;
  }
  if (active?.id !== target.id) {
    await activate(target.id);
    log.info(`已激活目标 Profile: ${target.id}`);
  }
  if (cloud.some((p) => p.id === target.id) && merged > 0) {
    const current = await new ProfileDao().getProfileById(target.id);
    if (current) await new ProfileDao().update(current);
  }
  log.info(`数据合并完成: 合并了 ${merged} 个档案的数据`);
}

/** Every live clean profile, plan, word and statistics row written back dirty, stamped now. */
async function markAllLiveDirty(tx: DbExecutor): Promise<void> {
  await new ProfileDao(tx).markAllDirty();
  await new PlanDao(tx).markAllDirty();
  await new WordDao(tx).markAllDirty();
  await new DailyStatsDao(tx).markAllDirty();
}

/**
 * Moves one profile's learning rows to another inside the caller's transaction, then folds the
 * words whose text the target now holds twice.
 */
async function moveProfileRows(tx: DbExecutor, from: string, to: string): Promise<void> {
  const before = await wordsBefore(tx, to, from);
  await new WordDao(tx).reassignProfile(from, to);
  await new PlanDao(tx).reassignProfile(from, to);
  await new PlanWordDao(tx).reassignProfile(from, to);
  await new DailyStatsDao(tx).reassignProfile(from, to);
  await new MistakeRecordDao(tx).reassignProfile(from, to);
  await new DailyTaskCacheDao(tx).reassignProfile(from, to);
  await foldSameTextWords(tx, to, before);
}
