// The frame and buttons of the app's small form dialogs (plan edit, reminder time).
import { type ReactNode, useId } from 'react';
import { C } from './tokens';

export function DialogFrame({
  title,
  children,
  actions,
  dataDialog,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  /** Marks the dialog for tests and scenarios. */
  dataDialog?: string;
}) {
  const id = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={id}
      data-dialog={dataDialog}
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 80px)',
        maxWidth: 400,
        background: C.surface,
        borderRadius: 12,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
        padding: 24,
        animation: 'yz-fade-in 150ms ease-out',
      }}
    >
      <div id={id} style={{ fontSize: 18, fontWeight: 600, color: C.text }}>
        {title}
      </div>
      <div style={{ marginTop: 16 }}>{children}</div>
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', gap: 12 }}>{actions}</div>
    </div>
  );
}

export function DialogButton({
  text,
  primary,
  onTap,
}: {
  text: string;
  primary?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      onClick={onTap}
      style={{
        padding: primary ? '10px 24px' : '10px 16px',
        borderRadius: 999,
        fontSize: 14,
        fontWeight: 600,
        background: primary ? C.primary : 'transparent',
        color: primary ? C.white : C.secondaryText,
      }}
    >
      {text}
    </button>
  );
}
