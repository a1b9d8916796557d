import { html } from 'lit-html';
import './account.css';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { openMainScreen, openWindow, views } from '../app/windows';
import { storeSignIn } from '../app/keys';
import { field, inputRow, submission } from '../app/forms';
import { codeButton } from './codeButton';
import { codeChecks, register } from './api';
import { checkNumberField, newPasswordError } from './formChecks';

/** 注册 (page reg): registration: number, password twice, text-message code, optional invitation code. */
export function start(view: View<'reg'>): void {
  view.swipeBack = true;
  const mobile = field();
  const password = field();
  const confirmation = field();
  const code = field();
  const invitation = field();
  const submit = submission(view, () => render());

  // The code request checks the number as typed, without trimming.
  const getCode = codeButton(view, {
    number: () => (checkNumberField(mobile) ? mobile.value() : null),
    check: (number) => ({
      passes: codeChecks.numberFree(number),
      refusal: '不存在的手机号或者该手机号已注册',
    }),
    onChange: () => render(),
  });

  const onRegister = (): void => {
    const number = mobile.value().trim();
    const secret = password.value().trim();
    const typedCode = code.value();
    const error = newPasswordError({
      account: number,
      password: secret,
      confirmation: confirmation.value(),
      code: typedCode,
    });
    if (error) return toast(error);
    const form = { mobile: number, password: secret, invitation: invitation.value(), code: typedCode };
    submit.run(() =>
      register(form).then(async (reply) => {
        if (!reply) return;
        switch (reply.status) {
          case 200:
            await storeSignIn(number, secret, reply.userid);
            toast('注册成功');
            openMainScreen();
            return;
          case 1:
            return toast('验证码错误');
          case 2:
            return toast('手机号已存在');
          default:
            return toast('注册失败');
        }
      }),
    );
  };

  const render = (): void => {
    view.render(
      html`<div class="screen reg-screen">
        <main>
          <div class="reg-header">
            <img src="/img/reg-header.svg" alt="" />
            <button type="button" class="back-arrow" aria-label="返回" @click=${() => views.back()}></button>
          </div>
          <div class="form">
            ${inputRow(mobile, { placeholder: '请输入手机号', type: 'tel' })}
            ${inputRow(password, { placeholder: '请输入6-25位密码', type: 'password' })}
            ${inputRow(confirmation, { placeholder: '请再次输入密码', type: 'password' })}
            ${inputRow(code, { placeholder: '请输入验证码', trailing: getCode.template() })}
            ${inputRow(invitation, { label: '邀请码：', placeholder: '请输入邀请码(非必填)' })}
          </div>
          <p class="agreement-line">
            注册即表示同意<button
              type="button"
              class="link"
              @click=${() => openWindow('mine/xieyi', 'xieyi')}
            >
              《Yorva用户协议》
            </button>
          </p>
          <div class="form-actions">${submit.button('注册', onRegister)}</div>
        </main>
      </div>`,
    );
  };
  render();
}
