// The push: every dirty row, table by table; a row goes clean only as the server accepted it and
// only if it was not changed meanwhile. A local daily plan folds into the one the server has.
import {
  DailyStatsDao,
  DailyTaskCacheDao,
  MistakeRecordDao,
  PlanDao,
  PlanWordDao,
  ProfileDao,
  WordDao,
} from '../../data/dao';
import { PlanStatus, PlanType } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import type { PlanWordRow } from '../../data/records/word';
import { planWordId } from '../../data/records/word';
import { log } from '../../platform/logger';
import type { JsonMap } from '../api/ApiService';
import {
  dailyStatsPushRow,
  dailyTaskCachePushRow,
  isObject,
  linkMarks,
  marksOf,
  slices,
  WIRE_KEYS,
  type WireKey,
} from './syncRows';
import { addKnownProfiles, type SyncContext } from './syncState';

const PUSH_SLICE = 50;

/** Uploads the rows of one table; the reply's "result" map. Failures are logged and raised. */
export async function uploadBatch(
  ctx: SyncContext,
  key: WireKey,
  rows: readonly JsonMap[],
): Promise<JsonMap> {
  ctx.checkStop();
  const body: JsonMap = {};
  for (const k of WIRE_KEYS) body[k] = k === key ? rows : [];
  try {
    const reply: unknown = await ctx.api.syncPush(body);
    if (!isObject(reply) || !isObject(reply.result)) return {};
    return reply.result;
  } catch (e) {
    log.error(`上传 ${key} 失败: `, e);
    throw e;
  }
}

function acceptedIds(result: JsonMap, key: WireKey): Set<string> {
  const ids = result[key];
  if (!Array.isArray(ids)) return new Set();
  for (const id of ids) if (typeof id !== 'string') throw new TypeError(`${key} 的已接受 id 不是文本`);
  return new Set(ids as string[]);
}

/** The profile's daily plan that the server already has: live, active, not dirty and not except. */
async function syncedDailyPlan(profileId: string, except?: string): Promise<Plan | null> {
  const plans = await new PlanDao().getDailyConsolidatePlans(profileId);
  return plans.find((p) => !p.isDirty && p.status === PlanStatus.active && p.id !== except) ?? null;
}

/** Uploads every dirty row, table by table; raises when an upload fails (later tables wait). */
export async function pushChanges(ctx: SyncContext): Promise<void> {
  const profileDao = new ProfileDao();
  const planDao = new PlanDao();
  const wordDao = new WordDao();
  const linkDao = new PlanWordDao();
  const statsDao = new DailyStatsDao();
  const mistakeDao = new MistakeRecordDao();
  const cacheDao = new DailyTaskCacheDao();

  const profiles = await profileDao.getDirtyProfiles();
  const plans = await planDao.getDirtyPlans();
  const words = await wordDao.getDirtyWords();
  const stats = await statsDao.getDirtyStats();
  const links = await linkDao.getDirtyLinks();
  const mistakes = await mistakeDao.getDirtyRecords(null);
  const caches = await cacheDao.getDirtyCaches();
  if (
    profiles.length +
      plans.length +
      words.length +
      stats.length +
      links.length +
      mistakes.length +
      caches.length ===
    0
  ) {
    return;
  }

  if (profiles.length > 0) {
    const result = await uploadBatch(
      ctx,
      'profiles',
      profiles.map((p) => p.toMap()),
    );
    const accepted = acceptedIds(result, 'profiles');
    await profileDao.clearDirty(marksOf(profiles, accepted));
    await addKnownProfiles(ctx, accepted);
  }

  if (plans.length > 0) {
    const toUpload: Plan[] = [];
    const folded: Plan[] = [];
    for (const p of plans) {
      const synced = p.type === PlanType.dailyConsolidate ? await syncedDailyPlan(p.profileId, p.id) : null;
      if (!synced) {
        toUpload.push(p);
        continue;
      }
      log.info(`检测到已同步的"每日巩固"计划，合并本地计划词汇: ${p.id} -> ${synced.id}`);
      await linkDao.moveWordsToPlan(p.id, synced.id, p.profileId);
      if (await planDao.hardDelete(p.id)) {
        log.info(`已删除本地"每日巩固"计划: ${p.id}`);
        folded.push(p);
      }
    }
    if (toUpload.length > 0) {
      const result = await uploadBatch(
        ctx,
        'plans',
        toUpload.map((p) => p.toMap()),
      );
      await planDao.clearDirty(marksOf(toUpload, acceptedIds(result, 'plans')));
    }
    for (const p of folded) {
      const synced = await syncedDailyPlan(p.profileId);
      if (synced && (await planDao.updatePlan(synced))) log.info(`已标记"每日巩固"计划为脏: ${synced.id}`);
    }
  }

  if (links.length > 0) await pushLinks(ctx, links, true);

  if (stats.length > 0) {
    const result = await uploadBatch(
      ctx,
      'daily_stats',
      stats.map((s) => dailyStatsPushRow(s)),
    );
    await statsDao.clearDirty(marksOf(stats, acceptedIds(result, 'daily_stats')));
  }

  for (const part of slices(mistakes, PUSH_SLICE)) {
    const result = await uploadBatch(
      ctx,
      'mistake_records',
      part.map((m) => m.toMap()),
    );
    await mistakeDao.clearDirty(marksOf(part, acceptedIds(result, 'mistake_records')));
  }

  for (const part of slices(caches, PUSH_SLICE)) {
    const result = await uploadBatch(
      ctx,
      'daily_tasks_caches',
      part.map((c) => dailyTaskCachePushRow(c)),
    );
    await cacheDao.clearDirty(marksOf(part, acceptedIds(result, 'daily_tasks_caches')));
  }

  for (const part of slices(words, PUSH_SLICE)) {
    const result = await uploadBatch(
      ctx,
      'words',
      part.map((w) => w.toMap()),
    );
    await wordDao.clearDirty(marksOf(part, acceptedIds(result, 'words')));
  }

  // links refused before their words were up, and those repaired since
  const again = await linkDao.getDirtyLinks();
  if (again.length > 0) await pushLinks(ctx, again, false);
}

