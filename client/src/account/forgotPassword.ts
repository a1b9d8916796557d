import './account.css';
import type { View } from '../platform/viewStack';
import { openWindow } from '../app/windows';
import { formScreen, newPasswordForm } from './formScreen';
import { codeChecks, setPassword } from './api';
import { statusToast } from './formChecks';

/** 忘记密码 (page forget_password): password reset for a member who cannot sign in; nothing is trimmed. */
export function start(view: View<'forget_password'>): void {
  const form = newPasswordForm(view, {
    check: (number) => ({ passes: codeChecks.numberKnown(number), refusal: '手机号不存在' }),
    render: () => render(),
  });

  const onSubmit = (): void =>
    form.send(async (typed) => {
      const status = await setPassword(typed);
      if (!statusToast(status, { 200: '修改成功', 1: '验证码错误' }, '修改失败')) return;
      // The sign-in screen beneath comes to the front; back must not return here.
      openWindow('login', 'login');
      view.close();
    });

  const render = (): void => {
    view.render(
      formScreen({
        title: '忘记密码',
        rows: [
          form.mobileRow('手机号'),
          form.codeRow('验证码'),
          form.passwordRow('新密码'),
          form.confirmationRow('确认新密码'),
        ],
        submit: form.submit,
        onSubmit,
      }),
    );
  };
  render();
}
