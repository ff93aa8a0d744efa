import { useId } from 'react';
import { openOverlay } from '../navigation/overlays';
import { Icon, type IconRef } from '../theme/Icon';
import { C } from './tokens';
import './components.css';

export interface ConfirmOptions {
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  isDestructive?: boolean;
  barrierDismissible?: boolean;
}

const dialogShadow = '0 4px 12px rgba(0, 0, 0, 0.2)';

// Centred in the overlay layer, 40 px from the screen sides like the toolkit's dialogs.
export const dialogFrame = {
  boxSizing: 'border-box',
  width: 'calc(100% - 80px)',
  maxWidth: 560,
  maxHeight: 'calc(100% - 48px)',
  display: 'flex',
  flexDirection: 'column',
  background: C.surface,
  boxShadow: dialogShadow,
  padding: 24,
  animation: 'yz-fade-in 150ms ease-out',
} as const;

export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  isDestructive?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  title,
  message,
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
  isDestructive = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const id = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      data-dialog="confirm"
      style={{ ...dialogFrame, borderRadius: 12 }}
    >
      <div id={`${id}-title`} style={{ fontSize: 18, fontWeight: 600, color: C.text, lineHeight: 1.3 }}>
        {title}
      </div>
      <div
        style={{
          marginTop: 16,
          fontSize: 14,
          color: C.secondaryText,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          overflowY: 'auto',
          minHeight: 0,
        }}
      >
        {message}
      </div>
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        {showCancel && (
          <button
            type="button"
            className="yz-press yz-plain-button"
            onClick={onCancel}
            style={{
              marginRight: 12,
              padding: '8px 16px',
              borderRadius: 999,
              fontSize: 14,
              fontWeight: 600,
              color: C.secondaryText,
            }}
          >
            {cancelText}
          </button>
        )}
        <button
          type="button"
          className="yz-press yz-plain-button"
          data-destructive={isDestructive || undefined}
          onClick={onConfirm}
          style={{
            padding: '12px 24px',
            borderRadius: 999,
            background: isDestructive ? C.error : C.primary,
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

export interface ResultDialogProps {
  icon: IconRef;
  iconColor: string;
  title: string;
  message: string;
  onClose: () => void;
}

export function ResultDialog({ icon, iconColor, title, message, onClose }: ResultDialogProps) {
  const id = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      data-dialog="result"
      style={{ ...dialogFrame, borderRadius: 16, alignItems: 'center' }}
    >
      <Icon icon={icon} size={48} color={iconColor} />
      <div
        id={`${id}-title`}
        style={{
          marginTop: 16,
          fontSize: 18,
          fontWeight: 600,
          color: C.text,
          lineHeight: 1.3,
          textAlign: 'center',
        }}
      >
        {title}
      </div>
      <div
        style={{
          marginTop: 12,
          fontSize: 14,
          color: C.text,
          lineHeight: 1.5,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          overflowY: 'auto',
          minHeight: 0,
        }}
      >
        {message}
      </div>
      <button
        type="button"
        className="yz-press yz-plain-button"
        onClick={onClose}
        style={{
          marginTop: 24,
          width: '100%',
          padding: '12px 0',
          borderRadius: 8,
          background: C.primary,
          color: '#FFFFFF',
          fontSize: 16,
          fontWeight: 600,
          flexShrink: 0,
        }}
      >
        确定
      </button>
    </div>
  );
}

function showResult(icon: IconRef, iconColor: string, title: string, message: string): Promise<void> {
  const handle = openOverlay<void>((close) => (
    <ResultDialog icon={icon} iconColor={iconColor} title={title} message={message} onClose={() => close()} />
  ));
  return handle.result.then(() => undefined);
}

export const AppDialogs = {
  /** true = confirmed, false = cancelled, undefined = dismissed (barrier or back). */
  showConfirm(message: string, title: string, options: ConfirmOptions = {}): Promise<boolean | undefined> {
    const handle = openOverlay<boolean>(
      (close) => (
        <ConfirmDialog
          title={title}
          message={message}
          confirmText={options.confirmText}
          cancelText={options.cancelText}
          showCancel={options.showCancel}
          isDestructive={options.isDestructive}
          onConfirm={() => close(true)}
          onCancel={() => close(false)}
        />
      ),
      { barrierDismissible: options.barrierDismissible ?? true, backDismissible: true },
    );
    return handle.result;
  },

  /** Resolves when the dialog is closed. */
  showSuccess(message: string, title = '成功'): Promise<void> {
    return showResult('check_circle', C.success, title, message);
  },

  /** Resolves when the dialog is closed. */
  showError(message: string): Promise<void> {
    return showResult('error', C.error, '错误', message);
  },
};
