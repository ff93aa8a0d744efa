// The first password of an account made by a code sign-in; then the first sync and home.
import { useEffect, useMemo } from 'react';
import { showToast } from '../../ui/components/snackBar';
import { TextFieldController } from '../../ui/components/textField/controller';
import { AutovalidateMode, FormController, FormFieldKey } from '../../ui/components/textField/form';
import { useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer, useProvider } from '../../ui/state/react';
import { type AuthNotifier, type AuthState, authProvider } from '../auth/authState';
import { passwordToSend } from '../auth/passwordRules';
import { accountProgressDialog, ERROR_COLOUR, SUCCESS_COLOUR, syncAfterSignIn } from './authUi';
import { AccountFormPage, NewPasswordFields } from './passwordForm';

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
    <AccountFormPage
      page="set-password"
      title="设置密码"
      intro="为了您的账号安全，请设置登录密码"
      form={form}
      submitText="确认设置"
      isLoading={auth.isLoading}
      onBack={() => close()}
      onSubmit={() => void submit()}
    >
      <NewPasswordFields
        password={{
          controller: password,
          onChanged: () => {
            if (confirmKey.hasInteractedByUser) confirmKey.validate();
          },
        }}
        confirm={{ controller: confirm, fieldKey: confirmKey }}
        validateWhen={AutovalidateMode.onUserInteraction}
        onSubmitted={() => void submit()}
      />
    </AccountFormPage>
  );
}
