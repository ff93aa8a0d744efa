// The chip with the active child's name at the left of the home title bar; it opens the switch sheet.
import { useEffect, useRef } from 'react';
import { profileProvider } from '../../data/state/ProfileNotifier';
import { lazyOverlay } from '../../ui/navigation/overlays';
import { useNavigator } from '../../ui/navigation/pageLife';
import { useContainer, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { palette } from '../../ui/theme/theme';

// The sheet's code loads with its first opening, not with the home page.
const profileSheet = lazyOverlay('切换孩子', () => import('./profileSheet'));

export function ProfileSwitcher() {
  const container = useContainer();
  const navigator = useNavigator();
  const state = useProvider(profileProvider);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const active = state.activeProfile;
  if (!active) return null;
  const alive = () => shown.current;

  const openSheet = () =>
    profileSheet(({ showProfileSheet }) => {
      if (alive()) showProfileSheet({ container, navigator, alive });
    });

  return (
    <button
      type="button"
      className="yz-plain-button yz-press"
      aria-label={`切换孩子，当前：${active.name}`}
      data-testid="profile-switcher"
      onClick={openSheet}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        padding: '4px 8px 4px 4px',
        borderRadius: 999,
        background: palette.surface,
        border: `1px solid ${palette.divider}`,
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          background: palette.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon icon="person" size={16} color={palette.white} />
      </span>
      <span
        style={{
          minWidth: 0,
          fontSize: 14,
          fontWeight: 700,
          color: palette.text,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {active.name}
      </span>
      <Icon icon="arrow_drop_down" size={20} color={palette.hint} />
    </button>
  );
}
