// Deleting the account takes two proofs: the word DELETE typed, and an SMS code sent after a captcha.
import { type ReactElement, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { clock, type TimerHandle } from '../../platform/clock';
import { AppTextField } from '../../ui/components/textField/AppTextField';
import { TextFieldController } from '../../ui/components/textField/controller';
import { C } from '../../ui/components/tokens';
import { openOverlay } from '../../ui/navigation/overlays';
import type { ProviderContainer } from '../../ui/state';
import { errorText } from '../auth/AuthService';
import { type AuthNotifier, authProvider } from '../auth/authState';
import type { CaptchaAnswer } from '../auth/captcha';
import { SendCodeButton, sendButtonLabel } from './authUi';
import { showCaptchaDialog } from './CaptchaDialog';

/** What the dialog holds while it is open; the rules below decide which actions it offers. */
export interface DeleteAccountPageState {
  confirmWordController: TextFieldController;
  codeController: TextFieldController;
  countdown: number;
  isSending: boolean;
  isDeleting: boolean;
  dialogError: string | null;
}

type Rules = Pick<
  DeleteAccountPageState,
  'confirmWordController' | 'codeController' | 'countdown' | 'isSending' | 'isDeleting'
>;

export const DeleteAccountPageState = {
  /** Lower or mixed case and spaces around the word still count. */
  isDeleteTyped: (s: Pick<Rules, 'confirmWordController'>): boolean =>
    s.confirmWordController.text.trim().toUpperCase() === 'DELETE',
  canSendCode: (s: Rules): boolean =>
    DeleteAccountPageState.isDeleteTyped(s) && !s.isSending && s.countdown < 1,
  /** The code's length is left to the server. */
  canConfirm: (s: Rules): boolean =>
    DeleteAccountPageState.isDeleteTyped(s) && s.codeController.text.trim() !== '' && !s.isDeleting,
};

function hideKeyboard(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement) el.blur();
}

