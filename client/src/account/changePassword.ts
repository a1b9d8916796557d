import './account.css';
import type { View } from '../platform/viewStack';
import { field, inputRow } from '../app/forms';
import { formScreen, newPasswordForm } from './formScreen';
import { codeChecks, setPassword } from './api';
import { statusToast } from './formChecks';

/** 修改密码 (page mine/modify_password): password change for a signed-in member, confirmed by the current password and a code; nothing is trimmed. */
export function start(view: View<'modify_password'>): void {
  const current = field();
  const form = newPasswordForm(view, {
    check: (number) => ({
      passes: codeChecks.passwordMatches(number, current.value()),
      refusal: '手机号或原密码错误',
    }),
    render: () => render(),
  });

  const onSubmit = (): void =>
    form.send(async (typed) => {
      // The current password tells the backend this is a change, not a reset.
      const status = await setPassword({ ...typed, current: current.value() });
      const toasts = { 200: '修改成功', 1: '新密码与原密码相同无法修改', 4: '验证码错误' };
      if (statusToast(status, toasts, '修改失败')) view.close();
    });

  const render = (): void => {
    view.render(
      formScreen({
        title: '修改密码',
        rows: [
          form.mobileRow('手机号'),
          inputRow(current, { label: '原密码', placeholder: '请输入原密码', type: 'password' }),
          form.codeRow('验证码'),
          form.passwordRow('新密码'),
          form.confirmationRow('确认密码'),
        ],
        submit: form.submit,
        onSubmit,
      }),
    );
  };
  render();
}
