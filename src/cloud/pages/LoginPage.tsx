// Sign-in by password, or sign-in and sign-up by an SMS code after a picture captcha.
import { useEffect, useMemo, useState } from 'react';
import logoUrl from '../../../assets/images/yzx_logo-600.png';
import { log } from '../../platform/logger';
import { AppButton, AppButtonSize } from '../../ui/components/AppButton';
import { AppDialogs } from '../../ui/components/dialogs';
import { AppTextField } from '../../ui/components/textField/AppTextField';
import { TextFieldController } from '../../ui/components/textField/controller';
import { InputFilters } from '../../ui/components/textField/inputFilters';
import { C } from '../../ui/components/tokens';
import { useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer, useProvider } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { type AskDeviceClear, type AuthNotifier, type AuthState, authProvider } from '../auth/authState';
import { passwordToSend } from '../auth/passwordRules';
import { isValidPhone } from '../auth/phone';
import { AgreementLink, openAgreementPage, showAgreementDialog } from './agreement';
import {
  accountProgressDialog,
  canPopRoute,
  clearTextController,
  LinkButton,
  showAuthError,
  syncAfterSignIn,
} from './authUi';
import { CodeRow, useCodeSender } from './codeRow';

const phoneFilters = [InputFilters.digitsOnly];

/** The question before a sign-in empties another account's unsynced rows; null: not counted. */
export function unsyncedOnSwitchText(n: number | null): string {
  const rows = n === null ? '可能有上一个账号未同步的数据' : `有上一个账号未同步的${n}条数据`;
  return `此设备上${rows}。登录新账号将清除这些数据。`;
}

/** Asks before the rows go; remembers a refusal so the page can stay as it is. */
function deviceClearQuestion(): { ask: AskDeviceClear; declined: () => boolean } {
  let refused = false;
  return {
    ask: async (n) => {
      const ok = await AppDialogs.showConfirm(unsyncedOnSwitchText(n), '登录新账号', {
        confirmText: '清除并登录',
        cancelText: '取消',
        isDestructive: true,
      });
      refused = ok !== true;
      return !refused;
    },
    declined: () => refused,
  };
}

function PhoneField({ controller }: { controller: TextFieldController }) {
  return (
    <AppTextField
      controller={controller}
      hint="请输入手机号"
      keyboardKind="phone"
      maxChars={11}
      inputFilters={phoneFilters}
      prefixIcon="phone_android"
    />
  );
}

