// The child profiles and the active one, for every page.

import { log } from '../../platform/logger';
import { DatabaseHelper } from '../DatabaseHelper';
import { PlanDao } from '../dao/PlanDao';
import { ProfileDao } from '../dao/ProfileDao';
import { Plan } from '../records/plan';
import { Profile } from '../records/profile';
import { newUuid } from '../records/read';
import { notifierProvider, provider, type Ref, StateNotifier } from './container';
import { type DefaultDataService, defaultDataService } from './DefaultDataService';
import { errorText } from './errors';
import { registerSessionReset } from './sessionResets';

export interface ProfileStateFields {
  /** The live profiles, oldest first. */
  profiles: readonly Profile[];
  activeProfile: Profile | null;
  isLoading: boolean;
  error: string | null;
}

export class ProfileState implements ProfileStateFields {
  readonly profiles!: readonly Profile[];
  readonly activeProfile!: Profile | null;
  readonly isLoading!: boolean;
  readonly error!: string | null;

  constructor(f: ProfileStateFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static readonly initial = new ProfileState({
    profiles: [],
    activeProfile: null,
    isLoading: false,
    error: null,
  });

  /** profiles and activeProfile are kept unless given; error is cleared unless given. */
  copyWith(c: {
    isLoading: boolean;
    profiles?: readonly Profile[] | null;
    activeProfile?: Profile | null;
    error?: string | null;
  }): ProfileState {
    return new ProfileState({
      profiles: c.profiles ?? this.profiles,
      activeProfile: c.activeProfile ?? this.activeProfile,
      isLoading: c.isLoading,
      error: c.error ?? null,
    });
  }

  toString(): string {
    return (
      `ProfileState(profiles: ${this.profiles.length}, activeProfile: ${this.activeProfile?.name ?? 'null'}, ` +
      `isLoading: ${this.isLoading}, error: ${this.error})`
    );
  }
}

export interface ProfileDeps {
  profileDao: ProfileDao;
  planDao: PlanDao;
  defaults: DefaultDataService;
  /** Resolves once the database is open; a failed open fails the load instead of reading as empty. */
  opened: () => Promise<unknown>;
}

export class ProfileNotifier extends StateNotifier<ProfileState> {
  private readonly deps: ProfileDeps;

  constructor(deps: Partial<ProfileDeps> = {}) {
    super(ProfileState.initial);
    this.deps = {
      profileDao: deps.profileDao ?? new ProfileDao(),
      planDao: deps.planDao ?? new PlanDao(),
      defaults: deps.defaults ?? defaultDataService,
      opened: deps.opened ?? (() => DatabaseHelper.database()),
    };
  }

  /**
   * Reads all live profiles and the active one. An empty table gets the fallback profile; with
   * none active the oldest becomes active. Only the latest load publishes its result.
   */
  async loadProfiles(): Promise<void> {
    const isLatest = this.beginLoad();
    const { profileDao, defaults } = this.deps;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      await this.deps.opened();
      // both at once: the start waits for one round trip to the database instead of two
      let [profiles, active] = await Promise.all([
        profileDao.getAllProfiles(),
        profileDao.getActiveProfile(),
      ]);
      if (active && profiles.length === 0) {
        log.info('档案列表为空，清除 activeProfile: ', active.id);
        active = null;
      } else if (active && !profiles.some((p) => p.id === active?.id)) {
        log.info('检测到缓存的 activeProfile 在数据库中不存在，清除缓存: ', active.id);
        active = null;
      }
      if (profiles.length === 0 && !active) {
        try {
          await defaults.ensureDefaultProfile();
          [profiles, active] = await Promise.all([
            profileDao.getAllProfiles(),
            profileDao.getActiveProfile(),
          ]);
          if (!isLatest()) return;
          // Built anew: the active profile may be none, which copyWith would keep.
          this.state = new ProfileState({ profiles, activeProfile: active, isLoading: false, error: null });
          log.info(`默认档案创建完成: ${profiles.length}个档案`);
          return;
        } catch (e) {
          // No "add a child" over data that may still be there: the failure is shown.
          log.error('创建默认档案失败: ', e);
          if (isLatest())
            this.state = new ProfileState({
              profiles: [],
              activeProfile: null,
              isLoading: false,
              error: `加载档案失败: ${errorText(e)}`,
            });
          return;
        }
      }
      if (!active && profiles.length > 0) {
        log.info('未找到活跃档案，自动激活第一个: ', profiles[0].name);
        active = profiles[0];
        void profileDao.setActiveProfile(active.id);
      }
      if (!isLatest()) return;
      this.state = new ProfileState({ profiles, activeProfile: active, isLoading: false, error: null });
      log.info(`档案加载完成: ${profiles.length}个档案`);
    } catch (e) {
      log.error('加载档案失败: ', e);
      if (isLatest())
        this.state = this.state.copyWith({ isLoading: false, error: `加载档案失败: ${errorText(e)}` });
    }
  }

