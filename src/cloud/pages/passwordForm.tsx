// The frame of the password pages (title bar, one form, the wide button below) and the
// new-password pair they both ask for.
import type { ReactNode } from 'react';
import { AppButton, AppButtonSize } from '../../ui/components/AppButton';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { AppTextField, type AppTextFieldProps } from '../../ui/components/textField/AppTextField';
import { AppForm, AutovalidateMode, type FormController } from '../../ui/components/textField/form';
import { C } from '../../ui/components/tokens';
import { validateConfirm, validatePassword } from '../auth/passwordRules';

export function AccountFormPage({
  page,
  title,
  intro,
  form,
  submitText,
  isLoading,
  onBack,
  onSubmit,
  children,
}: {
  page: string;
  title: string;
  intro: string;
  form: FormController;
  submitText: string;
  isLoading: boolean;
  onBack: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <div
      data-page={page}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.surface }}
    >
      <AppTitleBar title={title} onBack={onBack} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <AppForm controller={form} autovalidateMode={AutovalidateMode.disabled}>
          <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <div style={{ fontSize: 14, color: C.secondaryText }}>{intro}</div>
            {children}
            <div style={{ marginTop: 8 }}>
              <AppButton
                text={submitText}
                size={AppButtonSize.large}
                width={Number.POSITIVE_INFINITY}
                isLoading={isLoading}
                onPressed={isLoading ? undefined : onSubmit}
              />
            </div>
          </div>
        </AppForm>
      </div>
    </div>
  );
}

type FieldProps = Pick<AppTextFieldProps, 'controller' | 'focus' | 'fieldKey' | 'onChanged'>;

/** The new password and its confirmation, which must match it. */
export function NewPasswordFields({
  password,
  confirm,
  validateWhen,
  onSubmitted,
}: {
  password: FieldProps;
  confirm: FieldProps;
  validateWhen: AutovalidateMode;
  onSubmitted: () => void;
}) {
  return (
    <>
      <AppTextField
        {...password}
        validator={validatePassword}
        validateWhen={validateWhen}
        hint="请输入新密码（6-20位）"
        obscureText
        maxChars={20}
        prefixIcon="lock_outline"
      />
      <AppTextField
        {...confirm}
        validator={(v) => validateConfirm(v, password.controller.text)}
        validateWhen={validateWhen}
        onSubmitted={() => onSubmitted()}
        hint="请确认新密码"
        obscureText
        maxChars={20}
        prefixIcon="lock_outline"
      />
    </>
  );
}
