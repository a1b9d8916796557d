/*
 * Registers a new member and signs them in at once. `newPasswordForm` supplies the shared rows and
 * hands the typed values to the callback given to `form.send`; this screen adds the optional
 * invitation code and turns the reply's status into a toast. On success the credentials are stored
 * before the main screen opens, so no separate sign-in is needed.
 */
import { html } from 'lit-html';
import './account.css';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { openMainScreen, openWindow, views } from '../app/windows';
import { storeSignIn } from '../app/keys';
import { field, inputRow } from '../app/forms';
import { newPasswordForm, numberFree } from './formScreen';
import { register } from './api';

/** 注册 (page reg): registration: number, password twice, text-message code, optional invitation code. */
export function start(view: View<'reg'>): void {
  view.swipeBack = true;
  const invitation = field();
  // The arrow around `render` delays reading it, since the constant is declared below.
  const form = newPasswordForm(view, { check: numberFree, render: () => render(), trim: true });

  const onRegister = (): void =>
    form.send(async (typed) => {
      const reply = await register({ ...typed, invitation: invitation.value() });
      // Without a reply there is no status to interpret, so the form simply stays open.
      if (!reply) return;
      switch (reply.status) {
        case 200:
          // The member id comes from the reply, the number and password from the form. Storing is
          // awaited because the main screen is drawn for the stored member.
          await storeSignIn(typed.mobile, typed.password, reply.userid);
          toast('注册成功');
          openMainScreen();
          return;
        case 1:
          return toast('验证码错误');
        case 2:
          return toast('手机号已存在');
        default:
          // Any status other than 200, 1 or 2 ends in the general failure text.
          return toast('注册失败');
      }
    });

  const render = (): void => {
    view.render(
      html`<div class="screen reg-screen">
        <main>
          <div class="reg-header">
            <img src="/img/reg-header.svg" alt="" />
            <button type="button" class="back-arrow" aria-label="返回" @click=${() => views.back()}></button>
          </div>
          <div class="form">
            ${form.mobileRow()} ${form.passwordRow()} ${form.confirmationRow()} ${form.codeRow()}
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
          <div class="form-actions">${form.submit.button('注册', onRegister)}</div>
        </main>
      </div>`,
    );
  };
  render();
}
