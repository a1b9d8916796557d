import { toast } from '../platform/dialogs';
import { isMobileNumber, reg } from '../app/accountChecks';
import type { Field } from '../app/forms';

/** A number field before a code is asked for: not empty, then a mobile number. Toasts and focuses. */
export function checkNumberField(number: Field): boolean {
  if (number.value() === '') return refuse('手机号不能为空', number);
  if (!isMobileNumber(number.value())) return refuse('请输入正确的手机号', number);
  return true;
}

/**
 * Toasts what a final request's status means (`other` for statuses not listed; none without a
 * reply); true when it succeeded (200).
 */
export function statusToast(status: number | null, toasts: Record<number, string>, other?: string): boolean {
  if (status === null) return false;
  const message = toasts[status] ?? other;
  if (message) toast(message);
  return status === 200;
}

export function refuse(message: string, focus?: Field): false {
  toast(message);
  focus?.focus();
  return false;
}

/** The checks of a form that sets a password with a code, in their order; the first error or nothing. */
export function newPasswordError(form: {
  account: string;
  password: string;
  confirmation: string;
  code: string;
}): string | undefined {
  if (form.confirmation !== form.password) return '密码两次输入不一致';
  if (form.code === '') return '验证码不能为空';
  let error: string | undefined;
  reg(form.account, form.password, (message) => (error = message));
  return error;
}
