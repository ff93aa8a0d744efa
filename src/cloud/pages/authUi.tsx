// Pieces shared by the account pages: toasts, the progress dialog, the code button with its
// countdown and the end of a sign-in (first sync, reloads, first profile made active).
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { type ProfileNotifier, profileProvider } from '../../data/state/ProfileNotifier';
import { clock, type TimerHandle } from '../../platform/clock';
import { log } from '../../platform/logger';
import { showToast } from '../../ui/components/snackBar';
import { CircleSpinner } from '../../ui/components/spinners';
import type { TextFieldController } from '../../ui/components/textField/controller';
import { C } from '../../ui/components/tokens';
import type { AppNavigator } from '../../ui/navigation/navigator';
import { openOverlay } from '../../ui/navigation/overlays';
import type { PageLife } from '../../ui/navigation/pageLife';
import type { ProviderContainer } from '../../ui/state';
import { type UserInfoNotifier, userInfoProvider } from '../auth/userInfo';
import { type SyncService, syncServiceProvider } from '../sync/SyncService';

export { isValidPhone } from '../auth/phone';

export const ERROR_COLOUR = '#FF7875';
export const SUCCESS_COLOUR = '#52C41A';

export function showAuthError(message: string): void {
  showToast(message, { title: '提示', duration: 1200, backgroundColor: ERROR_COLOUR });
}

export function showAuthSuccess(message: string): void {
  showToast(message, { title: '成功', duration: 1200, backgroundColor: SUCCESS_COLOUR });
}

export function canPopRoute(navigator: AppNavigator | null | undefined): boolean {
  return navigator?.canPop() ?? false;
}

/** Empties a field: no text, the caret at the start. */
export function clearTextController(controller: TextFieldController): void {
  controller.value = { text: '', selection: { start: 0, end: 0 } };
}

export interface ProgressHandle {
  close(): void;
}

/** A spinner over the dimmed page with "正在同步数据..."; only close() removes it. */
export function accountProgressDialog(message = '正在同步数据...'): ProgressHandle {
  const handle = openOverlay<void>(
    () => (
      <div
        role="alertdialog"
        aria-label={message}
        data-dialog="account-progress"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
      >
        <CircleSpinner size={40} color={C.white} />
        <div style={{ color: C.white, fontSize: 15 }}>{message}</div>
      </div>
    ),
    { barrierDismissible: false, backDismissible: false, barrierColor: 'rgba(0,0,0,0.5)' },
  );
  return { close: () => handle.close() };
}

/**
 * The first synchronisation after a sign-in and the reloads that follow; every failure is
 * swallowed. When no profile is active afterwards, the first one becomes active.
 */
export async function syncAfterSignIn(
  container: ProviderContainer,
  life: Pick<PageLife, 'alive'>,
): Promise<void> {
  try {
    await container.read<SyncService>(syncServiceProvider).syncAll();
    if (!life.alive()) return;
    const profiles = container.notifier<ProfileNotifier>(profileProvider);
    await profiles.reload();
    await container.notifier<UserInfoNotifier>(userInfoProvider).loadUserInfo();
    const { profiles: list, activeProfile } = profiles.state;
    if (!activeProfile && list.length > 0) await profiles.activateProfile(list[0].id);
  } catch (e) {
    log.warn('登录后同步失败: ', e);
  }
}

/** Seconds left before another code may be requested; `start` restarts the count. */
export function useCountdown(life: Pick<PageLife, 'alive'>): [number, (seconds: number) => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<TimerHandle | null>(null);
  const value = useRef(0);
  useEffect(
    () => () => {
      timer.current?.cancel();
      timer.current = null;
    },
    [],
  );
  const start = useCallback(
    (seconds: number) => {
      timer.current?.cancel();
      value.current = seconds;
      setLeft(seconds);
      timer.current = clock.setInterval(() => {
        if (!life.alive()) {
          timer.current?.cancel();
          return;
        }
        value.current -= 1;
        if (value.current <= 0) {
          value.current = 0;
          timer.current?.cancel();
          timer.current = null;
        }
        setLeft(value.current);
      }, 1000);
    },
    [life],
  );
  return [left, start];
}

export function sendButtonLabel(isSending: boolean, countdown: number): string {
  if (isSending) return '发送中';
  if (countdown >= 1) return `${countdown}s`;
  return '获取验证码';
}

/** The code button: 110 × 48 unless told, greyed without an action. */
export function SendCodeButton({
  label,
  enabled,
  onTap,
  width = 110,
}: {
  label: string;
  enabled: boolean;
  onTap: () => void;
  width?: number | string;
}) {
  const style: CSSProperties = {
    width,
    height: 48,
    // centred beside the 50-pixel text field it follows (48 plus its border)
    marginTop: 1,
    flexShrink: 0,
    borderRadius: 8,
    fontSize: 14,
    fontWeight: 500,
    border: `1.5px solid ${enabled ? C.primary : C.border}`,
    background: enabled ? C.surface : C.pageBackground,
    color: enabled ? C.primary : C.disabledText,
  };
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      data-testid="send-code"
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={style}
    >
      {label}
    </button>
  );
}

/** A text button of the forms. */
export function LinkButton({
  text,
  onTap,
  style,
}: {
  text: string;
  onTap: () => void;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      onClick={onTap}
      style={{ padding: '8px 4px', fontSize: 14, color: C.primary, ...style }}
    >
      {text}
    </button>
  );
}
