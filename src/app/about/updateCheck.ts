// The manual update check of the about page: one launch report, then a toast or the update dialog.
import { KeyValueStore, PreferenceKeys } from '../../data/KeyValueStore';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { AppDialogs } from '../../ui/components/dialogs';
import { showToast } from '../../ui/components/snackBar';
import { LaunchReportService } from '../launch/LaunchReportService';
import { awaitBounded, ignoredUpgradeJson, openUpdateLink, UPDATE_INFO_WAIT_MS } from '../launch/startUp';

export interface UpdateCheckDeps {
  /** False once the about page has gone. */
  alive(): boolean;
  store?: Pick<KeyValueStore, 'setString'>;
}

export async function checkForUpdate({ alive, store = new KeyValueStore() }: UpdateCheckDeps): Promise<void> {
  const info = await awaitBounded(LaunchReportService.instance.reportLaunch(), UPDATE_INFO_WAIT_MS);
  if (!alive()) return;
  if (!info) {
    showToast('检查更新失败，请稍后重试');
    return;
  }
  if (!info.hasUpdate) {
    showToast('已是最新版');
    return;
  }

  if (info.force) {
    const parts = ['当前版本过低，需要升级后才能继续使用。'];
    if (info.changelog.length > 0) parts.push('', ...info.changelog);
    const answer = await AppDialogs.showConfirm(parts.join('\n'), info.title, {
      isDestructive: true,
      barrierDismissible: false,
      showCancel: false,
      confirmText: '立即更新',
    });
    if (alive() && answer === true) await openUpdateLink(info.url, alive);
    return;
  }

  const message =
    info.changelog.length > 0 ? info.changelog.join('\n') : `发现新版本 ${info.latestVersion}，是否更新？`;
  const answer = await AppDialogs.showConfirm(message, info.title, {
    confirmText: '去更新',
    cancelText: '稍后',
  });
  if (!alive()) return;
  if (answer === true) {
    await openUpdateLink(info.url, alive);
    return;
  }
  try {
    await store.setString(
      PreferenceKeys.ignoredUpgradeInfo,
      ignoredUpgradeJson(info.latestVersion, clock.now()),
    );
  } catch (e) {
    log.warn('保存忽略的版本失败: ', e);
  }
}
