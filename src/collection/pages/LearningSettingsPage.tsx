// One child's learning settings: reminder, review mode and daily limit.

import type { Profile } from '../../data/records';
import { type ProfileNotifier, type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { type DailyTaskNotifier, dailyTaskProvider } from '../../engine/dailyTask';
import { AppCard } from '../../ui/components/AppCard';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { showSaveFailure } from '../../ui/components/saveFailure';
import { C } from '../../ui/components/tokens';
import { useClosePage } from '../../ui/navigation/pageLife';
import type { LearningSettingsArgs } from '../../ui/routes/routeArgs';
import { useContainer, useProvider } from '../../ui/state/react';
import { findProfileById, formatReminderTime, parseReminderTime } from '../profile/profileRules';
import {
  buildReminderSwitch,
  buildSectionHeader,
  buildSettingRow,
  reviewModeLabel,
  showDailyLimitDialog,
  showReminderTimePicker,
  showReviewModeSheet,
} from '../profile/settingRows';

const Divider = () => <div style={{ height: 1, background: C.divider, margin: '0 16px' }} />;

export default function LearningSettingsPage({ profileId }: LearningSettingsArgs) {
  const container = useContainer();
  const close = useClosePage();
  const state = useProvider<ProfileState>(profileProvider);
  const profile = findProfileById(state.profiles, profileId);

  // Read at the moment of the call, so each write copies the newest state of the child.
  const currentProfile = () =>
    findProfileById(container.read<ProfileState>(profileProvider).profiles, profileId);
  const notifier = () => container.notifier<ProfileNotifier>(profileProvider);
  const backfill = (reason: string) =>
    container.notifier<DailyTaskNotifier>(dailyTaskProvider).backfillTodayCache(profileId, reason);
  const write = async (change: (p: Profile) => Profile) => {
    const p = currentProfile();
    if (p && !(await notifier().updateProfile(change(p))))
      showSaveFailure(container.read<ProfileState>(profileProvider).error);
  };

  const toggleReminder = async (value: boolean) => {
    if (!currentProfile()) return;
    await write((p) => p.copyWith({ notificationEnabled: value }));
  };

  const pickReminderTime = async () => {
    const p = currentProfile();
    if (!p) return;
    const { hour, minute } = parseReminderTime(p.notificationTime);
    const chosen = await showReminderTimePicker({ hour, minute });
    if (!chosen) return;
    const text = formatReminderTime(chosen.hour, chosen.minute);
    await write((q) => q.copyWith({ notificationTime: text }));
  };

  const chooseReviewMode = async () => {
    const p = currentProfile();
    if (!p) return;
    await showReviewModeSheet(p.reviewMode, async (mode, reason) => {
      await write((q) => q.copyWith({ reviewMode: mode }));
      await backfill(reason);
    });
  };

  const editDailyLimit = async () => {
    const p = currentProfile();
    if (!p) return;
    await showDailyLimitDialog(p.dailyLoadLimit, async (value) => {
      if (currentProfile()) {
        await write((q) => q.copyWith({ dailyLoadLimit: value }));
        await backfill('daily_load_limit_changed');
      }
    });
  };

  if (!profile) {
    return (
      <div
        data-page="profile_learning_settings"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.pageBackground }}
      >
        <AppTitleBar safeAreaTop title="学习设置" onBack={() => close()} />
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            color: C.secondaryText,
          }}
        >
          该孩子档案不存在或已删除
        </div>
      </div>
    );
  }

  return (
    <div
      data-page="profile_learning_settings"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.pageBackground }}
    >
      <AppTitleBar safeAreaTop title={`${profile.name} · 学习设置`} onBack={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 0 24px', boxSizing: 'border-box' }}>
        {buildSectionHeader('通知设置')}
        <AppCard margin={{ left: 16, right: 16 }} padding={0}>
          {buildReminderSwitch(profile.notificationEnabled, (v) => void toggleReminder(v))}
          <Divider />
          {buildSettingRow(() => void pickReminderTime(), '提醒时间', profile.notificationTime)}
        </AppCard>
        {buildSectionHeader('档案复习设置')}
        <AppCard margin={{ left: 16, right: 16 }} padding={0}>
          {buildSettingRow(() => void chooseReviewMode(), '复习模式', reviewModeLabel(profile.reviewMode))}
        </AppCard>
        {buildSectionHeader('每日任务设置')}
        <AppCard margin={{ left: 16, right: 16 }} padding={0}>
          {buildSettingRow(
            () => void editDailyLimit(),
            '每日任务字词上限',
            `${profile.dailyLoadLimit} 个/天`,
          )}
        </AppCard>
      </div>
    </div>
  );
}
