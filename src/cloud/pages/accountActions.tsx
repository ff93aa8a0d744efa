// Sign-out and account deletion from the settings page; both end on "/login".

import { AppDialogs } from '../../ui/components/dialogs';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { C } from '../../ui/components/tokens';
import { type AppNavigator, appNavigator } from '../../ui/navigation/navigator';
import type { PageLife } from '../../ui/navigation/pageLife';
import type { ProviderContainer } from '../../ui/state';
import { resetSessionHolders } from '../../data/state/sessionResets';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { type AuthNotifier, authProvider } from '../auth/authState';
import { countUnsynced } from '../auth/unsyncedRows';
import { type SyncService, syncServiceProvider } from '../sync/SyncService';
import { accountProgressDialog } from './authUi';
import { showDeleteAccountPage } from './DeleteAccountPage';

/** The question before a sign-out; an unknown count warns as well. */
export function unsyncedWarning(n: number | null): string {
  const found = n === null ? '检测到可能有未同步数据。' : `检测到有${n}条未同步数据。`;
  return `${found}\n建议先同步以避免数据丢失。\n是否同步并退出？`;
}

export async function confirmLogout(
  life: PageLife,
  container: ProviderContainer,
  navigator: AppNavigator = appNavigator,
): Promise<void> {
  const sync = container.read<SyncService>(syncServiceProvider);
  const n = await countUnsynced(sync);
  if (!life.alive()) return;
  if (n === 0) {
    const ok = await AppDialogs.showConfirm('确定要退出登录吗？', '退出登录', {
      confirmText: '退出',
      isDestructive: true,
    });
    if (ok !== true) return;
  } else {
    const ok = await AppDialogs.showConfirm(unsyncedWarning(n), '退出登录', { confirmText: '同步并退出' });
    if (ok !== true || !life.alive()) return;
    const progress = accountProgressDialog();
    try {
      // a run already under way (after a word entry, say) would make this one return at once
      await sync.whenIdle();
      await sync.syncAll();
    } catch (e) {
      log.warn('退出前同步失败: ', e);
    }
    progress.close();
    // signing out empties the tables, so a recount that cannot tell keeps the data
    const left = await countUnsynced(sync);
    if (left === null || left > 0) {
      if (life.alive())
        showPageSnackBar('仍有未同步数据，请稍后重试', life, { backgroundColor: C.text, duration: 4000 });
      return;
    }
  }
  const done = await container.notifier<AuthNotifier>(authProvider).logout();
  if (!done) return;
  resetSessionHolders(container);
  if (life.alive()) navigator.go('/login');
}

export async function confirmDeleteAccount(
  life: PageLife,
  container: ProviderContainer,
  navigator: AppNavigator = appNavigator,
): Promise<void> {
  const ok = await AppDialogs.showConfirm(
    ['注销后将无法再登录或同步。', '本机会清除本地数据。', '该操作不可恢复。'].join('\n'),
    '注销账号',
    { confirmText: '继续', isDestructive: true },
  );
  if (ok !== true) return;
  await clock.sleep(0);
  if (!life.alive()) return;
  const deleted = await showDeleteAccountPage(container);
  if (deleted !== true) return;
  resetSessionHolders(container);
  if (life.alive()) navigator.go('/login');
}