/** Repairs the dirty links (see syncedDailyPlan), then uploads them in one request. */
async function pushLinks(ctx: SyncContext, dirty: readonly PlanWordRow[], firstPass: boolean): Promise<void> {
  const linkDao = new PlanWordDao();
  const planDao = new PlanDao();
  const targets = new Map<string, string>();
  const send = new Set<string>();
  const note = (text: string) => {
    if (firstPass) log.info(text);
  };
  for (const link of dirty) {
    const { id, plan_id: planId, word_id: wordId, profile_id: profileId } = link;
    if (!id || !planId || !wordId || !profileId) {
      note(`跳过无效PlanWord: id=${id}, plan_id=${planId}, word_id=${wordId}, profile_id=${profileId}`);
      continue;
    }
    let repair = false;
    const plan = await planDao.getPlanById(planId);
    if (plan?.type === PlanType.dailyConsolidate) {
      const synced = await syncedDailyPlan(profileId, planId);
      if (synced) {
        repair = true;
        note(`检测到本地"每日巩固"计划，但服务器已有计划，需要修正: local=${planId}, server=${synced.id}`);
      }
    } else if (!plan) {
      const planIds = await linkDao.getPlanIdsOfWord(wordId);
      if (planIds.length === 1 && planIds[0] === planId) {
        const synced = await syncedDailyPlan(profileId);
        if (synced) {
          repair = true;
          note(
            `检测到指向不存在计划的PlanWord（可能是合并之后新增的），需要修正: plan_id=${planId} -> ${synced.id}`,
          );
        }
      } else {
        note(`计划不存在，但word在多个计划中或不只在此计划，跳过修正: plan_id=${planId}, word_id=${wordId}`);
      }
    }
    if (!repair) {
      send.add(id);
      continue;
    }
    let target = targets.get(planId);
    if (!target) {
      const synced = await syncedDailyPlan(profileId, planId);
      if (!synced) {
        note(`无法找到服务器的"每日巩固"计划，跳过PlanWord: plan_id=${planId}, word_id=${wordId}`);
        continue;
      }
      target = synced.id;
      targets.set(planId, target);
      if (firstPass)
        log.info(`发现需要修正的PlanWord关系: 本地计划(${planId}) -> 服务器"每日巩固"计划(${target})`);
      else log.info(`重试时修正PlanWord关系: ${planId} -> ${target}`);
    }
    if (target !== planId && !(await linkDao.moveLinkToPlan(id, wordId, target, profileId))) {
      note(`PlanWord关系已存在或更新失败，跳过: word_id=${wordId}, plan_id=${target}`);
      continue;
    }
    send.add(planWordId(target, wordId));
  }
  if (send.size === 0) return;
  // read again: the moves gave repaired links new ids and stamps
  const rows = (await linkDao.getDirtyLinks()).filter(
    (r) => send.has(r.id) || send.has(planWordId(r.plan_id, r.word_id)),
  );
  if (rows.length === 0) return;
  log.info(`上传修正后的PlanWords: ${rows.length}条`);
  const result = await uploadBatch(
    ctx,
    'plan_words',
    rows.map((r) => ({ ...r, id: planWordId(r.plan_id, r.word_id) })),
  );
  await linkDao.clearDirty(linkMarks(rows, acceptedIds(result, 'plan_words')));
}
