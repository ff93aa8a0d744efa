// The title bar of the shell's own pages: back arrow, centred title, optional icon actions.
import type { ReactNode } from 'react';
import { C } from '../components/tokens';
import { Icon } from '../theme/Icon';

export function ShellBar({
  title,
  onBack,
  actions,
  titleSize = 18,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  titleSize?: number;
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
        flexShrink: 0,
      }}
    >
      <BarAction icon="arrow_back" label="返回" onTap={onBack} />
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

export function BarAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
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