export function DeleteAccountPage({
  container,
  close,
  onDeleting,
}: {
  container: ProviderContainer;
  close: (result: boolean) => void;
  /** Told of each deletion request: whether the server deleted the account. */
  onDeleting?: (deleted: Promise<boolean>) => void;
}) {
  const notifier = container.notifier<AuthNotifier>(authProvider);
  const confirmWordController = useMemo(() => new TextFieldController(), []);
  const codeController = useMemo(() => new TextFieldController(), []);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [countdown, setCountdown] = useState(0);
  const [isSending, setSending] = useState(false);
  const [isDeleting, setDeleting] = useState(false);
  const [dialogError, setError] = useState<string | null>(null);
  const open = useRef(true);
  const timer = useRef<TimerHandle | null>(null);
  const left = useRef(0);

  useEffect(() => {
    confirmWordController.addListener(rebuild);
    codeController.addListener(rebuild);
    return () => {
      open.current = false;
      timer.current?.cancel();
      confirmWordController.dispose();
      codeController.dispose();
    };
  }, [confirmWordController, codeController]);

  const state: DeleteAccountPageState = {
    confirmWordController,
    codeController,
    countdown,
    isSending,
    isDeleting,
    dialogError,
  };
  const canSendCode = DeleteAccountPageState.canSendCode(state);
  const canConfirm = DeleteAccountPageState.canConfirm(state);

  const startCountdown = (seconds: number) => {
    timer.current?.cancel();
    left.current = seconds;
    setCountdown(seconds);
    timer.current = clock.setInterval(() => {
      if (!open.current) {
        timer.current?.cancel();
        return;
      }
      if (left.current > 1) {
        left.current -= 1;
      } else {
        timer.current?.cancel();
        left.current = 0;
      }
      setCountdown(left.current);
    }, 1000);
  };

  const sendCodeWithCaptcha = async (answer: CaptchaAnswer) => {
    if (!open.current) return;
    setSending(true);
    setError(null);
    try {
      const r = await notifier.sendDeleteAccountCode(answer);
      if (!open.current) return;
      setSending(false);
      if (!r.isSuccess) {
        setError(r.message);
        return;
      }
      startCountdown(r.data ?? 60);
    } catch (e) {
      if (!open.current) return;
      setSending(false);
      setError(`发送验证码失败: ${errorText(e)}`);
    }
  };

  const onSendCode = () => {
    if (!canSendCode) return;
    hideKeyboard();
    showCaptchaDialog(container, (answer) => void sendCodeWithCaptcha(answer));
  };

  const confirmDeletion = async () => {
    if (!canConfirm) return;
    hideKeyboard();
    setDeleting(true);
    setError(null);
    try {
      const request = notifier.deleteAccount(codeController.text.trim());
      onDeleting?.(request.then((r) => r.isSuccess).catch(() => false));
      const r = await request;
      if (!open.current) return;
      if (!r.isSuccess) {
        setDeleting(false);
        setError(r.message);
        return;
      }
      close(true);
    } catch (e) {
      if (!open.current) return;
      setDeleting(false);
      setError(`注销失败: ${errorText(e)}`);
    }
  };

  const action = (enabled: boolean, danger: boolean) => ({
    padding: '10px 16px',
    borderRadius: 999,
    fontSize: 14,
    fontWeight: 600,
    background: danger && enabled ? C.error : 'transparent',
    color: danger ? (enabled ? C.white : C.disabledText) : enabled ? C.secondaryText : C.disabledText,
  });

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="注销账号确认"
      data-dialog="delete-account"
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 48px)',
        maxWidth: 400,
        background: C.surface,
        borderRadius: 12,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
        padding: 24,
        animation: 'yz-fade-in 150ms ease-out',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, color: C.text }}>注销账号确认</div>
      <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ fontSize: 14, color: C.text }}>请输入 DELETE 并完成短信验证以注销</div>
        <AppTextField controller={confirmWordController} hint="输入 DELETE" keyboardKind="text" autofocus />
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <AppTextField controller={codeController} hint="6位验证码" keyboardKind="number" />
          </div>
          <SendCodeButton
            label={sendButtonLabel(isSending, countdown)}
            enabled={canSendCode}
            onTap={onSendCode}
          />
        </div>
        {dialogError && (
          <div role="alert" style={{ fontSize: 12, color: C.error }}>
            {dialogError}
          </div>
        )}
      </div>
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button
          type="button"
          className="yz-press yz-plain-button"
          disabled={isDeleting}
          onClick={isDeleting ? undefined : () => close(false)}
          style={action(!isDeleting, false)}
        >
          取消
        </button>
        <button
          type="button"
          className="yz-press yz-plain-button"
          disabled={!canConfirm}
          onClick={canConfirm ? () => void confirmDeletion() : undefined}
          style={action(canConfirm, true)}
        >
          {isDeleting ? '注销中...' : '确认注销'}
        </button>
      </div>
    </div>
  );
}

/** The dialog as the settings page opens it. */
export function buildDeleteAccountPage(
  container: ProviderContainer,
  close: (result: boolean) => void,
  onDeleting?: (deleted: Promise<boolean>) => void,
): ReactElement {
  return <DeleteAccountPage container={container} close={close} onDeleting={onDeleting} />;
}

/** True after the server deleted the account; false from "取消"; undefined when left by back. */
export async function showDeleteAccountPage(container: ProviderContainer): Promise<boolean | undefined> {
  const seen: { deletion?: Promise<boolean> } = {};
  const result = await openOverlay<boolean>(
    (close) =>
      buildDeleteAccountPage(container, close, (deleted) => {
        seen.deletion = deleted;
      }),
    { barrierDismissible: false },
  ).result;
  // Back during "注销中..." closes the dialog but not the request: a deletion that went through
  // has signed out and emptied the device, so it still counts.
  if (result === undefined && seen.deletion && (await seen.deletion)) return true;
  return result;
}
