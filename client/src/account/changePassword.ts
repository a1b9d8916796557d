import './account.css';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { field, inputRow, submission } from '../app/forms';
import { formScreen } from './formScreen';
import { codeButton } from './codeButton';
import { codeChecks, setPassword } from './api';
import { checkNumberField, newPasswordError, statusToast } from './formChecks';

/** 修改密码 (page mine/modify_password): password change for a signed-in member, confirmed by the current password and a code; nothing is trimmed. */
export function start(view: View<'modify_password'>): void {
  const mobile = field();
  const current = field();
  const code = field();
  const password = field();
  const confirmation = field();
  const submit = submission(view, () => render());

  const getCode = codeButton(view, {
    number: () => (checkNumberField(mobile) ? mobile.value() : null),
    check: (number) => ({
      passes: codeChecks.passwordMatches(number, current.value()),
      refusal: '手机号或原密码错误',
    }),
    onChange: () => render(),
  });

  const onSubmit = (): void => {
    const error = newPasswordError({
      account: mobile.value(),
      password: password.value(),
      confirmation: confirmation.value(),
      code: code.value(),
    });
    if (error) return toast(error);
    // The current password tells the backend this is a change, not a reset.
    const form = { mobile: mobile.value(), password: password.value(), code: code.value() };
    submit.run(async () => {
      const status = await setPassword({ ...form, current: current.value() });
      const toasts = { 200: '修改成功', 1: '新密码与原密码相同无法修改', 4: '验证码错误' };
      if (statusToast(status, toasts, '修改失败')) view.close();
    });
  };

  const render = (): void => {
    view.render(
      formScreen({
        title: '修改密码',
        rows: [
          inputRow(mobile, { label: '手机号', placeholder: '请输入手机号', type: 'tel' }),
          inputRow(current, { label: '原密码', placeholder: '请输入原密码', type: 'password' }),
          inputRow(code, { label: '验证码', placeholder: '请输入验证码', trailing: getCode.template() }),
          inputRow(password, { label: '新密码', placeholder: '请输入6-25位密码', type: 'password' }),
          inputRow(confirmation, { label: '确认密码', placeholder: '请再次输入密码', type: 'password' }),
        ],
        submit,
        onSubmit,
      }),
    );
  };
  render();
}
