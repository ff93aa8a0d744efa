// A forgotten password: the phone number proven by an SMS code, then a new password.
import { useEffect, useMemo } from 'react';
import { clock } from '../../platform/clock';
import { AppTextField } from '../../ui/components/textField/AppTextField';
import { FocusNode, TextFieldController } from '../../ui/components/textField/controller';
import { AutovalidateMode, FormController, FormFieldKey } from '../../ui/components/textField/form';
import { InputFilters } from '../../ui/components/textField/inputFilters';
import { useClosePage, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer, useProvider } from '../../ui/state/react';
import { type AuthNotifier, type AuthState, authProvider } from '../auth/authState';
import { passwordToSend } from '../auth/passwordRules';
import { isValidPhone } from '../auth/phone';
import { showAuthError, showAuthSuccess } from './authUi';
import { CodeRow, useCodeSender } from './codeRow';
import { AccountFormPage, NewPasswordFields } from './passwordForm';

const digits = [InputFilters.digitsOnly];

export const validatePhone = (v: string | null | undefined) =>
  isValidPhone((v ?? '').trim()) ? null : '请输入正确的手机号';
export const validateCode = (v: string | null | undefined) =>
  (v ?? '').trim().length === 6 ? null : '请输入6位验证码';

export default function ResetPasswordPage(_props: Record<string, unknown>) {
  const container = useContainer();
  const life = usePageLife();
  const close = useClosePage();
  const auth = useProvider<AuthState>(authProvider);
  const notifier = container.notifier<AuthNotifier>(authProvider);

  const form = useMemo(() => new FormController(), []);
  const fields = useMemo(
    () =>
      (['phone', 'code', 'password', 'confirm'] as const).map((name) => ({
        name,
        text: new TextFieldController(),
        focus: new FocusNode(),
        key: new FormFieldKey<string>(),
      })),
    [],
  );
  const [phone, code, password, confirm] = fields;
  const sender = useCodeSender({
    container,
    life,
    phone: () => phone.text.text,
    send: (answer, p) => notifier.sendResetCode(answer, p),
    error: () => notifier.state.error,
  });

  // A field that loses the focus shows its message.
  useEffect(() => {
    const undo = fields.map((f) => {
      const onFocus = () => {
        if (!f.focus.hasFocus) f.key.validate();
      };
      f.focus.addListener(onFocus);
      return () => f.focus.removeListener(onFocus);
    });
    return () => {
      for (const u of undo) u();
      for (const f of fields) {
        f.focus.dispose();
        f.text.dispose();
      }
    };
  }, [fields]);

  const revalidateIfShowingError = (key: FormFieldKey<string>) => {
    if (key.hasError) key.validate();
  };

  const onPasswordChanged = () => {
    revalidateIfShowingError(password.key);
    if (confirm.key.hasInteractedByUser) confirm.key.validate();
  };

  const submit = async () => {
    if (notifier.state.isLoading) return;
    if (!form.validate()) return;
    const p = phone.text.text.trim();
    const ok = await notifier.resetPassword(p, code.text.text.trim(), passwordToSend(password.text.text));
    if (!life.alive()) return;
    if (!ok) return showAuthError(notifier.state.error || '重置失败');
    showAuthSuccess('密码已重置，请使用新密码登录');
    await clock.sleep(300);
    if (life.alive()) close(p);
  };

  return (
    <AccountFormPage
      page="reset-password"
      title="重置密码"
      intro="请输入手机号并验证短信验证码后重置密码"
      form={form}
      submitText="确认重置"
      isLoading={auth.isLoading}
      onBack={() => close()}
      onSubmit={() => void submit()}
    >
      <AppTextField
        controller={phone.text}
        focus={phone.focus}
        fieldKey={phone.key}
        validator={validatePhone}
        validateWhen={AutovalidateMode.disabled}
        onChanged={() => revalidateIfShowingError(phone.key)}
        hint="请输入手机号"
        keyboardKind="phone"
        maxChars={11}
        inputFilters={digits}
        prefixIcon="phone_android"
      />
      <CodeRow sender={sender} enabled={!auth.isLoading}>
        <AppTextField
          controller={code.text}
          focus={code.focus}
          fieldKey={code.key}
          validator={validateCode}
          validateWhen={AutovalidateMode.disabled}
          onChanged={() => revalidateIfShowingError(code.key)}
          hint="请输入6位验证码"
          keyboardKind="number"
          maxChars={6}
          inputFilters={digits}
          prefixIcon="sms"
        />
      </CodeRow>
      <NewPasswordFields
        password={{
          controller: password.text,
          focus: password.focus,
          fieldKey: password.key,
          onChanged: onPasswordChanged,
        }}
        confirm={{
          controller: confirm.text,
          focus: confirm.focus,
          fieldKey: confirm.key,
          onChanged: () => revalidateIfShowingError(confirm.key),
        }}
        validateWhen={AutovalidateMode.disabled}
        onSubmitted={() => void submit()}
      />
    </AccountFormPage>
  );
}
