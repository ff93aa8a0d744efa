import { log } from '../../platform/logger';
import { AppSetting } from '../records/progress';
import { nowMs } from '../records/read';
import { Dao, rethrow } from './base';

export class AppSettingDao extends Dao {
  /** Every row in the database's order; failures give an empty list. */
  async getAllSettings(): Promise<AppSetting[]> {
    try {
      return (await (await this.db()).query('app_settings')).map((r) => AppSetting.fromMap(r));
    } catch (e) {
      log.error('获取设置失败: ', e);
      return [];
    }
  }

  /** Replaces the key's row; failures are logged and passed on. */
  async saveSetting(setting: AppSetting): Promise<void> {
    try {
      const now = nowMs();
      await (await this.db()).insert(
        'app_settings',
        { key: setting.key, value: setting.value, created_at: now, updated_at: now },
        'replace',
      );
      log.info(`设置已保存: ${setting.key} = ${setting.value}`);
    } catch (e) {
      rethrow('保存设置失败: ', setting.key, e);
    }
  }
}

export const appSettingDao = new AppSettingDao();
