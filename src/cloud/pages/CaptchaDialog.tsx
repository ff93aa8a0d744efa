// The picture captcha asked before every SMS code request: tap the prompt characters in order,
// or type the characters shown. The picture is shown as an image, never as markup.
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { CircleSpinner } from '../../ui/components/spinners';
import { AppTextField } from '../../ui/components/textField/AppTextField';
import { TextFieldController } from '../../ui/components/textField/controller';
import { C } from '../../ui/components/tokens';
import { openOverlay } from '../../ui/navigation/overlays';
import type { ProviderContainer } from '../../ui/state';
import { type AuthNotifier, authProvider } from '../auth/authState';
import {
  buildCaptchaAnswer,
  type CaptchaAnswer,
  type CaptchaChallenge,
  type CaptchaPoint,
  captchaContentWidth,
  captchaImageSrc,
  captchaRatio,
  isClickCaptcha,
} from '../auth/captcha';

export interface CaptchaDialogProps {
  fetchCaptcha: () => Promise<CaptchaChallenge | null>;
  /** Closes the dialog; with an answer the caller goes on with it. */
  close: (answer?: CaptchaAnswer) => void;
  screenWidth?: number;
}

function TapMark({ point, n }: { point: CaptchaPoint; n: number }) {
  return (
    <span
      data-tap-mark={n}
      style={{
        position: 'absolute',
        left: point.x - 9,
        top: point.y - 9,
        width: 18,
        height: 18,
        borderRadius: 9,
        background: C.success,
        color: C.white,
        fontSize: 10,
        lineHeight: '18px',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {n}
    </span>
  );
}

export function CaptchaDialog({ fetchCaptcha, close, screenWidth }: CaptchaDialogProps) {
  const contentWidth = captchaContentWidth(
    screenWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 390),
  );
  const [challenge, setChallenge] = useState<CaptchaChallenge | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [captchaError, setCaptchaError] = useState<string | null>(null);
  const [taps, setTaps] = useState<readonly (CaptchaPoint & { id: number })[]>([]);
  const tapSeq = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const code = useMemo(() => new TextFieldController(), []);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
      code.dispose();
    },
    [code],
  );

  const load = useCallback(async () => {
    setLoading(true);
    setCaptchaError(null);
    setTaps([]);
    let next: CaptchaChallenge | null = null;
    try {
      next = await fetchCaptcha();
    } catch {
      next = null;
    }
    if (!open.current) return;
    if (next) setChallenge(next);
    else setCaptchaError('加载验证码失败');
    setLoading(false);
  }, [fetchCaptcha]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the dialog opens
  useEffect(() => {
    void load();
  }, []);

  const isClick = challenge ? isClickCaptcha(challenge) : false;
  const promptCount = challenge?.prompt?.length ?? 0;

  const onImageTap = (e: MouseEvent<HTMLDivElement>) => {
    if (!challenge) return;
    if (!isClick) {
      void load();
      return;
    }
    const rect = e.currentTarget.getBoundingClientRect();
    const point = { x: e.clientX - rect.left, y: e.clientY - rect.top };
    if (promptCount > 0 && taps.length < promptCount) {
      tapSeq.current += 1;
      setTaps([...taps, { ...point, id: tapSeq.current }]);
      setCaptchaError(null);
    }
  };

  const submit = () => {
    if (!challenge) return;
    const rect = box.current?.getBoundingClientRect();
    const result = buildCaptchaAnswer(challenge, {
      taps: taps.map(({ x, y }) => ({ x, y })),
      shown: rect ? { width: rect.width, height: rect.height } : null,
      text: code.text,
    });
    if ('error' in result) {
      setCaptchaError(result.error);
      return;
    }
    close(result.answer);
  };

  const height = challenge ? contentWidth * captchaRatio(challenge) : 0;
  const instruction = isClick
    ? `请按顺序点击：${(challenge?.prompt ?? []).join('、')}`
    : '点击图片刷新验证码';

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="安全验证"
      data-dialog="captcha"
      style={{
        boxSizing: 'content-box',
        width: contentWidth,
        background: C.surface,
        borderRadius: 12,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
        padding: 24,
        animation: 'yz-fade-in 150ms ease-out',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, color: C.text }}>安全验证</div>
      <div style={{ marginTop: 16 }}>
        {isLoading ? (
          <div style={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircleSpinner size={28} color={C.primary} label="加载中" />
          </div>
        ) : !challenge ? (
          <button
            type="button"
            className="yz-press yz-plain-button"
            onClick={() => void load()}
            style={{ padding: '8px 0', fontSize: 14, color: C.primary }}
          >
            加载失败，点击重试
          </button>
        ) : (
          <>
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: taps on a picture have no keyboard form */}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
            <div
              ref={box}
              data-captcha-box
              onClick={onImageTap}
              style={{
                position: 'relative',
                width: contentWidth,
                height,
                border: `1px solid ${C.border}`,
                borderRadius: 8,
                overflow: 'hidden',
                boxSizing: 'border-box',
                cursor: 'pointer',
              }}
            >
              <img
                src={captchaImageSrc(challenge.img)}
                alt="图形验证码"
                draggable={false}
                style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
              {isClick && taps.map((t, i) => <TapMark key={t.id} point={t} n={i + 1} />)}
            </div>
            <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 8 }}>
              <div style={{ flex: 1, minWidth: 0, fontSize: 14, color: C.text }}>{instruction}</div>
              <button
                type="button"
                className="yz-press yz-plain-button"
                onClick={() => void load()}
                style={{ padding: '6px 4px', fontSize: 14, color: C.primary }}
              >
                刷新
              </button>
            </div>
            {!isClick && (
              <div style={{ marginTop: 8 }}>
                <AppTextField
                  controller={code}
                  hint="请输入图形验证码"
                  keyboardKind="text"
                  autofocus
                  onSubmitted={submit}
                />
              </div>
            )}
          </>
        )}
        {captchaError && (
          <div role="alert" style={{ marginTop: 8, fontSize: 12, color: C.error }}>
            {captchaError}
          </div>
        )}
      </div>
      <div
        style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 12 }}
      >
        <AppButton
          text="取消"
          type={AppButtonType.text}
          size={AppButtonSize.medium}
          onPressed={() => close()}
        />
        <AppButton
          text="确认"
          size={AppButtonSize.medium}
          onPressed={isLoading || !challenge ? undefined : submit}
        />
      </div>
    </div>
  );
}

/**
 * Opens the captcha and returns at once. A valid answer closes the dialog, then reaches
 * `onVerified`; a cancel reaches nobody.
 */
export function showCaptchaDialog(
  container: ProviderContainer,
  onVerified: (answer: CaptchaAnswer) => void,
): void {
  const notifier = container.notifier<AuthNotifier>(authProvider);
  const handle = openOverlay<CaptchaAnswer>(
    (close) => <CaptchaDialog fetchCaptcha={() => notifier.fetchCaptcha()} close={close} />,
    { barrierDismissible: false },
  );
  void handle.result.then((answer) => {
    if (answer) onVerified(answer);
  });
}
