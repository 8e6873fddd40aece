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

/** The captcha "type" of each code page. */
export const CaptchaType = { register: 0, recover: 1, bind: 2 } as const;
