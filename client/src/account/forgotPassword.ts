import './account.css';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { openWindow } from '../app/windows';
import { field, inputRow, submission } from '../app/forms';
import { formScreen } from './formScreen';
import { codeButton } from './codeButton';
import { codeChecks, setPassword } from './api';
import { checkNumberField, newPasswordError, statusToast } from './formChecks';

/** 忘记密码 (page forget_password): password reset for a member who cannot sign in; nothing is trimmed. */
export function start(view: View<'forget_password'>): void {
  const mobile = field();
  const code = field();
  const password = field();
  const confirmation = field();
  const submit = submission(view, () => render());

  const getCode = codeButton(view, {
    number: () => (checkNumberField(mobile) ? mobile.value() : null),
    check: (number) => ({ passes: codeChecks.numberKnown(number), refusal: '手机号不存在' }),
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
    const form = { mobile: mobile.value(), password: password.value(), code: code.value() };
    submit.run(async () => {
      const status = await setPassword(form);
      if (!statusToast(status, { 200: '修改成功', 1: '验证码错误' }, '修改失败')) return;
      // The sign-in screen beneath comes to the front; back must not return here.
      openWindow('login', 'login');
      view.close();
    });
  };

  const render = (): void => {
    view.render(
      formScreen({
        title: '忘记密码',
        rows: [
          inputRow(mobile, { label: '手机号', placeholder: '请输入手机号', type: 'tel' }),
          inputRow(code, { label: '验证码', placeholder: '请输入验证码', trailing: getCode.template() }),
          inputRow(password, { label: '新密码', placeholder: '请输入6-25位密码', type: 'password' }),
          inputRow(confirmation, { label: '确认新密码', placeholder: '请再次输入密码', type: 'password' }),
        ],
        submit,
        onSubmit,
      }),
    );
  };
  render();
}
