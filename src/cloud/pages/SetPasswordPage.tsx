// The first password of an account made by a code sign-in; then the first sync and home.
import { useEffect, useMemo } from 'react';
import { AppButton, AppButtonSize } from '../../app/components/AppButton';
import { AppTitleBar } from '../../app/components/AppTitleBar';
import { showToast } from '../../app/components/snackBar';
import { AppTextField } from '../../app/components/textField/AppTextField';
import { TextFieldController } from '../../app/components/textField/controller';
import { AppForm, AutovalidateMode, FormController, FormFieldKey } from '../../app/components/textField/form';
import { C } from '../../app/components/tokens';
import { useClosePage, useNavigator, usePageLife } from '../../app/navigation/pageLife';
import { useContainer, useProvider } from '../../app/state/react';
import { type AuthNotifier, type AuthState, authProvider } from '../auth/authState';
import { passwordToSend, validateConfirm, validatePassword } from '../auth/passwordRules';
import { accountProgressDialog, ERROR_COLOUR, SUCCESS_COLOUR, syncAfterSignIn } from './authUi';

export default function SetPasswordPage(_props: Record<string, unknown>) {
  const container = useContainer();
  const life = usePageLife();
  const navigator = useNavigator();
  const close = useClosePage();
  const auth = useProvider<AuthState>(authProvider);
  const notifier = container.notifier<AuthNotifier>(authProvider);
  const form = useMemo(() => new FormController(), []);
  const password = useMemo(() => new TextFieldController(), []);
  const confirm = useMemo(() => new TextFieldController(), []);
  const confirmKey = useMemo(() => new FormFieldKey<string>(), []);

  // The confirmation follows the password once the user has typed into it.
  useEffect(() => {
    const recheck = () => {
      if (confirmKey.hasInteractedByUser) confirmKey.validate();
    };
    password.addListener(recheck);
    return () => {
      password.removeListener(recheck);
      password.dispose();
      confirm.dispose();
    };
  }, [password, confirm, confirmKey]);

  const finishSetup = async () => {
    if (!life.alive()) return;
    const progress = accountProgressDialog();
    await syncAfterSignIn(container, life);
    if (!life.alive()) return;
    progress.close();
    navigator.go('/home');
  };

  const submit = async () => {
    if (notifier.state.isLoading) return;
    if (!form.validate()) return;
    const ok = await notifier.setPassword(passwordToSend(password.text));
    if (!life.alive()) return;
    if (ok) {
      showToast('密码设置成功', { title: '设置成功', duration: 1000, backgroundColor: SUCCESS_COLOUR });
      await finishSetup();
    } else {
      showToast(notifier.state.error || '未知错误', {
        title: '设置失败',
        duration: 1500,
        backgroundColor: ERROR_COLOUR,
      });
    }
  };

  return (
    <div
      data-page="set-password"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.surface }}
    >
      <AppTitleBar title="设置密码" onBack={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <AppForm controller={form} autovalidateMode={AutovalidateMode.disabled}>
          <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <div style={{ fontSize: 14, color: C.secondaryText }}>为了您的账号安全，请设置登录密码</div>
            <AppTextField
              controller={password}
              validator={validatePassword}
              validateWhen={AutovalidateMode.onUserInteraction}
              onChanged={() => {
                if (confirmKey.hasInteractedByUser) confirmKey.validate();
              }}
              hint="请输入新密码（6-20位）"
              obscureText
              maxChars={20}
              prefixIcon="lock_outline"
            />
            <AppTextField
              controller={confirm}
              fieldKey={confirmKey}
              validator={(v) => validateConfirm(v, password.text)}
              validateWhen={AutovalidateMode.onUserInteraction}
              onSubmitted={() => void submit()}
              hint="请确认新密码"
              obscureText
              maxChars={20}
              prefixIcon="lock_outline"
            />
            <div style={{ marginTop: 8 }}>
              <AppButton
                text="确认设置"
                size={AppButtonSize.large}
                width={Number.POSITIVE_INFINITY}
                isLoading={auth.isLoading}
                onPressed={auth.isLoading ? undefined : () => void submit()}
              />
            </div>
          </div>
        </AppForm>
      </div>
    </div>
  );
}
