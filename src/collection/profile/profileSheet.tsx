// The sheet the home's child chip opens: the children, to switch to one, then adding a child and the
// list of children. Loaded with its first opening.
import type { Profile } from '../../data/records/profile';
import { type ProfileNotifier, profileProvider } from '../../data/state/ProfileNotifier';
import { AppBottomSheet } from '../../ui/components/bottomSheet';
import { showToast } from '../../ui/components/snackBar';
import { withAlpha } from '../../ui/components/tokens';
import type { AppNavigator } from '../../ui/navigation/navigator';
import type { ProviderContainer } from '../../ui/state';
import { Icon } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';
import { canAddProfile } from './profileActions';

function ProfileRow({ profile, active, onTap }: { profile: Profile; active: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="yz-plain-button yz-press"
      aria-current={active || undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        marginBottom: 8,
        borderRadius: 12,
        boxSizing: 'border-box',
        textAlign: 'left',
        background: active ? withAlpha(palette.primary, 0.1) : palette.surface,
        border: `1px solid ${active ? palette.primary : palette.divider}`,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? palette.primary : palette.surface,
          border: active ? 'none' : `1px solid ${palette.border}`,
          boxSizing: 'border-box',
        }}
      >
        <Icon icon="person" size={22} color={active ? palette.white : palette.hint} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            fontSize: 16,
            fontWeight: active ? 700 : 400,
            color: active ? palette.primary : palette.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {profile.name}
        </span>
        {active && <span style={{ fontSize: 12, color: palette.primary }}>当前使用中</span>}
      </span>
      {active && <Icon icon="check" size={22} color={palette.primary} />}
    </button>
  );
}

function SheetTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="yz-plain-button yz-press"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        borderRadius: 12,
        boxSizing: 'border-box',
        textAlign: 'left',
        background: palette.surface,
      }}
    >
      <Icon icon={icon} size={22} color={palette.primary} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16, color: palette.text }}>{title}</span>
        {subtitle && <span style={{ fontSize: 12, color: palette.hint }}>{subtitle}</span>}
      </span>
      <Icon icon="chevron_right" size={22} color={palette.hint} />
    </button>
  );
}

export interface ProfileSheetDeps {
  container: ProviderContainer;
  navigator: AppNavigator;
  /** False once the chip that opened the sheet is gone. */
  alive: () => boolean;
}

export function showProfileSheet({ container, navigator, alive }: ProfileSheetDeps): void {
  const switchTo = (profile: Profile, activeId: string | undefined, close: () => void) => {
    if (profile.id === activeId) return;
    void container.notifier<ProfileNotifier>(profileProvider).activateProfile(profile.id);
    close();
    if (alive()) showToast(`已切换到 ${profile.name}`, { duration: 1000 });
  };

  const addProfile = async (close: () => void) => {
    close();
    if ((await canAddProfile(container, alive)) && alive()) void navigator.push('/profile/create');
  };

  const openProfileList = (close: () => void) => {
    close();
    void navigator.push('/profile/list');
  };

  // The list of the moment the sheet opens; later changes do not redraw it.
  const { profiles, activeProfile } = container.read(profileProvider);
  const activeId = activeProfile?.id;
  void AppBottomSheet.show<void>('切换孩子', (close) => (
    <div style={{ padding: 16 }}>
      {profiles.map((p) => (
        <ProfileRow
          key={p.id}
          profile={p}
          active={p.id === activeId}
          onTap={() => switchTo(p, activeId, close)}
        />
      ))}
      <div style={{ height: 1, background: palette.divider, margin: '8px 0' }} />
      <SheetTile icon="person_add" title="添加新孩子" onTap={() => void addProfile(close)} />
      <SheetTile icon="people" title="管理孩子列表" onTap={() => openProfileList(close)} />
    </div>
  ));
}
