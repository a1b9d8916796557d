// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, settle, setUpScreens, toasts, type as typeInto, type Harness } from '../testing/harness';
import type { Reply } from '../app/request';

/**
 * Replaced before each test; the tests open windows and script the server's answers through it.
 */
let screens: Harness;

beforeEach(() => {
  // Storage is emptied before the screens are set up, so nothing an earlier test stored is there
  // when they are built.
  localStorage.clear();
  screens = setUpScreens();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A reply held back until the test lets it go. */
function heldReply(reply: Reply): { answer: () => Promise<Reply>; release: () => void } {
  // The promise below runs its callback at once, so `release` already holds the real `resolve`
  // when the object is returned; the empty function is only a starting value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Calls to `answer` share one promise: those made before the release wait for it, and a later
  // one gets the same reply without a new release. The second sending in the tests below relies on
  // this.
  return { answer: () => held.then(() => reply), release };
}

/**
 * The keys are the placeholder texts of the inputs and must match them exactly, since that is how
 * each input is found.
 */
const fill = (root: HTMLElement, values: Record<string, string>): void => {
  for (const [placeholder, text] of Object.entries(values))
    typeInto(root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!, text);
};

describe('an account form while its request is out', () => {
  // Both passwords are the same and seven characters long, within the 6 to 25 the placeholder asks
  // for, so the form's own checks do not hold the request back.
  const PASSWORDS = { '请输入6-25位密码': 'secret1', 请再次输入密码: 'secret1', 请输入验证码: '1234' };
  it.each([
    {
      name: 'sign-in',
      // Opening is wrapped in a function because this table is built while tests are collected,
      // before `beforeEach` has assigned `screens`.
      open: () => screens.open('login', 'login'),
      endpoint: 'login',
      values: { 手机号: '13800000001', 密码: 'secret1' } as Record<string, string>,
      label: '登录',
      refusal: { message: 'fail' },
      toast: '用户名或者密码不正确',
    },
    {
      name: 'password reset',
      open: () => screens.open('forget_password', 'forget_password'),
      endpoint: 'register',
      values: { 请输入手机号: '13800000001', ...PASSWORDS },
      label: '提交',
      refusal: { status: 1 },
      toast: '验证码错误',
    },
  ])('$name: taps send one request, the button is busy until the reply', async (c) => {
    const reply = heldReply(c.refusal);
    screens.backend.answer(c.endpoint, reply.answer);
    const view = await c.open();
    fill(view.element, c.values);
    const submit = button(view.element, c.label);
    submit.click();
    submit.click();
    // The button is looked up again, as a redraw may have put another element in its place; a tap
    // on that one must not send either.
    button(view.element, c.label).click();
    // The reply is still held, so this lets pending work finish while the request stays out.
    await settle();
    expect(screens.backend.requests(c.endpoint)).toHaveLength(1);
    expect(button(view.element, c.label).disabled).toBe(true);
    expect(button(view.element, c.label).getAttribute('aria-busy')).toBe('true');

    reply.release();
    await settle();
    expect(toasts()).toContain(c.toast);
    const again = button(view.element, c.label);
    expect(again.disabled).toBe(false);
    // the form kept its contents and a new tap sends again
    again.click();
    await settle();
    // Two in all: the one sent before the release and the one just tapped.
    expect(screens.backend.requests(c.endpoint)).toHaveLength(2);
  });

  it('the enter key sends no second sign-in while one is out', async () => {
    const reply = heldReply({ message: 'fail' });
    screens.backend.answer('login', reply.answer);
    const view = await screens.open('login', 'login');
    fill(view.element, { 手机号: '13800000001', 密码: 'secret1' });
    const password = view.element.querySelector<HTMLInputElement>('input[placeholder="密码"]')!;
    // Bubbling lets a listener on an element around the input see the key as well.
    const enter = (): boolean =>
      password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    enter();
    enter();
    await settle();
    expect(screens.backend.requests('login')).toHaveLength(1);
    reply.release();
    await settle();
    enter();
    await settle();
    expect(screens.backend.requests('login')).toHaveLength(2);
  });

  it('a lost network frees the button', async () => {
    const view = await screens.open('login', 'login');
    fill(view.element, { 手机号: '13800000001', 密码: 'secret1' });
    // No answer is scripted for the endpoint in this test. The attempt still counts as a request,
    // but the button must not stay busy after it.
    button(view.element, '登录').click();
    await settle();
    expect(screens.backend.requests('login')).toHaveLength(1);
    expect(button(view.element, '登录').disabled).toBe(false);
  });
});

describe('a field clear button', () => {
  it('empties the field and the form sends the empty value', async () => {
    const view = await screens.open('login', 'login');
    fill(view.element, { 手机号: '13800000001', 密码: 'secret1' });
    const phone = view.element.querySelector<HTMLInputElement>('input[placeholder="手机号"]')!;
    phone.parentElement!.querySelector<HTMLButtonElement>('.clear')!.click();
    expect(phone.value).toBe('');
    button(view.element, '登录').click();
    // There is no wait after the tap: the check refuses at once, with this one toast, before a
    // request is made.
    expect(toasts()).toEqual(['请输入手机号']);
    expect(screens.backend.requests('login')).toHaveLength(0);
  });
});
