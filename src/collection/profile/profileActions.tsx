// Pieces shared by the profile pages and the switcher: the add rule, the snack bar and the avatar.

import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { showPageSnackBar, showToast } from '../../ui/components/snackBar';
import type { PageLife } from '../../ui/navigation/pageLife';
import type { ProviderContainer } from '../../ui/state';
import { Icon } from '../../ui/theme/Icon';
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
