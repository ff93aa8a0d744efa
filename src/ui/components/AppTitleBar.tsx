// The title bar of the pages: back arrow when given, centred title, icon actions at the right.
import type { ReactNode } from 'react';
import { Icon } from '../theme/Icon';
import { C } from './tokens';

export function AppTitleBar({
  title,
  onBack,
  actions,
  titleSize = 18,
  divider = false,
  safeAreaTop = false,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  titleSize?: number;
  /** A thin line under the bar. */
  divider?: boolean;
  /** Keeps the bar clear of a status bar drawn over the page. */
  safeAreaTop?: boolean;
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
        ...(safeAreaTop ? { paddingTop: 'env(safe-area-inset-top, 0px)' } : {}),
        background: C.surface,
        ...(divider ? { borderBottom: `1px solid ${C.divider}` } : {}),
        flexShrink: 0,
      }}
    >
      <div style={{ minWidth: 48, display: 'flex' }}>
        {onBack && <AppBarAction icon="arrow_back" label="返回" onTap={onBack} />}
      </div>
      <h1
        style={{
          position: 'absolute',
          left: 56,
          right: 56,
          margin: 0,
          textAlign: 'center',
          fontSize: titleSize,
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

/** A round 48 px icon button of a title bar. */
export function AppBarAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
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
