import { useSyncExternalStore } from 'react';
import { snackBars } from './snackBar';
import './components.css';

// Renders the toast and snack-bar layer above the pages. The tab shell may lift it above its bar
// by setting --yz-snackbar-offset on an ancestor.
export function ToastHost() {
  const entry = useSyncExternalStore(snackBars.subscribe, snackBars.getSnapshot, snackBars.getSnapshot);
  if (!entry) return null;
  const toast = entry.kind === 'toast';
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + var(--yz-snackbar-offset, 0px) + 10px)',
        display: 'flex',
        justifyContent: 'center',
        padding: '0 15px',
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      <div
        key={entry.id}
        role="status"
        data-snackbar={entry.kind}
        style={{
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 560,
          background: entry.backgroundColor,
          color: entry.textColor ?? '#FFFFFF',
          borderRadius: toast ? 12 : 8,
          padding: toast ? 16 : '14px 16px',
          textAlign: 'left',
          boxShadow: '0 3px 6px rgba(0, 0, 0, 0.2)',
          animation: 'yz-snack-in 200ms ease-out',
        }}
      >
        {entry.title !== undefined && (
          <div style={{ fontSize: 18, fontWeight: 600, lineHeight: 1.3, marginBottom: 4 }}>{entry.title}</div>
        )}
        <div style={{ fontSize: 14, lineHeight: 1.5 }}>{entry.message}</div>
      </div>
    </div>
  );
}