  /** Creates a profile with its daily plan and makes it the active one. */
  async createProfile(grade: number | null, name: string): Promise<boolean> {
    const { profileDao, planDao } = this.deps;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      if (await profileDao.isNameTaken(name)) {
        this.state = this.state.copyWith({ isLoading: false, error: '档案名称已存在' });
        return false;
      }
      const profile = Profile.create({ id: newUuid(), name, grade });
      // The profile and its activation in one transaction: a failure leaves no inactive half.
      await DatabaseHelper.transaction(async (tx) => {
        const profiles = new ProfileDao(tx);
        await profiles.insert(profile);
        if (!(await profiles.setActiveProfile(profile.id))) throw new Error('新档案无法设为当前档案');
      });
      try {
        await planDao.insertPlan(Plan.dailyConsolidate({ id: newUuid(), profileId: profile.id }));
        log.info('已为新档案创建默认每日巩固计划: ', name);
      } catch (e) {
        log.error('创建默认计划失败，但档案创建成功: ', e);
      }
      await this.loadProfiles();
      log.info('档案创建成功: ', name);
      return true;
    } catch (e) {
      log.error('创建档案失败: ', e);
      this.state = this.state.copyWith({ isLoading: false, error: `创建档案失败: ${errorText(e)}` });
      return false;
    }
  }

  /** Writes a profile (stamped dirty) and puts it into the list without reading it again. */
  async updateProfile(profile: Profile): Promise<boolean> {
    const { profileDao } = this.deps;
    this.state = this.state.copyWith({ isLoading: true });
    log.info(`updateProfile start: id=${profile.id}, mode=${profile.reviewMode}`);
    try {
      if (await profileDao.isNameTaken(profile.name, profile.id)) {
        this.state = this.state.copyWith({ isLoading: false, error: '档案名称已存在' });
        return false;
      }
      const written = await profileDao.update(profile);
      if (written) {
        const profiles = this.state.profiles.map((p) => (p.id === profile.id ? profile : p));
        const active = this.state.activeProfile?.id === profile.id ? profile : this.state.activeProfile;
        this.state = new ProfileState({ profiles, activeProfile: active, isLoading: false, error: null });
        log.info(`updateProfile success: active=${active?.reviewMode ?? 'null'}`);
        log.info('档案更新成功: ', profile.name);
      } else {
        this.state = this.state.copyWith({ isLoading: false, error: '档案更新失败' });
        log.info(`updateProfile failed for id=${profile.id}`);
      }
      return written;
    } catch (e) {
      log.error('updateProfile exception: ', e);
      this.state = this.state.copyWith({ isLoading: false, error: `更新档案失败: ${errorText(e)}` });
      return false;
    }
  }

  /**
   * Deletes a profile: the active one hands over to the first other profile first; then, in one
   * transaction, the profile row is soft-deleted and its words, plans, links and task caches are
   * removed for good. Statistics and mistake records stay.
   */
  async deleteProfile(profileId: string): Promise<boolean> {
    const { profileDao } = this.deps;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      if (this.state.activeProfile?.id === profileId) {
        const next = this.state.profiles.find((p) => p.id !== profileId);
        if (next) await profileDao.setActiveProfile(next.id);
      }
      const deleted = await profileDao.deleteWithData(profileId);
      if (deleted) {
        await this.loadProfiles();
        log.info('档案删除成功: ', profileId);
      } else {
        this.state = this.state.copyWith({ isLoading: false, error: '档案删除失败' });
      }
      return deleted;
    } catch (e) {
      log.error('删除档案失败: ', e);
      this.state = this.state.copyWith({ isLoading: false, error: `删除档案失败: ${errorText(e)}` });
      return false;
    }
  }

  /** Makes a profile the active one, then loads again. */
  async activateProfile(profileId: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      if (await this.deps.profileDao.setActiveProfile(profileId)) {
        await this.loadProfiles();
        log.info('档案激活成功: ', profileId);
        return true;
      }
      this.state = this.state.copyWith({ isLoading: false, error: '档案激活失败' });
      return false;
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: `激活档案失败: ${errorText(e)}` });
      return false;
    }
  }

  /** Loads again, to the end (after the sign-in flow changed the table). */
  reload(): Promise<void> {
    return this.loadProfiles();
  }
}

/**
 * Created on first read with its load started, so the first read already sees isLoading
 * (published before the container listens, so no listener runs inside the read).
 */
export const profileProvider = notifierProvider<ProfileState, ProfileNotifier>((_ref: Ref) => {
  const n = new ProfileNotifier();
  void n.loadProfiles();
  return n;
}, 'profile');

export const activeProfileProvider = provider<Profile | null>(
  (ref) => ref.watch<ProfileState>(profileProvider).activeProfile,
  'activeProfile',
);

export const profileListProvider = provider<readonly Profile[]>(
  (ref) => ref.watch<ProfileState>(profileProvider).profiles,
  'profileList',
);

registerSessionReset('profile', profileProvider);
