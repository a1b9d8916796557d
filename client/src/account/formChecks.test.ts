// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { View, ViewStack } from '../platform/viewStack';
import { getText } from '../platform/http';
import { toasts, type } from '../testing/harness';
import { newPasswordError, statusToast } from './formChecks';
import { start as startModifiedTel } from './changePhone';

// Only the HTTP layer is replaced, so the screen, its checks and the request code run for real.
// The reply is wrapped in a yanzhengHandler(...) call to match the callback named in the request's
// query.
vi.mock('../platform/http', () => ({
  getText: vi.fn(async () => ({ status: 200, text: 'yanzhengHandler({"status":200})' })),
}));
const sent = vi.mocked(getText);

describe('newPasswordError', () => {
  const form = { account: '13800000000', password: 'secret1', confirmation: 'secret1', code: '1234' };
  // Rows with several faults pin the order: the second breaks the confirmation, the code and the
  // account, yet only the confirmation is reported. The short-password row shortens both entries,
  // or the mismatch would be reported first.
  it.each([
    ['a good form', {}, undefined],
    [
      'a differing confirmation before anything else',
      { confirmation: 'x', code: '', account: '1' },
      '密码两次输入不一致',
    ],
    ['an empty code before the length checks', { code: '', account: '1' }, '验证码不能为空'],
    ['a short account', { account: '1380' }, '用户名最短需要 5 个字符'],
    ['a short password', { password: '12345', confirmation: '12345' }, '密码最短需要 6 个字符'],
  ])('%s', (_name, change, expected) => {
    expect(newPasswordError({ ...form, ...change })).toBe(expected);
  });
});

describe('phone-number change checks', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    // Clears the recorded calls but keeps the stubbed reply, so the call counts below start from
    // zero in each test.
    sent.mockClear();
  });

  function screen() {
    const stack = new ViewStack(document.body, () => Promise.reject(new Error('no pages')), 'error');
    const view = new View(stack, 'modifiedTel', 'mine/modifiedTel', {});
    // The view must be in the document, because detached inputs cannot take focus and the tests
    // read document.activeElement.
    document.body.append(view.element);
    startModifiedTel(view);
    const input = (placeholder: string): HTMLInputElement =>
      view.element.querySelector(`input[placeholder="${placeholder}"]`)!;
    // Matches trimmed text because the templates put line breaks and spaces around a button's
    // label.
    const button = (label: string): HTMLButtonElement =>
      [...view.element.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
    return { input, button };
  }

  // The two fields share their messages, so the focused input is what shows which one was refused.
  // In the first row both are empty and in the third both are malformed; the new number must win
  // each time.
  it.each([
    ['no new number', '', '', '新', '手机号不能为空'],
    ['no old number', '', '13900000000', '原', '手机号不能为空'],
    ['a bad new number', '138', '1290000000', '新', '请输入正确的手机号'],
    ['a bad old number', '138', '13900000000', '原', '请输入正确的手机号'],
  ])('stop both buttons at %s', async (_name, oldNumber, newNumber, focused, message) => {
    const { input, button } = screen();
    type(input('请输入手机号'), oldNumber);
    type(input('请输入新手机号'), newNumber);
    type(input('请输入验证码'), '1234');
    for (const label of ['获取验证码', '提交']) {
      // Removes the toast and focus left by the first button, so the second has to produce its own
      // to pass.
      document.querySelector('.toast')?.remove();
      (document.activeElement as HTMLElement | null)?.blur();
      button(label).click();
      await Promise.resolve();
      expect(document.querySelector('.toast')?.textContent).toBe(message);
      const expectedFocus = focused === '新' ? input('请输入新手机号') : input('请输入手机号');
      expect(document.activeElement).toBe(expectedFocus);
    }
    // Checked after both buttons have been tapped: a refused number must stop the code check and
    // the final request alike.
    expect(sent).not.toHaveBeenCalled();
  });

  it('sends the free-number check for the new number once both numbers are good', async () => {
    const { input, button } = screen();
    type(input('请输入手机号'), '13800000000');
    type(input('请输入新手机号'), '13900000000');
    button('获取验证码').click();
    await Promise.resolve();
    expect(sent).toHaveBeenCalledTimes(1);
    // The number in mobile1 must be the new one, not the old. The pattern ends at "_=" so that
    // parameter's value is left open.
    expect(sent.mock.calls[0][0]).toMatch(
      /\/api\/register\.php\?callback=yanzhengHandler&mobile1=13900000000&_=/,
    );
  });
});

describe('statusToast', () => {
  const TOASTS = { 200: '修改成功', 1: '验证码错误' };
  // Status 7 is not in the table, so it shows the fallback when there is one and nothing
  // otherwise. Null shows nothing even with a fallback, since statusToast returns before it looks
  // up a message.
  it.each([
    { status: 200, other: '修改失败', done: true, shown: ['修改成功'] },
    { status: 1, other: '修改失败', done: false, shown: ['验证码错误'] },
    { status: 7, other: '修改失败', done: false, shown: ['修改失败'] },
    { status: 7, other: undefined, done: false, shown: [] },
    { status: null, other: '修改失败', done: false, shown: [] },
  ])('status $status (other: $other)', ({ status, other, done, shown }) => {
    document.querySelector('.toast')?.remove();
    expect(statusToast(status, TOASTS, other)).toBe(done);
    expect(toasts()).toEqual(shown);
  });
});
