// The SMS code row of the account pages and the request behind its button: captcha first,
// then the code, then a 60-second wait before the next one.
import { type ReactNode, useRef, useState } from 'react';
import type { PageLife } from '../../ui/navigation/pageLife';
import type { ProviderContainer } from '../../ui/state';
import type { CaptchaAnswer } from '../auth/captcha';
import { isValidPhone } from '../auth/phone';
import { SendCodeButton, sendButtonLabel, showAuthError, showAuthSuccess, useCountdown } from './authUi';
import { showCaptchaDialog } from './CaptchaDialog';

export interface CodeSender {
  isSending: boolean;
  countdown: number;
  onSendCode: () => void;
}

export function useCodeSender(options: {
  container: ProviderContainer;
  life: Pick<PageLife, 'alive'>;
  /** The number typed so far, untrimmed. */
  phone: () => string;
  send: (answer: CaptchaAnswer, phone: string) => Promise<boolean>;
  /** The message of the failed request, when the service kept one. */
  error: () => string | null | undefined;
}): CodeSender {
  const { container, life } = options;
  const [isSending, setSending] = useState(false);
  const sending = useRef(false);
  const [countdown, startCountdown] = useCountdown(life);

  const sendCodeWithCaptcha = async (p: string, answer: CaptchaAnswer) => {
    sending.current = true;
    setSending(true);
    const ok = await options.send(answer, p);
    sending.current = false;
    if (!life.alive()) return;
    setSending(false);
    if (ok) {
      startCountdown(60);
      showAuthSuccess('验证码已发送');
    } else {
      showAuthError(options.error() || '发送失败');
    }
  };

  const onSendCode = () => {
    const p = options.phone().trim();
    if (!isValidPhone(p)) return showAuthError('请输入正确的手机号');
    if (sending.current || countdown >= 1) return;
    showCaptchaDialog(container, (answer) => void sendCodeWithCaptcha(p, answer));
  };

  return { isSending, countdown, onSendCode };
}

/** The code field with the send button beside it. */
export function CodeRow({
  sender,
  enabled = true,
  children,
}: {
  sender: CodeSender;
  /** False holds the button back whatever the countdown. */
  enabled?: boolean;
  children: ReactNode;
}) {
  const { isSending, countdown, onSendCode } = sender;
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      <SendCodeButton
        label={sendButtonLabel(isSending, countdown)}
        enabled={!isSending && countdown <= 0 && enabled}
        onTap={onSendCode}
      />
    </div>
  );
}
