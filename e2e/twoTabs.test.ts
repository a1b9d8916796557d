import { test, expect, newMember, openScreen, screen, signInByHand, tab } from './fixtures';

test('a tab restarts as the member another tab signed in', async ({ context, page, request }) => {
  const first = await newMember(request);
  const second = await newMember(request, { sex: 2 });
  await signInByHand(page, first.mobile, first.password);
  // gone once the first tab has started again
  await page.evaluate(() => ((window as unknown as { firstRun: boolean }).firstRun = true));

  // the second tab starts as the stored member, then signs in as another one
  const other = await context.newPage();
  await other.goto('/');
  await expect(tab(other, '我的')).toBeVisible();
  await openScreen(other, 'login', 'login');
  const login = screen(other, 'login');
  await login.getByPlaceholder('手机号', { exact: true }).fill(second.mobile);
  await login.getByPlaceholder('密码', { exact: true }).fill(second.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();

  // the first tab noticed, started again (its chat connection too) and shows the second member
  // (an evaluation that meets the reload counts as not yet restarted)
  await expect.poll(() => page.evaluate(() => 'firstRun' in window).catch(() => true)).toBe(false);
  await tab(page, '我的').click();
  await expect(screen(page, 'mine/mine').locator('.mine-nickname')).toHaveText(second.nickname);
});
