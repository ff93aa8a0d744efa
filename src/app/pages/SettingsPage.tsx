import type { ReactNode } from 'react';
import { type AuthState, authProvider } from '../../cloud/auth/authState';
import {
  buildReminderSwitch,
  buildSectionHeader,
  buildSettingRow,
  reviewModeLabel,
  showDailyLimitDialog,
  showReminderTimePicker,
  showReviewModeSheet,
} from '../../collection/profile/settingRows';
import { appSettingDao } from '../../data/dao/AppSettingDao';
import { dailyTaskCacheDao } from '../../data/dao/DailyTaskCacheDao';
import type { Profile } from '../../data/records/profile';
import { AppSetting } from '../../data/records/progress';
import { dayKey } from '../../data/records/read';
import { settingsProvider } from '../../data/settings';
import { activeProfileProvider, type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { BackfillReason, dailyTaskProvider } from '../../engine/dailyTask';
import { files } from '../../platform/files';
import { keyValue } from '../../platform/keyValue';
import { log } from '../../platform/logger';
import { AppButton, AppButtonSize } from '../../ui/components/AppButton';
import { AppCard } from '../../ui/components/AppCard';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { AppDialogs } from '../../ui/components/dialogs';
import { showSaveFailure } from '../../ui/components/saveFailure';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { C } from '../../ui/components/tokens';
import { type PageLife, useClosePage, usePageLife } from '../../ui/navigation/pageLife';
import type { ProviderContainer } from '../../ui/state';
import { useContainer, useProvider } from '../../ui/state/react';
import { formatReminderTime, reminderTimeOfDay } from '../reminder/reminderPlanning';
import { NOTIFICATION_ENABLED_KEY, REMINDER_TIME_KEY } from '../reminder/reminderSettings';

export const TTS_CACHE_DIR = 'tts_cache';
export const STORY_CACHE_PREFIX = 'ai_story_cache_';

/** The account actions of the page; their dialogs load with the first tap. */
export const settingsAccountActions = {
  confirmLogout: async (life: PageLife, c: ProviderContainer): Promise<void> =>
    (await import('../../cloud/pages/accountActions')).confirmLogout(life, c),
  confirmDeleteAccount: async (life: PageLife, c: ProviderContainer): Promise<void> =>
    (await import('../../cloud/pages/accountActions')).confirmDeleteAccount(life, c),
};

export { REVIEW_MODES } from '../../collection/profile/reviewModes';

/** The profile's reminder, also written to the local rows the reminder is planned from. */
async function writeReminder(
  c: ProviderContainer,
  profile: Profile,
  f: { notificationEnabled?: boolean; notificationTime?: string },
): Promise<void> {
  if (!(await c.notifier(profileProvider).updateProfile(profile.copyWith(f)))) {
    showSaveFailure(c.read<ProfileState>(profileProvider).error);
    return;
  }
  try {
    if (f.notificationEnabled !== undefined) {
      await appSettingDao.saveSetting(
        new AppSetting(NOTIFICATION_ENABLED_KEY, String(f.notificationEnabled)),
      );
    }
    if (f.notificationTime !== undefined) {
      await appSettingDao.saveSetting(new AppSetting(REMINDER_TIME_KEY, f.notificationTime));
    }
  } catch (e) {
    log.error('保存提醒设置失败: ', e);
    showSaveFailure('保存提醒设置失败，请重试');
  }
  await c.notifier(settingsProvider).loadSettings();
}

export async function toggleReminder(c: ProviderContainer, value: boolean): Promise<void> {
  const profile = c.read<Profile | null>(activeProfileProvider);
  if (profile) await writeReminder(c, profile, { notificationEnabled: value });
}

/** The picker's start: an unreadable hour is 18, a missing or unreadable minute 0, out of range 18:00. */
export function pickerStart(time: string): { hour: number; minute: number } {
  if (!time.includes(':')) {
    const hour = /^\s*\d+\s*$/.test(time) ? Number.parseInt(time, 10) : 18;
    return hour <= 23 ? { hour, minute: 0 } : { hour: 18, minute: 0 };
  }
  return reminderTimeOfDay(time);
}

export async function pickReminderTime(c: ProviderContainer): Promise<void> {
  const profile = c.read<Profile | null>(activeProfileProvider);
  const start = pickerStart(profile?.notificationTime || '18:00');
  const picked = await showReminderTimePicker(start);
  if (!picked || !profile) return;
  await writeReminder(c, profile, { notificationTime: formatReminderTime(picked.hour, picked.minute) });
}

export function editDailyLimit(c: ProviderContainer): Promise<void> {
  const profile = c.read<Profile | null>(activeProfileProvider);
  if (!profile) return Promise.resolve();
  return showDailyLimitDialog(profile.dailyLoadLimit, async (limit) => {
    if (!(await c.notifier(profileProvider).updateProfile(profile.copyWith({ dailyLoadLimit: limit })))) {
      showSaveFailure(c.read<ProfileState>(profileProvider).error);
      return false;
    }
    await c.notifier(dailyTaskProvider).backfillTodayCache(profile.id, BackfillReason.dailyLoadLimitChanged);
    return true;
  });
}

export function chooseReviewMode(c: ProviderContainer): Promise<void> {
  const profile = c.read<Profile | null>(activeProfileProvider);
  if (!profile) return Promise.resolve();
  return showReviewModeSheet(profile.reviewMode, async (mode, reason) => {
    if (!(await c.notifier(profileProvider).updateProfile(profile.copyWith({ reviewMode: mode })))) {
      showSaveFailure(c.read<ProfileState>(profileProvider).error);
      return;
    }
    await c.notifier(dailyTaskProvider).backfillTodayCache(profile.id, reason);
  });
}

/**
 * Removes the task caches (a finished today stays finished), the speech cache and the cached
 * stories; learning records stay.
 */
export async function clearCache(life: PageLife): Promise<void> {
  const ok = await AppDialogs.showConfirm(
    '确定要清除所有本地缓存数据吗？\n这将不会删除您的学习记录。',
    '清除缓存',
  );
  if (ok !== true) return;
  if (!(await dailyTaskCacheDao.deleteAll(dayKey()))) {
    if (life.alive()) showSaveFailure('清除缓存失败，请重试', life);
    return;
  }
  try {
    if (await files().exists('support', TTS_CACHE_DIR)) await files().deleteDir('support', TTS_CACHE_DIR);
  } catch (e) {
    log.info('清除语音缓存失败: ', e);
  }
  try {
    const kv = keyValue();
    for (const key of await kv.keys()) {
      if (key.startsWith(STORY_CACHE_PREFIX)) await kv.remove(key);
    }
  } catch (e) {
    log.info('清除故事缓存失败: ', e);
  }
  if (life.alive()) showPageSnackBar('缓存已清除', life, { duration: 4000 });
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      {buildSectionHeader(title)}
      <AppCard margin={{ left: 16, right: 16 }} padding={0}>
        {children}
      </AppCard>
    </>
  );
}

