// Pieces shared by the profile pages and the switcher: the add rule, the snack bar and the title bar.
import type { ReactNode } from 'react';
import { showPageSnackBar, showToast } from '../../app/components/snackBar';
import { C } from '../../app/components/tokens';
import type { PageLife } from '../../app/navigation/pageLife';
import type { ProviderContainer } from '../../app/state';
import { Icon } from '../../app/theme/Icon';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { MAX_PROFILES_MESSAGE, mayAddProfile } from './profileRules';

/** The one rule for adding a child: fewer than five profiles, read at call time. */
export async function canAddProfile(container: ProviderContainer, alive: () => boolean): Promise<boolean> {
  const count = container.read<ProfileState>(profileProvider).profiles.length;
  if (mayAddProfile(count)) return true;
  if (alive()) showToast(MAX_PROFILES_MESSAGE, { duration: 4000 });
  return false;
}

const SNACK_BACKGROUND = '#323232';

/** A plain 4 s snack bar; with a page life it is dropped once that page is gone. */
export function showSnack(text: string, life?: PageLife): void {
  showPageSnackBar(text, life, { backgroundColor: SNACK_BACKGROUND, duration: 4000 });
}

export function BarIconButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon icon={icon} size={24} color={C.text} />
    </button>
  );
}

/** The title bar of the profile pages: back arrow when given, centred title, actions at the right. */
export function ProfileBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <header
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: 56,
        padding: '0 4px',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: C.surface,
        flexShrink: 0,
      }}
    >
      <div style={{ minWidth: 48 }}>
        {onBack && <BarIconButton icon="arrow_back" label="返回" onTap={onBack} />}
      </div>
      <h1
        style={{
          position: 'absolute',
          left: 56,
          right: 56,
          margin: 0,
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 600,
          color: C.text,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          pointerEvents: 'none',
        }}
      >
        {title}
      </h1>
      <div style={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</div>
    </header>
  );
}

/** A round avatar with a person icon. */
export function PersonAvatar({
  size,
  iconSize,
  background,
  iconColor,
  border,
}: {
  size: number;
  iconSize: number;
  background: string;
  iconColor: string;
  border?: string;
}) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        border,
        boxSizing: 'border-box',
      }}
    >
      <Icon icon="person" size={iconSize} color={iconColor} />
    </span>
  );
}