export default function LoginPage(_props: Record<string, unknown>) {
  const container = useContainer();
  const life = usePageLife();
  const navigator = useNavigator();
  const close = useClosePage();
  const auth = useProvider<AuthState>(authProvider);
  const notifier = container.notifier<AuthNotifier>(authProvider);

  const phone = useMemo(() => new TextFieldController(), []);
  const password = useMemo(() => new TextFieldController(), []);
  const codePhone = useMemo(() => new TextFieldController(), []);
  const code = useMemo(() => new TextFieldController(), []);
  useEffect(
    () => () => {
      for (const c of [phone, password, codePhone, code]) c.dispose();
    },
    [phone, password, codePhone, code],
  );

  const [isPasswordMode, setPasswordMode] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const sender = useCodeSender({
    container,
    life,
    phone: () => codePhone.text,
    send: (answer, p) => notifier.sendCode(answer, p),
    error: () => notifier.state.error,
  });

  const finishLogin = async () => {
    const progress = accountProgressDialog();
    await syncAfterSignIn(container, life);
    if (!life.alive()) return;
    progress.close();
    if (canPopRoute(navigator)) close(true);
    else navigator.go('/home');
  };

  const errorOrElse = (fallback: string) => notifier.state.error || fallback;

  const submitPasswordLogin = async () => {
    const p = phone.text.trim();
    const pw = passwordToSend(password.text);
    if (!isValidPhone(p)) return showAuthError('请输入正确的手机号');
    if (pw === '') return showAuthError('请输入密码');
    const question = deviceClearQuestion();
    const ok = await notifier.loginWithPassword(p, pw, question.ask);
    if (!life.alive() || question.declined()) return;
    if (ok) await finishLogin();
    else showAuthError(errorOrElse('登录失败'));
  };

  const submitCodeLogin = async () => {
    const p = codePhone.text.trim();
    const c = code.text.trim();
    if (!isValidPhone(p)) return showAuthError('请输入正确的手机号');
    if (c.length !== 6) return showAuthError('请输入6位验证码');
    const question = deviceClearQuestion();
    const result = await notifier.loginWithCode(p, c, question.ask);
    if (!life.alive() || question.declined()) return;
    if (!result) return showAuthError(errorOrElse('登录失败'));
    if (result.isNewUser) {
      void navigator.push('/set-password');
      return;
    }
    await finishLogin();
  };

  const submit = async () => {
    if (!agreed) {
      const accepted = await showAgreementDialog(navigator);
      if (!accepted || !life.alive()) return;
      setAgreed(true);
    }
    if (isPasswordMode) await submitPasswordLogin();
    else await submitCodeLogin();
  };

  const openResetPassword = async () => {
    try {
      const result = await navigator.push<unknown>('/reset-password');
      if (!life.alive() || typeof result !== 'string' || result.trim() === '') return;
      const number = result.trim();
      setPasswordMode(true);
      phone.text = number;
      codePhone.text = number;
      clearTextController(password);
      clearTextController(code);
    } catch (e) {
      log.info('打开重置密码失败: ', e);
    }
  };

  const closePage = () => {
    if (canPopRoute(navigator)) close(false);
    else navigator.go('/home');
  };

  const openAgreement = (page: 'terms' | 'privacy') =>
    void openAgreementPage(navigator, page).catch(() => undefined);

  const rowStyle = {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 4,
  } as const;

  return (
    <div data-page="login" style={{ height: '100%', position: 'relative', background: C.surface }}>
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ padding: '0 24px 24px', display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: '5vh' }} />
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', margin: '24px 0 32px' }}
          >
            <img src={logoUrl} alt="芽芽字" width={100} height={100} style={{ borderRadius: 20 }} />
            <div style={{ marginTop: 12, fontSize: 20, fontWeight: 700, color: C.text }}>芽芽字</div>
          </div>
          {isPasswordMode ? (
            <div
              key="password"
              data-form="password"
              style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
            >
              <PhoneField controller={phone} />
              <AppTextField controller={password} hint="请输入密码" obscureText prefixIcon="lock_outline" />
              <div style={rowStyle}>
                <LinkButton text="短信登录/注册" onTap={() => setPasswordMode(false)} />
                <LinkButton text="忘记密码" onTap={() => void openResetPassword()} />
              </div>
            </div>
          ) : (
            <div key="code" data-form="code" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <PhoneField controller={codePhone} />
              <CodeRow sender={sender}>
                <AppTextField
                  controller={code}
                  hint="请输入验证码"
                  keyboardKind="number"
                  maxChars={6}
                  inputFilters={phoneFilters}
                  prefixIcon="sms"
                />
              </CodeRow>
              <div style={rowStyle}>
                <LinkButton text="账号密码登录" onTap={() => setPasswordMode(true)} />
                <LinkButton text="忘记密码" onTap={() => void openResetPassword()} />
              </div>
            </div>
          )}
          <div style={{ marginTop: 24 }}>
            <AppButton
              text={isPasswordMode ? '登录' : '登录/注册'}
              size={AppButtonSize.large}
              width={Number.POSITIVE_INFINITY}
              isLoading={auth.isLoading}
              onPressed={auth.isLoading ? undefined : () => void submit()}
            />
          </div>
          <div
            data-testid="agreement-row"
            style={{
              marginTop: 16,
              display: 'flex',
              alignItems: 'flex-start',
              gap: 6,
              fontSize: 12,
              color: C.secondaryText,
            }}
          >
            <input
              type="checkbox"
              aria-label="同意用户协议和隐私政策"
              checked={agreed}
              onChange={(e) => setAgreed(e.target.checked === true)}
              style={{ margin: '1px 0 0', width: 16, height: 16, accentColor: C.primary, flexShrink: 0 }}
            />
            <div style={{ lineHeight: 1.5 }}>
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: the check box beside it takes the keyboard */}
              {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
              <span onClick={() => setAgreed((a) => !a)}>我已阅读并同意</span>
              <AgreementLink page="terms" onTap={() => openAgreement('terms')} />和
              <AgreementLink page="privacy" onTap={() => openAgreement('privacy')} />
            </div>
          </div>
        </div>
      </div>
      <button
        type="button"
        className="yz-press yz-plain-button"
        aria-label="关闭"
        title="关闭"
        onClick={closePage}
        style={{
          position: 'absolute',
          top: 8,
          left: 8,
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon="close" size={24} color={C.text} />
      </button>
    </div>
  );
}
