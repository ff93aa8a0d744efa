// Keeps the daily reminder planned for the current situation: the local settings while signed
// out, the account's settings while signed in.
import { type AuthState, authProvider, isSignedIn } from '../../cloud/auth/authState';
import { type UserInfoState, userInfoProvider } from '../../cloud/auth/userInfo';
import { type Profile, UserSettings } from '../../data/records';
import type { SettingsState } from '../../data/settings';
import { settingsProvider } from '../../data/settings';
import { activeProfileProvider } from '../../data/state/ProfileNotifier';
import { findTodayTaskCache } from '../../engine/dailyTask';
import { log } from '../../platform/logger';
import type { ProviderContainer } from '../../ui/state';
import { type NotificationService, notificationService } from './NotificationService';
import { ReminderPlanner, scheduleDailyReminder } from './reminderPlanning';
import { notificationEnabledProvider, reminderTimeProvider } from './reminderSettings';

export function createReminderPlanner(
  container: ProviderContainer,
  service: NotificationService = notificationService(),
): ReminderPlanner {
  return new ReminderPlanner((enabled, time) =>
    scheduleDailyReminder(enabled, time, {
      service,
      activeProfile: () => container.read<Profile | null>(activeProfileProvider),
      findTodayTaskCache,
    }),
  );
}

export class ReminderWatch {
  constructor(
    private readonly container: ProviderContainer,
    readonly planner: ReminderPlanner = createReminderPlanner(container),
  ) {}

  private local(): { enabled: boolean; time: string } {
    return {
      enabled: this.container.read<boolean>(notificationEnabledProvider),
      time: this.container.read<string>(reminderTimeProvider),
    };
  }

  private planLocal(): Promise<void> {
    const { enabled, time } = this.local();
    return this.planner.plan(enabled, time);
  }

  private accountSettings(): UserSettings | null {
    return this.container.read<UserInfoState>(userInfoProvider).user?.settings ?? null;
  }

  private planFrom(s: UserSettings): Promise<void> {
    return this.planner.plan(s.notificationEnabled, s.notificationTime);
  }

  /** Plans from the current source; signed in without settings it loads them first. */
  planNow(): Promise<void> {
    if (!isSignedIn(this.container.read<AuthState>(authProvider))) return this.planLocal();
    const s = this.accountSettings();
    if (s) return this.planFrom(s);
    void this.container.notifier(userInfoProvider).loadUserInfo();
    return Promise.resolve();
  }

  async onAuthChanged(previous: AuthState | undefined, next: AuthState): Promise<void> {
    if (!isSignedIn(next)) return this.planLocal();
    if (!isSignedIn(previous)) {
      const { enabled, time } = this.local();
      const base = this.accountSettings() ?? new UserSettings();
      await this.container.notifier(userInfoProvider).updateSettings(base.copyWith(enabled, time));
      return this.planner.plan(enabled, time);
    }
    const s = this.accountSettings();
    if (s) return this.planFrom(s);
  }

  onUserInfoChanged(_previous: UserInfoState | undefined, next: UserInfoState): Promise<void> {
    const s = next.user?.settings;
    if (isSignedIn(this.container.read<AuthState>(authProvider)) && s) return this.planFrom(s);
    return Promise.resolve();
  }

  onLocalSettingsChanged(_previous: SettingsState | undefined, _next: SettingsState): Promise<void> {
    if (!isSignedIn(this.container.read<AuthState>(authProvider))) return this.planLocal();
    return Promise.resolve();
  }

  /** Registers the listeners and plans once; returns the unregistering. */
  start(): () => void {
    const logged = (p: Promise<void>) => p.catch((e) => log.error('安排每日提醒失败: ', e));
    const c = this.container;
    const stops = [
      c.listen<AuthState>(authProvider, (p, n) => void logged(this.onAuthChanged(p, n))),
      c.listen<UserInfoState>(userInfoProvider, (p, n) => void logged(this.onUserInfoChanged(p, n))),
      c.listen<SettingsState>(settingsProvider, (p, n) => void logged(this.onLocalSettingsChanged(p, n))),
      // Another child's task decides the reminder's text.
      c.listen<Profile | null>(activeProfileProvider, (p, n) => {
        if (p?.id !== n?.id) void logged(this.planNow());
      }),
    ];
    void logged(this.planNow());
    return () => {
      for (const stop of stops) stop();
    };
  }
}
