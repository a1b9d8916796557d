/*
 * Drives the three forms that set a password: registration, reset and change. Each test works on
 * an account of its own, so changing its password leaves the other tests alone. The forms share a
 * pattern: ask for a code, read it back through the request fixture, try a refused entry, then
 * submit the right one in the same form. The outcome is then confirmed by signing in with the new
 * password, and for reset and change by the old one being refused.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  apiSignIn,
  freshMobile,
  latestCode,
  newMember,
  openScreen,
  otherCode,
  phoneField,
  screen,
  signInByHand,
  tabBar,
  toast,
} from './fixtures';

/** Asks for a code and checks the button's countdown started. */
async function requestCode(page: Page, form: Locator): Promise<void> {
  // The form is passed in because all three screens have a button of this name. Whatever the
  // server needs to send a code must be filled in beforehand, as a refusal shows another toast and
  // fails here.
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('发送成功');
  const countdown = form.getByRole('button', { name: /^\d+s再次获取$/ });
  await expect(countdown).toBeDisabled();
  // parseInt stops at the first non-digit, so "59s再次获取" gives 59. A missing text becomes an empty
  // string and then NaN, which fails both comparisons. The range leaves room for seconds that pass
  // before the text is read.
  const seconds = parseInt((await countdown.textContent()) ?? '', 10);
  expect(seconds).toBeGreaterThanOrEqual(1);
  expect(seconds).toBeLessThanOrEqual(60);
}

test('registration with the code from the text message signs the newcomer in', async ({
  page,
  request,
}, info) => {
  const mobile = freshMobile(info.workerIndex, info.retry);
  const password = 'newcomer1';
  await page.goto('/');
  await screen(page, 'login').getByRole('button', { name: '注册账号' }).click();
  const reg = screen(page, 'reg');
  await reg.getByPlaceholder('请输入手机号').fill(mobile);
  await reg.getByPlaceholder('请输入6-25位密码').fill(password);
  await reg.getByPlaceholder('请再次输入密码').fill(password);
  await requestCode(page, reg);
  const code = await latestCode(request, mobile);

  await reg.getByPlaceholder('请输入验证码').fill(otherCode(code));
  await reg.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page)).toHaveText('验证码错误');
  // A refused code must leave the form filled in, since the next attempt replaces only the code.
  await expect(reg.getByPlaceholder('请输入手机号')).toHaveValue(mobile);

  // The same code is used after a wrong attempt, so this also checks that one failed try does not
  // use it up.
  await reg.getByPlaceholder('请输入验证码').fill(code);
  await reg.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page)).toHaveText('注册成功');
  await expect(tabBar(page)).toBeVisible();

  // the new account signs in with its password
  await apiSignIn(request, mobile, password);
});

test('password reset: a wrong code is refused, the right one sets the new password', async ({
  page,
  request,
}) => {
  const { mobile, password: before } = await newMember(request);
  const password = 'reset-pass1';
  await page.goto('/');
  await screen(page, 'login').getByRole('button', { name: '忘记密码' }).click();
  const form = screen(page, 'forget_password');
  await expect(form.getByRole('heading', { name: '忘记密码' })).toBeVisible();

  // The unknown number is tried first: it is refused when the code is asked for, and no countdown
  // has to run out before the real number's request.
  await form.getByPlaceholder('请输入手机号').fill('13712345678');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('手机号不存在');

  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await requestCode(page, form);
  const code = await latestCode(request, mobile);
  await form.getByPlaceholder('请输入6-25位密码').fill(password);
  await form.getByPlaceholder('请再次输入密码').fill(password);
  await form.getByPlaceholder('请输入验证码').fill(otherCode(code));
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('验证码错误');

  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(phoneField(page)).toBeVisible();
  // A count of zero demands that the form has left the page, not merely that it is hidden behind
  // the sign-in screen.
  await expect(form).toHaveCount(0);

  // The old password is tried directly against the server, so the check does not depend on what
  // the sign-in screen shows.
  const refused = await api(request, 'login', { mobile, password1: before });
  expect(refused.message).not.toBe('success');
  await signInByHand(page, mobile, password);
});

test('password change: wrong current password, unchanged password, then success', async ({
  page,
  request,
}) => {
  const { mobile, password: before } = await newMember(request);
  const password = 'changed-pass1';
  await signInByHand(page, mobile, before);
  await openScreen(page, 'mine/modify_password', 'modify_password');
  const form = screen(page, 'modify_password');
  await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();

  await form.getByPlaceholder('请输入手机号').fill(mobile);
  // The current password is checked as soon as a code is asked for, so the mistake shows before
  // any new password is entered.
  await form.getByPlaceholder('请输入原密码').fill('not-my-password');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('手机号或原密码错误');

  await form.getByPlaceholder('请输入原密码').fill(before);
  await requestCode(page, form);
  await form.getByPlaceholder('请输入验证码').fill(await latestCode(request, mobile));
  const newPassword = form.getByPlaceholder('请输入6-25位密码');
  const confirmation = form.getByPlaceholder('请再次输入密码');

  // The refused submission comes after the code is filled in, and the code is not requested again:
  // it must still be good for the second submission.
  await newPassword.fill(before);
  await confirmation.fill(before);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('新密码与原密码相同无法修改');

  await newPassword.fill(password);
  await confirmation.fill(password);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(form).toHaveCount(0);

  await apiSignIn(request, mobile, password);
  const refused = await api(request, 'login', { mobile, password1: before });
  expect(refused.message).not.toBe('success');
});
