// Keeps the local tables of a signed-in user in step with the server: one run at a time, none
// while no user is stored. A run merges device-only profiles, pushes dirty rows, pulls the
// server's changes since the stored token, and pushes again what the pull and merges changed.
import { provider } from '../../app/state/container';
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
import { KeyValueStore, lastSyncTimeKey } from '../../data/KeyValueStore';
import { PlanStatus, PlanType } from '../../data/records/enums';
import { Plan } from '../../data/records/plan';
import { Profile } from '../../data/records/profile';
import { AppSetting, type DailyStats, type DailyTaskCache, MistakeRecord } from '../../data/records/progress';
import type { PlanWordRow } from '../../data/records/word';
import { planWordId, Word } from '../../data/records/word';
import { DefaultDataService } from '../../data/state/DefaultDataService';
import type { DbExecutor } from '../../platform/db';
import { log } from '../../platform/logger';
import { type ApiService, apiService, type JsonMap } from '../api/ApiService';
import { type SessionStore, sessionStore } from '../auth/sessionStore';
import {
  dailyStatsPushRow,
  dailyTaskCachePushRow,
  decodeJsonField,
  isObject,
  type JsonRow,
  linkMarks,
  marksOf,
  parseToken,
  pulledCaches,
  pulledStats,
  readRows,
  slices,
  WIRE_KEYS,
  type WireKey,
} from './syncRows';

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

const PUSH_SLICE = 50;
const APP_INITIALIZED = 'app_initialized';

/** What a run did: whether its first push and its pull went through, and whether it was stopped. */
export interface SyncRunResult {
  pushed: boolean;
  pulled: boolean;
  stopped: boolean;
}

/** Raised inside a run once a stop was asked for; ends the run at the next step. */
class SyncStopped extends Error {
  constructor() {
    super('同步已停止');
    this.name = 'SyncStopped';
  }
}

export class SyncService {
  private syncing = false;
  private running: Promise<SyncRunResult> | null = null;
  private stopRequested = false;
  private last: SyncRunResult | null = null;
  private readonly kv = new KeyValueStore();

  constructor(
    private readonly session: SessionStore = sessionStore,
    private readonly apiOf: () => ApiService = apiService,
  ) {}

  get isSyncing(): boolean {
    return this.syncing;
  }

  /** The outcome of the last finished run, or null before the first. */
  get lastResult(): SyncRunResult | null {
    return this.last;
  }

  private get api(): ApiService {
    return this.apiOf();
  }

