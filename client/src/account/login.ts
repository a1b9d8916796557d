/*
 * Checks a typed phone number and password, signs in with them and opens the main screen. Enter in
 * an input and the submit button both lead to `onLogin`, which stops at the first problem with a
 * toast. Input that passes goes through `login` and then `signIn`, run by `submit`. Only an
 * accepted answer is stored, and it is stored before the main screen opens.
 */
import { html } from 'lit-html';
import './account.css';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { network, runtime } from '../platform/device';
import { openMainScreen, openWindow } from '../app/windows';
import { login, isMobileNumber } from '../app/accountChecks';
import { storeSignIn } from '../app/keys';
import { field, inputRow, submission } from '../app/forms';
import { signIn } from './api';

/** 登录 (page login): the sign-in screen. */
export function start(view: View<'login'>): void {
  const phone = field();
  const password = field();
  // `render` is wrapped in an arrow because it is declared further down and cannot be read yet.
  const submit = submission(view, () => render());
  // The launch screen beneath shows nothing: back leaves the app as the home screen would.
  view.backOverride = () => runtime.moveToBackground();

  const onLogin = (): void => {
    const typedPhone = phone.value();
    if (typedPhone === '') return fail('请输入手机号', phone.focus);
    if (!isMobileNumber(typedPhone)) return fail('请输入正确的手机号', phone.focus);
    if (password.value() === '') return fail('请输入密码', password.focus);
    const account = typedPhone.trim();
    const secret = password.value().trim();
    login(account, secret, (error) => {
      if (error) return fail(error);
      // Being offline only adds a hint; the request is still tried.
      if (!network.isOnline()) toast('网络异常，请检查网络设置！');
      submit.run(async () => {
        const answer = await signIn(account, secret);
        // No usable reply: nothing is stored and the form stays as typed for another try.
        if (answer === null) return;
        if (answer === 'refused') return toast('用户名或者密码不正确');
        // Awaited so that the number, password and member id are in place before the main screen
        // starts.
        await storeSignIn(account, secret, answer.userid);
        toast('登录成功');
        openMainScreen();
      });
    });
  };

  const onEnter = (event: KeyboardEvent): void => {
    // Keydown bubbles up from the whole form. On a focused button Enter already causes a click, so
    // without the input test the submit button would run `onLogin` twice.
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) onLogin();
  };

  const render = (): void =>
    view.render(
      html`<div class="screen login-screen">
        <main @keydown=${onEnter}>
          <img class="login-banner" src="/img/banner.svg" alt="" />
          <div class="form">
            ${inputRow(phone, { placeholder: '手机号', type: 'tel', clearable: true })}
            ${inputRow(password, { placeholder: '密码', type: 'password', clearable: true })}
          </div>
          <div class="form-actions">
            ${submit.button('登录', onLogin)}
            <p class="login-links">
              <button type="button" class="link" @click=${() => openWindow('reg', 'reg')}>注册账号</button>
              <span>|</span>
              <button
                type="button"
                class="link"
                @click=${() => openWindow('forget_password', 'forget_password')}
              >
                忘记密码
              </button>
            </p>
          </div>
        </main>
      </div>`,
    );
  render();
}

function fail(message: string, focus?: () => void): void {
  toast(message);
  focus?.();
}
