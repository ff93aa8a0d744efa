// The title bar of the engine's pages: an optional back arrow, a centred title and icon actions.
import type { ReactNode } from 'react';
import { C } from '../../app/components/tokens';
import { Icon } from '../../app/theme/Icon';

export function PageBar({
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
        background: C.surface,
        borderBottom: `1px solid ${C.divider}`,
        flexShrink: 0,
      }}
    >
      <div style={{ width: 48, display: 'flex' }}>
        {onBack && <IconAction icon="arrow_back" label="返回" onTap={onBack} />}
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
        }}
      >
        {title}
      </h1>
      <div style={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</div>
    </header>
  );
}

export function IconAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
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