  /**
   * One run; a second call while one runs returns null at once. Never raises; the result says
   * whether the first push and the pull went through.
   */
  async syncAll(): Promise<SyncRunResult | null> {
    if (this.syncing) return null;
    let userId: string | null;
    try {
      userId = await this.session.getCurrentUserId();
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

  private checkStop(): void {
    if (this.stopRequested) throw new SyncStopped();
  }

  private async run(): Promise<SyncRunResult> {
    const result: SyncRunResult = { pushed: false, pulled: false, stopped: false };
    try {
      await this.firstLoginMerge();
      this.checkStop();
      try {
        await this.pushChanges();
        result.pushed = true;
      } catch (e) {
        if (e instanceof SyncStopped) throw e;
        log.error('推送本地变更失败: ', e);
      }
      this.checkStop();
      result.pulled = await this.pullChanges();
      this.checkStop();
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

  // ---- token and bookkeeping ----

  /** The preference key of the sync token of the stored user. */
  async lastSyncKey(): Promise<string> {
    return lastSyncTimeKey(await this.session.getCurrentUserId());
  }

  private async readToken(): Promise<number> {
    return parseToken(await this.kv.getString(await this.lastSyncKey()));
  }

  private async knownKey(): Promise<string> {
    return `sync_known_profiles:${(await this.session.getCurrentUserId()) ?? ''}`;
  }

  /** Profile ids the server has sent or accepted for this user on this device. */
  private async knownProfiles(): Promise<Set<string>> {
    return new Set((await this.kv.getStringList(await this.knownKey())) ?? []);
  }

  private async addKnownProfiles(ids: Iterable<string>): Promise<void> {
    const known = await this.knownProfiles();
    const before = known.size;
    for (const id of ids) known.add(id);
    if (known.size !== before) await this.kv.setStringList(await this.knownKey(), [...known]);
  }

  /** True when profiles, plans, words, daily_stats and mistake_records hold no row at all. */
  async isLocalDataEmpty(): Promise<boolean> {
    try {
      const db = await DatabaseHelper.getDatabase();
      for (const t of ['profiles', 'plans', 'words', 'daily_stats', 'mistake_records']) {
        const rows = await db.rawQuery(`SELECT COUNT(*) as count FROM ${t}`);
        if (Number(rows[0]?.count ?? 0) > 0) return false;
      }
      return true;
    } catch (e) {
      log.error('检查本地数据失败: ', e);
      return false;
    }
  }

  // ---- pull ----

  /** The pull; true when every table was applied and the token stored. Never raises. */
  async pullChanges(): Promise<boolean> {
    try {
      const key = await this.lastSyncKey();
      let since = parseToken(await this.kv.getString(key));
      if (await this.isLocalDataEmpty()) since = 0;
      const reply: unknown = await this.api.syncPull(since);
      this.checkStop();
      if (!isObject(reply)) throw new TypeError('拉取结果不是对象');
      const token = reply.sync_token;
      if (token !== undefined && token !== null && !(typeof token === 'number' && Number.isInteger(token))) {
        throw new TypeError(`sync_token 不是整数: ${String(token)}`);
      }
      const lists = {} as Record<WireKey, unknown[]>;
      for (const k of WIRE_KEYS) {
        const v = reply[k];
        if (v !== undefined && v !== null && !Array.isArray(v)) throw new TypeError(`${k} 不是列表`);
        lists[k] = v ?? [];
      }
      if (WIRE_KEYS.every((k) => lists[k].length === 0)) {
        if (typeof token === 'number') await this.storeToken(key, token);
        return true;
      }
      log.info(
        `收到云端更新: ${lists.profiles.length} Profiles, ${lists.words.length} Words, ${lists.plan_words.length} PlanWords`,
      );
      const applied = await DatabaseHelper.transaction((tx) => this.applyPulled(tx, lists));
      await this.addKnownProfiles(applied.profileIds);
      if (!applied.complete) {
        // rows of a table that failed as a whole come again with the next pull from the old token
        log.warn('部分数据写入失败, 同步令牌未更新');
        await this.fallbackCheck(lists.profiles.length === 0);
        return false;
      }
      if (typeof token === 'number') await this.storeToken(key, token);
      await this.fallbackCheck(lists.profiles.length === 0);
      return true;
    } catch (e) {
      if (e instanceof SyncStopped) throw e;
      log.error('拉取云端数据失败: ', e);
      return false;
    }
  }

  private async storeToken(key: string, token: number): Promise<void> {
    // a sign-out or another sign-in during the pull owns the token now
    if ((await this.lastSyncKey()) !== key) return;
    await this.kv.setString(key, String(token));
  }

  /** Writes the pulled rows in one transaction; whether every table step went through. */
  private async applyPulled(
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
      if (!(await profileDao.getActiveProfile())) {
        const first = [...profiles].sort((a, b) => a.createdAt - b.createdAt)[0];
        if (await profileDao.setActiveProfile(first.id)) {
          await settings.saveSetting(AppSetting.forActiveProfile(first.id));
          log.info(`自动激活最早创建的档案: ${first.name} (created_at=${first.createdAt})`);
        }
      }
    }

    const plans = readRows('plans', lists.plans, (m) => Plan.fromMap(m).with({ isDirty: false }));
    if (plans.length > 0) await new PlanDao(tx).batchUpsert(plans);

    if (lists.words.length > 0) {
      log.info(`准备写入 Words: ${lists.words.length}条`);
      const words = readRows('words', lists.words, (m) => Word.fromMap(m).with({ isDirty: false }));
      // one call; its statements carry 100 rows each
      await new WordDao(tx).batchUpsert(words);
      log.info(`写入 Words 成功: ${words.length}条`);
    }

    if (lists.plan_words.length > 0) {
      try {
        await this.applyLinks(tx, lists.plan_words);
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
        const records = readRows('mistake_records', rows, (m) => {
          const c: JsonRow = { ...m, is_dirty: 0 };
          if ((c.last_modified_at === undefined || c.last_modified_at === null) && c.created_at != null) {
            c.last_modified_at = c.created_at;
          }
          return MistakeRecord.fromMap(c);
        });
        await new MistakeRecordDao(tx).batchUpsert(records);
        log.info(`写入 MistakeRecords 成功: ${records.length}条`);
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
  private async applyLinks(tx: DbExecutor, rows: readonly unknown[]): Promise<void> {
    const first = isObject(rows[0]) ? rows[0] : {};
    log.info(
      `PlanWords 示例: plan_id=${String(first.plan_id)}, word_id=${String(first.word_id)}, profile_id=${String(first.profile_id)}`,
    );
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
    log.info(`PlanWords 规范化后: 原始=${rows.length}, 有效=${kept.length}`);
    if (kept.length === 0) return;
    await new PlanWordDao(tx).batchUpsert(kept);
    log.info(`写入 PlanWords 成功: ${kept.length}条`);
  }

  /** With no profile pulled, none active and none at all, the fallback profile is made. */
  private async fallbackCheck(noProfilesPulled: boolean): Promise<void> {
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

  // ---- push ----

  /** Uploads the rows of one table; the reply's "result" map. Failures are logged and raised. */
  async uploadBatch(key: WireKey, rows: readonly JsonMap[]): Promise<JsonMap> {
    this.checkStop();
    const body: JsonMap = {};
    for (const k of WIRE_KEYS) body[k] = k === key ? rows : [];
    try {
      const reply: unknown = await this.api.syncPush(body);
      if (!isObject(reply) || !isObject(reply.result)) return {};
      return reply.result;
    } catch (e) {
      log.error(`上传 ${key} 失败: `, e);
      throw e;
    }
  }

  private static accepted(result: JsonMap, key: WireKey): Set<string> {
    const ids = result[key];
    if (!Array.isArray(ids)) return new Set();
    for (const id of ids) if (typeof id !== 'string') throw new TypeError(`${key} 的已接受 id 不是文本`);
    return new Set(ids as string[]);
  }

  /** The profile's daily plan that the server already has: live, active, not dirty and not except. */
  private async syncedDailyPlan(profileId: string, except?: string): Promise<Plan | null> {
    const plans = await new PlanDao().getDailyConsolidatePlans(profileId);
    return plans.find((p) => !p.isDirty && p.status === PlanStatus.active && p.id !== except) ?? null;
  }

  /** Uploads every dirty row, table by table; raises when an upload fails (later tables wait). */
  async pushChanges(): Promise<void> {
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
      const result = await this.uploadBatch(
        'profiles',
        profiles.map((p) => p.toMap()),
      );
      const accepted = SyncService.accepted(result, 'profiles');
      await profileDao.clearDirty(marksOf(profiles, accepted));
      await this.addKnownProfiles(accepted);
    }

    if (plans.length > 0) {
      const toUpload: Plan[] = [];
      const folded: Plan[] = [];
      for (const p of plans) {
        const synced =
          p.type === PlanType.dailyConsolidate ? await this.syncedDailyPlan(p.profileId, p.id) : null;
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
        const result = await this.uploadBatch(
          'plans',
          toUpload.map((p) => p.toMap()),
        );
        await planDao.clearDirty(marksOf(toUpload, SyncService.accepted(result, 'plans')));
      }
      for (const p of folded) {
        const synced = await this.syncedDailyPlan(p.profileId);
        if (synced && (await planDao.updatePlan(synced))) log.info(`已标记"每日巩固"计划为脏: ${synced.id}`);
      }
    }

    if (links.length > 0) await this.pushLinks(links, true);

    if (stats.length > 0) {
      const result = await this.uploadBatch(
        'daily_stats',
        stats.map((s) => SyncService.dailyStatsPushRow(s)),
      );
      await statsDao.clearDirty(marksOf(stats, SyncService.accepted(result, 'daily_stats')));
    }

    for (const part of slices(mistakes, PUSH_SLICE)) {
      const result = await this.uploadBatch(
        'mistake_records',
        part.map((m) => m.toMap()),
      );
      await mistakeDao.clearDirty(marksOf(part, SyncService.accepted(result, 'mistake_records')));
    }

    for (const part of slices(caches, PUSH_SLICE)) {
      const result = await this.uploadBatch(
        'daily_tasks_caches',
        part.map((c) => SyncService.dailyTaskCachePushRow(c)),
      );
      await cacheDao.clearDirty(marksOf(part, SyncService.accepted(result, 'daily_tasks_caches')));
    }

    for (const part of slices(words, PUSH_SLICE)) {
      const result = await this.uploadBatch(
        'words',
        part.map((w) => w.toMap()),
      );
      await wordDao.clearDirty(marksOf(part, SyncService.accepted(result, 'words')));
    }

    // links refused before their words were up, and those repaired since
    const again = await linkDao.getDirtyLinks();
    if (again.length > 0) await this.pushLinks(again, false);
  }

  /** Repairs the dirty links (see syncedDailyPlan), then uploads them in one request. */
  private async pushLinks(dirty: readonly PlanWordRow[], firstPass: boolean): Promise<void> {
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
        const synced = await this.syncedDailyPlan(profileId, planId);
        if (synced) {
          repair = true;
          note(`检测到本地"每日巩固"计划，但服务器已有计划，需要修正: local=${planId}, server=${synced.id}`);
        }
      } else if (!plan) {
        const planIds = await linkDao.getPlanIdsOfWord(wordId);
        if (planIds.length === 1 && planIds[0] === planId) {
          const synced = await this.syncedDailyPlan(profileId);
          if (synced) {
            repair = true;
            note(
              `检测到指向不存在计划的PlanWord（可能是合并之后新增的），需要修正: plan_id=${planId} -> ${synced.id}`,
            );
          }
        } else {
          note(
            `计划不存在，但word在多个计划中或不只在此计划，跳过修正: plan_id=${planId}, word_id=${wordId}`,
          );
        }
      }
      if (!repair) {
        send.add(id);
        continue;
      }
      let target = targets.get(planId);
      if (!target) {
        const synced = await this.syncedDailyPlan(profileId, planId);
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
    const result = await this.uploadBatch(
      'plan_words',
      rows.map((r) => ({ ...r, id: planWordId(r.plan_id, r.word_id) })),
    );
    await linkDao.clearDirty(linkMarks(rows, SyncService.accepted(result, 'plan_words')));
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

  // ---- profile merges ----

  /**
   * First run of this user on this device: everything local is marked for upload, and when the
   * account already has profiles, the device's profiles are folded into its first one.
   */
  protected async firstLoginMerge(): Promise<void> {
    if (!(await this.session.getCurrentUserId())) return;
    if ((await this.readToken()) >= 1) return;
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
      await this.mergeIntoAccount(dirty.filter((p) => !p.isDeleted));
    } catch (e) {
      if (e instanceof SyncStopped) throw e;
      log.error('首次登录合并失败: ', e);
    }
  }

  private async mergeIntoAccount(dirty: readonly Profile[]): Promise<void> {
    const reply: unknown = await this.api.syncPull(0);
    this.checkStop();
    if (!isObject(reply)) return;
    const cloudRows = Array.isArray(reply.profiles) ? reply.profiles : [];
    const cloud = readRows('profiles', cloudRows, (m) => Profile.fromMap(m).with({ isDirty: false }));
    if (cloud.length === 0) return;
    log.info(`检测到云端已有 ${cloud.length} 个 Profile，将合并本地数据到云端档案`);
    const cloudPlans = readRows('plans', Array.isArray(reply.plans) ? reply.plans : [], (m) =>
      Plan.fromMap(m).with({ isDirty: false }),
    );
    const cloudWords = readRows('words', Array.isArray(reply.words) ? reply.words : [], (m) =>
      Word.fromMap(m).with({ isDirty: false }),
    );
    // the account's days too, so that a device day of the same date is added into the account's row
    const cloudStats = pulledStats(Array.isArray(reply.daily_stats) ? reply.daily_stats : []);
    const cloudCaches = pulledCaches(Array.isArray(reply.daily_tasks_caches) ? reply.daily_tasks_caches : []);
    await DatabaseHelper.transaction(async (tx) => {
      await new ProfileDao(tx).batchUpsert(await keepLocalActive(tx, cloud));
      if (cloudPlans.length > 0) await new PlanDao(tx).batchUpsert(cloudPlans);
      if (cloudWords.length > 0) await new WordDao(tx).batchUpsert(cloudWords);
      if (cloudStats.length > 0) await new DailyStatsDao(tx).batchUpsert(cloudStats);
      if (cloudCaches.length > 0) await new DailyTaskCacheDao(tx).batchSave(cloudCaches);
    });
    const cloudIds = new Set(cloud.map((p) => p.id));
    await this.addKnownProfiles(cloudIds);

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
      this.checkStop();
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
    await this.activate(target.id);
    log.info(`合并完成，已激活云端档案: ${target.id}`);
  }

  private async activate(profileId: string): Promise<void> {
    await DatabaseHelper.transaction(async (tx) => {
      if (await new ProfileDao(tx).setActiveProfile(profileId)) {
        await new AppSettingDao(tx).saveSetting(AppSetting.forActiveProfile(profileId));
      }
    });
  }

  /**
   * After a push and a pull that both went through: profiles the server never knew (dirty and
   * neither sent nor accepted by it) are folded into the account's profile.
   */
  protected async mergeLocalProfiles(): Promise<void> {
    if (!(await this.session.getCurrentUserId())) return;
    const all = await new ProfileDao().getAllProfiles();
    const known = await this.knownProfiles();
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
      this.checkStop();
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
      await this.activate(target.id);
      log.info(`已激活目标 Profile: ${target.id}`);
    }
    if (cloud.some((p) => p.id === target.id) && merged > 0) {
      const current = await new ProfileDao().getProfileById(target.id);
      if (current) await new ProfileDao().update(current);
    }
    log.info(`数据合并完成: 合并了 ${merged} 个档案的数据`);
  }

  // ---- unsynced rows ----

  /**
   * The number of dirty rows over the synchronised tables; null when it cannot be read, so a
   * sign-out warns instead of assuming everything is safe.
   */
  async countUnsyncedRows(): Promise<number | null> {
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
}

/**
 * Which child is active is this device's choice: a pulled profile keeps the local flag, and a
 * new one comes in inactive (the pull then activates the earliest when none is active).
 */
async function keepLocalActive(tx: DbExecutor, profiles: readonly Profile[]): Promise<Profile[]> {
  if (profiles.length === 0) return [];
  const local = new Map(
    (await tx.rawQuery('SELECT id, is_active FROM profiles')).map((r) => [
      String(r.id),
      Number(r.is_active) === 1,
    ]),
  );
  return profiles.map((p) => p.with({ isActive: local.get(p.id) ?? false }));
}

/** Every live clean profile, plan, word and statistics row written back dirty, stamped now. */
async function markAllLiveDirty(tx: DbExecutor): Promise<void> {
  await new ProfileDao(tx).markAllDirty();
  await new PlanDao(tx).markAllDirty();
  await new WordDao(tx).markAllDirty();
  await new DailyStatsDao(tx).markAllDirty();
}

/** Moves one profile's learning rows to another inside the caller's transaction. */
async function moveProfileRows(tx: DbExecutor, from: string, to: string): Promise<void> {
  await new WordDao(tx).reassignProfile(from, to);
  await new PlanDao(tx).reassignProfile(from, to);
  await new PlanWordDao(tx).reassignProfile(from, to);
  await new DailyStatsDao(tx).reassignProfile(from, to);
  await new MistakeRecordDao(tx).reassignProfile(from, to);
  await new DailyTaskCacheDao(tx).reassignProfile(from, to);
}

export const syncServiceProvider = provider<SyncService>(() => new SyncService(), 'syncService');