export default function SettingsPage(_props: Record<string, unknown>) {
  const c = useContainer();
  const life = usePageLife();
  const close = useClosePage();
  const profile = useProvider<Profile | null>(activeProfileProvider);
  const auth = useProvider<AuthState>(authProvider);
  const signedIn = auth.user != null;
  const enabled = profile?.notificationEnabled ?? true;
  const time = profile?.notificationTime || '18:00';
  const mode = profile?.reviewMode || 'STANDARD';
  const limit = profile?.dailyLoadLimit ?? 10;
  return (
    <div
      data-page="settings"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.pageBackground }}
    >
      <AppTitleBar title="设置" onBack={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 24 }}>
        <Section title="通知设置">
          {buildReminderSwitch(enabled, (v) => void toggleReminder(c, v))}
          {buildSettingRow(() => void pickReminderTime(c), '提醒时间', time)}
        </Section>
        <Section title="档案复习设置">
          {buildSettingRow(() => void chooseReviewMode(c), '复习模式', reviewModeLabel(mode))}
        </Section>
        <Section title="每日任务设置">
          {buildSettingRow(() => void editDailyLimit(c), '每日任务字词上限', `${limit} 个/天`)}
        </Section>
        <Section title="数据管理">
          {buildSettingRow(() => void clearCache(life), '清除缓存')}
          {signedIn &&
            buildSettingRow(
              () => void settingsAccountActions.confirmDeleteAccount(life, c),
              '注销账号',
              '该操作不可恢复',
              C.error,
            )}
        </Section>
        {signedIn && (
          <div style={{ padding: '24px 16px 0' }}>
            <AppButton
              text="退出登录"
              size={AppButtonSize.large}
              width={Number.POSITIVE_INFINITY}
              backgroundColor={C.error}
              onPressed={() => void settingsAccountActions.confirmLogout(life, c)}
            />
          </div>
        )}
      </div>
    </div>
  );
}
