// The rows of table app_settings as watchable state.

import { type AppSettingDao, appSettingDao } from './dao/AppSettingDao';
import { notifierProvider, provider, StateNotifier } from './state/container';

export class SettingsState {
  constructor(
    readonly settings: Readonly<Record<string, string>> | null = null,
    readonly isLoading = false,
    readonly error: string | null = null,
  ) {}

  /** settings kept unless given; error cleared unless given. */
  copyWith(a: {
    isLoading: boolean;
    settings?: Readonly<Record<string, string>> | null;
    error?: string | null;
  }) {
    return new SettingsState(a.settings ?? this.settings, a.isLoading, a.error ?? null);
  }
}

export class SettingsNotifier extends StateNotifier<SettingsState> {
  constructor(private readonly dao: AppSettingDao) {
    super(new SettingsState());
    queueMicrotask(() => void this.loadSettings());
  }

  async loadSettings(): Promise<void> {
    const isLatest = this.beginLoad();
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const rows = await this.dao.getAllSettings();
      const settings: Record<string, string> = {};
      for (const r of rows) settings[r.key] = r.value;
      if (isLatest()) this.state = this.state.copyWith({ isLoading: false, settings });
    } catch (e) {
      if (isLatest()) this.state = this.state.copyWith({ isLoading: false, error: `加载设置失败: ${e}` });
    }
  }
}

export const appSettingDaoProvider = provider<AppSettingDao>(() => appSettingDao, 'appSettingDao');

export const settingsProvider = notifierProvider<SettingsState, SettingsNotifier>(
  (ref) => new SettingsNotifier(ref.read(appSettingDaoProvider)),
  'settings',
);
