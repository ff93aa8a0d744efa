import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthState, authProvider } from '../../cloud/auth/authState';
import { type UserInfoState, userInfoProvider } from '../../cloud/auth/userInfo';
import { appSettingDao } from '../../data/dao/AppSettingDao';
import { AppSetting, User, UserSettings } from '../../data/records';
import { type SettingsState, settingsProvider } from '../../data/settings';
import { freshDatabase, releaseDatabase } from '../../data/testing';
import { flushMicrotasks } from '../../platform/clock';
import { ProviderContainer, type StateNotifier } from '../../ui/state';
import { ReminderPlanner } from './reminderPlanning';
import { ReminderWatch } from './reminderWatch';

const user = User.fromJson({ id: 'u1', phone: '13800000000', created_at: '2026-01-01T00:00:00' });

function publish<S>(n: StateNotifier<S>, s: S): void {
  (n as unknown as { state: S }).state = s;
}

let container: ProviderContainer;
let plans: string[];
let watch: ReminderWatch;
let stop: () => void;

async function start(rows: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(rows)) await appSettingDao.saveSetting(new AppSetting(k, v));
  container = new ProviderContainer();
  await settingsLoaded();
  watch = new ReminderWatch(
    container,
    new ReminderPlanner(async (e, t) => {
      plans.push(`${e} ${t}`);
    }),
  );
  stop = watch.start();
  await flushMicrotasks(30);
}

const settle = () => flushMicrotasks(30);

async function settingsLoaded(): Promise<void> {
  for (;;) {
    const s = container.read<SettingsState>(settingsProvider);
    if (s.settings && !s.isLoading) return;
    await new Promise((r) => setTimeout(r, 1));
  }
}

beforeEach(async () => {
  await freshDatabase();
  plans = [];
});
afterEach(async () => {
  stop();
  container.dispose();
  await releaseDatabase();
});

describe('ReminderWatch', () => {
  it.each([
    [{}, 'true 18:00'],
    [{ notificationEnabled: 'TRUE', reminderTime: '07:30' }, 'true 07:30'],
    [{ notificationEnabled: 'no' }, 'false 18:00'],
  ])('signed out plans from the local rows %j', async (rows, expected) => {
    await start(rows);
    expect(plans.at(-1)).toBe(expected);
  });

  it('re-plans when the local settings change while signed out, not while signed in', async () => {
    await start();
    await appSettingDao.saveSetting(new AppSetting('reminderTime', '20:15'));
    await container.notifier(settingsProvider).loadSettings();
    await settle();
    expect(plans.at(-1)).toBe('true 20:15');
    publish<UserInfoState>(container.notifier(userInfoProvider), {
      user: user.withSettings(new UserSettings(true, '09:00')),
      isLoading: false,
      error: null,
    });
    publish<AuthState>(container.notifier(authProvider), { user, isLoading: false, error: null });
    await settle();
    const count = plans.length;
    await appSettingDao.saveSetting(new AppSetting('reminderTime', '21:00'));
    await container.notifier(settingsProvider).loadSettings();
    await settle();
    expect(plans.slice(count).filter((p) => p.endsWith('21:00'))).toEqual([]);
  });

  it('a sign-in copies the local reminder into the account settings, keeping the review mode', async () => {
    await start({ notificationEnabled: 'true', reminderTime: '18:00' });
    publish<UserInfoState>(container.notifier(userInfoProvider), {
      user: user.withSettings(new UserSettings(false, '20:00', 'fast')),
      isLoading: false,
      error: null,
    });
    publish<AuthState>(container.notifier(authProvider), { user, isLoading: false, error: null });
    await settle();
    const s = container.read<UserInfoState>(userInfoProvider).user?.settings;
    expect(s).toEqual(new UserSettings(true, '18:00', 'fast'));
    expect(plans.at(-1)).toBe('true 18:00');
  });

  it('signed in, follows the account settings as they change', async () => {
    await start();
    publish<AuthState>(container.notifier(authProvider), { user, isLoading: false, error: null });
    await settle();
    publish<UserInfoState>(container.notifier(userInfoProvider), {
      user: user.withSettings(new UserSettings(false, '08:00')),
      isLoading: false,
      error: null,
    });
    await settle();
    expect(plans.at(-1)).toBe('false 08:00');
    publish<AuthState>(container.notifier(authProvider), { user: null, isLoading: false, error: null });
    await settle();
    expect(plans.at(-1)).toBe('true 18:00');
  });

  it('stops listening when stopped', async () => {
    await start();
    stop();
    const count = plans.length;
    await container.notifier(settingsProvider).loadSettings();
    await settle();
    expect(plans.length).toBe(count);
  });
});
