// The sign-in screens' input rules: every value must be non-empty, checked in a fixed order,
// and only the first failure is reported.

export const AccountToasts = {
  phone: '请输入正确的手机号',
  code: '请输入正确的验证码',
  password: '请输入正确的密码',
} as const;

export interface AccountInput {
  phone: string;
  /** Absent on the login page, which has no code row. */
  code?: string;
  password: string;
}

/** The toast of the first empty value (phone, code, password), or null when all are given. */
export function firstFailingCheck(input: AccountInput): string | null {
  if (input.phone.length === 0) return AccountToasts.phone;
  if (input.code !== undefined && input.code.length === 0) return AccountToasts.code;
  if (input.password.length === 0) return AccountToasts.password;
  return null;
}

// What the phone and code fields keep of a keystroke or a paste. Full-width digits (a Chinese
// keyboard in full-width mode) count as digits.
const toAsciiDigits = (s: string) => s.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

/** Digits, "+", "-" and spaces: a number as people write it ("+86 138 0000 1111"); letters and emoji go. */
export function phoneInput(raw: string): string {
  return toAsciiDigits(raw).replace(/[^0-9+\- ]/g, '');
}

export const CODE_LENGTH = 6;

/** The SMS code: digits only, six at most. */
export function codeInput(raw: string): string {
  return toAsciiDigits(raw).replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** The captcha "type" of each code page. */
export const CaptchaType = { register: 0, recover: 1, bind: 2 } as const;
