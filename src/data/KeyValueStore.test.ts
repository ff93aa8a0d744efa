import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/clock';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../platform/keyValue';
import { MemorySecureStore, setSecureStore } from '../platform/secureStore';
import { appSettingDao } from './dao/AppSettingDao';
import { KeyValueStore, lastSyncTimeKey } from './KeyValueStore';
import { AppSetting, User } from './records';
import { type SettingsNotifier, type SettingsState, settingsProvider } from './settings';
import { ProviderContainer } from './state/container';
import { freshDatabase, releaseDatabase } from './testing';

let secure: MemorySecureStore;
beforeEach(() => {
  setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
  secure = new MemorySecureStore();
  setSecureStore(secure);
});
afterEach(() => {
  setKeyValue(null);
  setSecureStore(null);
});

describe('KeyValueStore', () => {
  const kv = new KeyValueStore();

  it('typed reads: absent gives null, another type fails', async () => {
    expect(await kv.getBool('x')).toBeNull();
    await kv.setString('x', 'text');
    await expect(kv.getBool('x')).rejects.toThrow(TypeError);
    expect(await new KeyValueStore().getString('x')).toBe('text');
  });

  it('first launch is true until cleared', async () => {
    expect(await kv.readIsFirstLaunch()).toBe(true);
    await kv.clearFirstLaunch();
    await kv.setOnboardingCompleted();
    expect(await kv.readIsFirstLaunch()).toBe(false);
    expect(await kv.getBool('has_completed_onboarding')).toBe(true);
  });

  it('the stored user lives in protected storage and is cleared with the user id', async () => {
    const user = User.fromJson({ id: 'u1', phone: '138', created_at: '2026-01-01T00:00:00.000' });
    await kv.saveCurrentUserId('u1');
    await kv.saveUserProfile(user);
    expect(await kv.getString('user_profile')).toBeNull();
    expect((await kv.getUserProfile())?.equals(user)).toBe(true);
    await kv.clearCurrentUser();
    expect(await kv.getCurrentUserId()).toBeNull();
    expect(await kv.getUserProfile()).toBeNull();
  });

  it('an unreadable stored user gives null', async () => {
    await secure.write('user_profile', '{not json');
    expect(await kv.getUserProfile()).toBeNull();
  });

  it('sync token keys', () => {
    expect(lastSyncTimeKey('u1')).toBe('last_sync_time:u1');
    expect(lastSyncTimeKey(null)).toBe('last_sync_time');
  });
});

describe('settings state', () => {
  beforeEach(async () => {
    await freshDatabase();
  });
  afterEach(releaseDatabase);

  it('loads app_settings rows into a map; an empty table gives an empty map', async () => {
    const c = new ProviderContainer();
    c.read<SettingsState>(settingsProvider);
    await flushMicrotasks();
    await c.notifier<SettingsNotifier>(settingsProvider).loadSettings();
    expect(c.read<SettingsState>(settingsProvider)).toMatchObject({
      settings: {},
      isLoading: false,
      error: null,
    });
    await appSettingDao.saveSetting(new AppSetting('reminderTime', '19:30'));
    await appSettingDao.saveSetting(new AppSetting('reminderTime', '20:00'));
    await c.notifier<SettingsNotifier>(settingsProvider).loadSettings();
    expect(c.read<SettingsState>(settingsProvider).settings).toEqual({ reminderTime: '20:00' });
  });
});
