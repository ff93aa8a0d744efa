// The phone number rule of the account forms.
const PHONE = /^1[3-9]\d{9}$/;

export function isValidPhone(text: string | null | undefined): boolean {
  return !!text && PHONE.test(text);
}
