/** The shared account checks of sign-in and registration, and the mobile-number rule. */

export type CheckContinuation = (error?: string) => void;

/** Eleven digits: 1, then one of 3, 4, 5, 7, 8, then nine digits. */
export const isMobileNumber = (text: string): boolean => /^1[34578]\d{9}$/.test(text);

/** Sign-in makes no check. */
export function login(
  _account: string | undefined,
  _password: string | undefined,
  callback: CheckContinuation,
): void {
  callback();
}

export function reg(
  account: string | undefined,
  password: string | undefined,
  callback: CheckContinuation,
): void {
  if ((account ?? '').length < 5) return callback('用户名最短需要 5 个字符');
  if ((password ?? '').length < 6) return callback('密码最短需要 6 个字符');
  callback();
}
