import { html, type TemplateResult } from 'lit-html';
import type { View } from '../platform/viewStack';
import { titleBar } from '../app/ui';
import { toast } from '../platform/dialogs';
import { field, inputRow, submission, type Field, type Submission } from '../app/forms';
import { codeButton, type CodeCheck } from './codeButton';
import { codeChecks } from './api';
import { checkNumberField, newPasswordError } from './formChecks';

/** A credentials screen: title bar, an optional note, the form rows and the "提交" button. */
export function formScreen(options: {
  title: string;
  note?: string;
  rows: TemplateResult[];
  submit: Submission;
  onSubmit: () => void;
}): TemplateResult {
  return html`<div class="screen">
    ${titleBar(options.title)}
    <main>
      ${options.note ? html`<p class="note">${options.note}</p>` : null}
      <div class="form">${options.rows}</div>
      <div class="form-actions">${options.submit.button('提交', options.onSubmit)}</div>
    </main>
  </div>`;
}

/** The code check of a number that is to become a member's (registration, a new number). */
export const numberFree = (number: string): CodeCheck => ({
  passes: codeChecks.numberFree(number),
  refusal: '不存在的手机号或者该手机号已注册',
});

/** What a password form sends. */
export interface NewPassword {
  mobile: string;
  password: string;
  code: string;
}

export interface NewPasswordForm {
  mobile: Field;
  code: Field;
  password: Field;
  confirmation: Field;
  submit: Submission;
  /**
   * Checks what is typed, in the checks' order: the first refusal is toasted; else `request` is
   * sent through the submission.
   */
  send(request: (typed: NewPassword) => Promise<void>): void;
  /** The rows; a label left out leaves the row without one. */
  mobileRow(label?: string): TemplateResult;
  codeRow(label?: string): TemplateResult;
  passwordRow(label?: string): TemplateResult;
  confirmationRow(label?: string): TemplateResult;
}

/**
 * The fields of a form that sets a password with a text-message code sent to the number typed:
 * the number, the code with its "获取验证码" button (the number's field checks, then `check`),
 * the password twice. `trim`: the number and the password are sent and checked trimmed.
 */
export function newPasswordForm(
  view: View,
  options: { check(number: string): CodeCheck; render(): void; trim?: boolean },
): NewPasswordForm {
  const mobile = field();
  const code = field();
  const password = field();
  const confirmation = field();
  const submit = submission(view, options.render);
  const getCode = codeButton(view, {
    // the code request checks the number as typed, without trimming
    number: () => (checkNumberField(mobile) ? mobile.value() : null),
    check: options.check,
    onChange: options.render,
  });
  const read = (f: Field): string => (options.trim ? f.value().trim() : f.value());
  return {
    mobile,
    code,
    password,
    confirmation,
    submit,
    send(request) {
      const typed = { mobile: read(mobile), password: read(password), code: code.value() };
      const error = newPasswordError({
        account: typed.mobile,
        password: typed.password,
        confirmation: confirmation.value(),
        code: typed.code,
      });
      if (error) return toast(error);
      submit.run(() => request(typed));
    },
    mobileRow: (label) => inputRow(mobile, { label, placeholder: '请输入手机号', type: 'tel' }),
    codeRow: (label) => inputRow(code, { label, placeholder: '请输入验证码', trailing: getCode.template() }),
    passwordRow: (label) => inputRow(password, { label, placeholder: '请输入6-25位密码', type: 'password' }),
    confirmationRow: (label) =>
      inputRow(confirmation, { label, placeholder: '请再次输入密码', type: 'password' }),
  };
}
