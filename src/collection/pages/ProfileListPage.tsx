// "管理孩子": every child profile, activation by tap, and per child its settings, edit and delete.

import type { Profile } from '../../data/records';
import { type ProfileNotifier, type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { AppCard } from '../../ui/components/AppCard';
import { AppBarAction, AppTitleBar } from '../../ui/components/AppTitleBar';
import { AppBottomSheet } from '../../ui/components/bottomSheet';
import { AppDialogs } from '../../ui/components/dialogs';
import { C } from '../../ui/components/tokens';
import { useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { canAddProfile, PersonAvatar, showSnack } from '../profile/profileActions';
import { deleteProfileMessage, profileSummary } from '../profile/profileRules';

type MenuChoice = 'settings' | 'edit' | 'delete';

export default function ProfileListPage(_props: Record<string, unknown>) {
  const container = useContainer();
  const navigator = useNavigator();
  const life = usePageLife();
  const close = useClosePage();
  const state = useProvider<ProfileState>(profileProvider);
  const notifier = () => container.notifier<ProfileNotifier>(profileProvider);
  const activeId = state.activeProfile?.id;

  const deleteProfile = async (profile: Profile) => {
    if (profile.id === container.read<ProfileState>(profileProvider).activeProfile?.id) {
      showSnack('当前档案不可删除', life);
      return;
    }
    const answer = await AppDialogs.showConfirm(deleteProfileMessage(profile.name), '删除档案', {
      confirmText: '确认删除',
      isDestructive: true,
    });
    if (answer !== true || !life.alive()) return;
    const ok = await notifier().deleteProfile(profile.id);
    if (!life.alive()) return;
    if (ok) showSnack('删除成功', life);
    else showSnack(container.read<ProfileState>(profileProvider).error ?? '删除失败，请重试', life);
  };

  const showProfileMenu = async (profile: Profile) => {
    const choice = await AppBottomSheet.showActions<MenuChoice>(profile.name, [
      { label: '学习设置', value: 'settings' },
      { label: '编辑资料', value: 'edit' },
      { label: '删除档案', value: 'delete', isDestructive: true },
    ]);
    if (choice === undefined || !life.alive()) return;
    if (choice === 'settings') void navigator.push('/profile/learning-settings', profile.id);
    else if (choice === 'edit') void navigator.push('/profile/create', profile);
    else await deleteProfile(profile);
  };

  const addProfile = async () => {
    if ((await canAddProfile(container, life.alive)) && life.alive()) void navigator.push('/profile/create');
  };

  const activate = (profile: Profile) => {
    if (profile.id === activeId) return;
    void notifier().activateProfile(profile.id);
  };

  return (
    <div
      data-page="profile_list"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.pageBackground }}
    >
      <AppTitleBar safeAreaTop title="管理孩子" onBack={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
        {state.profiles.length === 0 ? (
          <div
            data-empty
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '48px 0 32px',
            }}
          >
            <Icon icon="people_outline" size={80} color={C.disabledText} />
            <div style={{ marginTop: 16, fontSize: 16, color: C.hint }}>还没有添加孩子档案</div>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {state.profiles.map((p) => (
              <ProfileCard
                key={p.id}
                profile={p}
                active={p.id === activeId}
                onTap={() => activate(p)}
                onMore={() => void showProfileMenu(p)}
              />
            ))}
          </div>
        )}
        <div style={{ marginTop: 24 }}>
          <AppButton
            text="添加新孩子"
            type={AppButtonType.secondary}
            size={AppButtonSize.large}
            icon="add"
            width={Number.POSITIVE_INFINITY}
            onPressed={() => void addProfile()}
          />
        </div>
      </div>
    </div>
  );
}

function ProfileCard({
  profile,
  active,
  onTap,
  onMore,
}: {
  profile: Profile;
  active: boolean;
  onTap: () => void;
  onMore: () => void;
}) {
  return (
    <AppCard margin={0} onTap={onTap}>
      <div data-profile-card={profile.id} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <PersonAvatar
          size={48}
          iconSize={26}
          background={active ? C.primary : C.divider}
          iconColor={active ? C.white : C.hint}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 16,
              fontWeight: 700,
              color: active ? C.primary : C.text,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {profile.name}
          </div>
          <div style={{ marginTop: 4, fontSize: 13, color: C.secondaryText }}>{profileSummary(profile)}</div>
        </div>
        {/* The card's own tap must not also activate the profile. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap from reaching the card */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keys */}
        <span onClick={(e) => e.stopPropagation()}>
          <AppBarAction icon="more_vert" label="更多" onTap={onMore} />
        </span>
      </div>
    </AppCard>
  );
}
