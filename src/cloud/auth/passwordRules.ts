// The rules of a new password (reset and first set), as pure functions.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

let weak: ReadonlySet<string> | null = null;

/** Eleven six-digit passwords that are too common to allow. */
export function commonWeakPasswords(): ReadonlySet<string> {
  weak ??= new Set([
    '000000',
    '111111',
    '888888',
    '123456',
    '654321',
    '121212',
    '123123',
    '112233',
    '123321',
    '520520',
    '147258',
  ]);
  return weak;
}

/** Every character a decimal digit, each one exactly one above (rising) or below the one before. */
export function isSequentialDigits(text: string, direction: 'rising' | 'falling'): boolean {
  if (text === '' || !/^[0-9]+$/.test(text)) return false;
  const step = direction === 'rising' ? 1 : -1;
  for (let i = 1; i < text.length; i++) {
    if (text.charCodeAt(i) - text.charCodeAt(i - 1) !== step) return false;
  }
  return true;
}

export function isWeakPassword(value: string): boolean {
  const t = value.trim();
  if (t.length < PASSWORD_MIN) return true;
  if (commonWeakPasswords().has(t)) return true;
  if ([...t].every((c) => c === t[0])) return true;
  return isSequentialDigits(t, 'rising') || isSequentialDigits(t, 'falling');
}

/** Null when valid, else the message shown under the field. */
export function validatePassword(value: string | null | undefined): string | null {
  const v = value ?? '';
  if (v === '') return '请输入密码';
  if (v.length < PASSWORD_MIN) return '密码长度不能少于6位';
  if (v.length > PASSWORD_MAX) return '密码长度不能超过20位';
  if (isWeakPassword(v)) return '密码过于简单，请设置更复杂的密码';
  return null;
}

/** The confirmation field against the current new password: exact, no trimming. */
export function validateConfirm(value: string | null | undefined, password: string): string | null {
  const v = value ?? '';
  if (v === '') return '请确认新密码';
  if (v !== password) return '两次输入的密码不一致';
  return null;
}

/**
 * The password as it is sent, at sign-in and when it is set: without surrounding blanks, so a
 * password chosen with a trailing space still signs in.
 */
export function passwordToSend(value: string): string {
  return value.trim();
}
