// One child's learning settings: reminder, review mode and daily limit.
import { AppCard } from '../../app/components/AppCard';
import { AppTitleBar } from '../../app/components/AppTitleBar';
import { AppBottomSheet } from '../../app/components/bottomSheet';
import { C, withAlpha } from '../../app/components/tokens';
import { useClosePage } from '../../app/navigation/pageLife';
import type { LearningSettingsArgs } from '../../app/router/routeArgs';
import { useContainer, useProvider } from '../../app/state/react';
import { Icon } from '../../app/theme/Icon';
import type { Profile } from '../../data/records';
import { type ProfileNotifier, type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { type DailyTaskNotifier, dailyTaskProvider } from '../../engine/dailyTask';
import {
  currentReviewMode,
  findProfileById,
  formatReminderTime,
  parseReminderTime,
  REVIEW_MODE_CHOICES,
  reviewModeLabel,
} from '../profile/profileRules';
import {
  ReminderSwitch,
  SectionHeader,
  SettingTile,
  showDailyLimitDialog,
  showReminderTimePicker,
} from '../profile/settingsDialogs';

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
    if (p) await notifier().updateProfile(change(p));
  };

  const toggleReminder = async (value: boolean) => {
    if (!currentProfile()) return;
    await write((p) => p.copyWith({ notificationEnabled: value }));
  };

  const pickReminderTime = async () => {
    const p = currentProfile();
    if (!p) return;
    const { hour, minute } = parseReminderTime(p.notificationTime);
    const chosen = await showReminderTimePicker(hour, minute);
    if (!chosen) return;
    const text = formatReminderTime(chosen.hour, chosen.minute);
    await write((q) => q.copyWith({ notificationTime: text }));
  };

  const chooseReviewMode = async () => {
    const p = currentProfile();
    if (!p) return;
    const current = currentReviewMode(p.reviewMode);
    await AppBottomSheet.show<void>('选择复习模式', (closeSheet) => (
      <div data-review-sheet style={{ padding: '8px 0' }}>
        {REVIEW_MODE_CHOICES.map((c) => {
          const selected = c.mode === current;
          return (
            <button
              key={c.mode}
              type="button"
              aria-current={selected || undefined}
              className="yz-press yz-plain-button"
              onClick={async () => {
                await write((q) => q.copyWith({ reviewMode: c.mode }));
                await backfill(c.reason);
                closeSheet();
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                padding: '12px 16px',
                boxSizing: 'border-box',
                textAlign: 'left',
                background: selected ? withAlpha(C.primary, 0.08) : 'transparent',
              }}
            >
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                <span
                  style={{
                    fontSize: 16,
                    color: selected ? C.primary : C.text,
                    fontWeight: selected ? 600 : 400,
                  }}
                >
                  {c.title}
                </span>
                <span style={{ marginTop: 4, fontSize: 13, color: C.hint }}>{c.ladder}</span>
              </span>
              {selected && <Icon icon="check" size={22} color={C.primary} />}
            </button>
          );
        })}
      </div>
    ));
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
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px', boxSizing: 'border-box' }}>
        <SectionHeader text="通知设置" />
        <AppCard margin={0} padding={0}>
          <ReminderSwitch value={profile.notificationEnabled} onChanged={(v) => void toggleReminder(v)} />
          <Divider />
          <SettingTile
            title="提醒时间"
            value={profile.notificationTime}
            onTap={() => void pickReminderTime()}
          />
        </AppCard>
        <SectionHeader text="档案复习设置" />
        <AppCard margin={0} padding={0}>
          <SettingTile
            title="复习模式"
            value={reviewModeLabel(profile.reviewMode)}
            onTap={() => void chooseReviewMode()}
          />
        </AppCard>
        <SectionHeader text="每日任务设置" />
        <AppCard margin={0} padding={0}>
          <SettingTile
            title="每日任务字词上限"
            value={`${profile.dailyLoadLimit} 个/天`}
            onTap={() => void editDailyLimit()}
          />
        </AppCard>
      </div>
    </div>
  );
}
