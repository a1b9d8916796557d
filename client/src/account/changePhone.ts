/*
 * Keeps four fields in the closure and draws them as one form with two buttons. Both buttons pass
 * through the same number checks first. The code button then asks the backend whether the new
 * number is free before a code goes out; submitting also needs a typed code and runs through the
 * submission. Status 200 closes the screen, while any other result leaves it open.
 */
import './account.css';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { isMobileNumber } from '../app/accountChecks';
import { field, inputRow, submission } from '../app/forms';
import { formScreen, numberFree } from './formScreen';
import { codeButton } from './codeButton';
import { changeMobile } from './api';
import { refuse, statusToast } from './formChecks';

/** 修改手机号 (page mine/modifiedTel): phone-number change: old number and password, the new number and a code sent to it; nothing is trimmed. */
export function start(view: View<'modifiedTel'>): void {
  const oldMobile = field();
  const password = field();
  const newMobile = field();
  const code = field();
  // The arrow puts off reading `render`, a const declared further down; passing it directly would
  // throw here.
  const submit = submission(view, () => render());

  /** Both buttons check the numbers first, in this order. */
  const numbersOk = (): boolean => {
    // Both fields are tested for emptiness before either is tested for format: a malformed new
    // number with an empty old one reports the empty one.
    if (newMobile.value() === '') return refuse('手机号不能为空', newMobile);
    if (oldMobile.value() === '') return refuse('手机号不能为空', oldMobile);
    if (!isMobileNumber(newMobile.value())) return refuse('请输入正确的手机号', newMobile);
    if (!isMobileNumber(oldMobile.value())) return refuse('请输入正确的手机号', oldMobile);
    return true;
  };

  const getCode = codeButton(view, {
    number: () => (numbersOk() ? newMobile.value() : null),
    check: numberFree,
    onChange: () => render(),
  });

  const onSubmit = (): void => {
    if (!numbersOk()) return;
    if (code.value() === '') return toast('验证码不能为空');
    // Copied at the tap, so these are the values numbersOk accepted; the code is read only when
    // the submission runs the callback.
    const form = { oldMobile: oldMobile.value(), password: password.value(), newMobile: newMobile.value() };
    submit.run(async () => {
      const status = await changeMobile({ ...form, code: code.value() });
      const toasts = { 200: '修改成功', 1: '旧手机号不存在', 3: '修改手机号失败', 4: '验证码错误' };
      // No fallback text is passed, so an unlisted status such as 7 shows no toast and keeps the
      // screen open.
      if (statusToast(status, toasts)) view.close();
    });
  };

  const render = (): void => {
    view.render(
      formScreen({
        title: '修改手机号',
        note: '更换手机号后，下次登录可使用新手机登录',
        rows: [
          inputRow(oldMobile, { label: '原手机号：', placeholder: '请输入手机号', type: 'tel' }),
          inputRow(password, { label: '密码：', placeholder: '请输入密码', type: 'password' }),
          inputRow(newMobile, { label: '新手机号：', placeholder: '请输入新手机号', type: 'tel' }),
          inputRow(code, { label: '', placeholder: '请输入验证码', trailing: getCode.template() }),
        ],
        submit,
        onSubmit,
      }),
    );
  };
  render();
}
