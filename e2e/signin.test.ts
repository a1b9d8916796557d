/*
 * Covers sign-in from both sides. The first test runs a table of refused inputs against one page
 * that stays on the login screen, using a fake clock to get rid of each toast. The second signs a
 * fresh member in, compares the home and 我的 screens with what the backend's `my` call returns, and
 * ends by searching localStorage for the typed password.
 */
import {
  test,
  expect,
  api,
  apiSignIn,
  DEMO_PASSWORD,
  MEMBERS,
  newMember,
  screen,
  signInByHand,
  tab,
  tabBar,
  TAB_TEXTS,
  toast,
} from './fixtures';

test('sign-in checks the number and password before and after asking the backend', async ({ page }) => {
  const member = MEMBERS.signInChecks;
  // A null `focus` means the row makes no claim about focus.
  const cases: Array<{ phone: string; password: string; toast: string; focus: 'phone' | 'password' | null }> =
    [
      { phone: '', password: DEMO_PASSWORD, toast: '请输入手机号', focus: 'phone' },
      { phone: '12345678901', password: DEMO_PASSWORD, toast: '请输入正确的手机号', focus: 'phone' },
      { phone: '1380000000', password: DEMO_PASSWORD, toast: '请输入正确的手机号', focus: 'phone' },
      { phone: '138000000011', password: DEMO_PASSWORD, toast: '请输入正确的手机号', focus: 'phone' },
      { phone: '138 0000 0001', password: DEMO_PASSWORD, toast: '请输入正确的手机号', focus: 'phone' },
      // 13 and 17 pass the number check and stop at the empty password
      { phone: member, password: '', toast: '请输入密码', focus: 'password' },
      { phone: '17000000001', password: '', toast: '请输入密码', focus: 'password' },
      { phone: member, password: 'not-the-password', toast: '用户名或者密码不正确', focus: null },
      // blanks only pass the check and go out as an empty password
      { phone: member, password: '   ', toast: '用户名或者密码不正确', focus: null },
    ];

  // A fake clock lets each toast expire at once, so every case is seen to raise its own.
  await page.clock.install();
  // Loaded after the clock is installed, so the page's timers are created on the fake clock and
  // can be moved forward below.
  await page.goto('/');
  const login = screen(page, 'login');
  const fields = {
    phone: login.getByPlaceholder('手机号', { exact: true }),
    password: login.getByPlaceholder('密码', { exact: true }),
  };
  for (const c of cases) {
    await test.step(`"${c.phone}" / "${c.password}" → ${c.toast}`, async () => {
      await fields.phone.fill(c.phone);
      await fields.password.fill(c.password);
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect(toast(page)).toHaveText(c.toast);
      if (c.focus) await expect(fields[c.focus]).toBeFocused();
      // a refused sign-in keeps what was typed
      await expect(fields.phone).toHaveValue(c.phone);
      // Four rows in a row expect 请输入正确的手机号, so a toast left over from one would satisfy the next.
      // Moving page time on by 5000 ms and seeing the toast hidden rules that out.
      await page.clock.fastForward(5000);
      await expect(toast(page)).toBeHidden();
    });
  }
  // None of the refused attempts got past the login screen.
  await expect(tabBar(page)).toHaveCount(0);
});

test('sign-in lands on the home screen with its tabs, titles and the member summary', async ({
  page,
  request,
}) => {
  const member = await newMember(request, { coins: 120 });
  const summary = await api(request, 'my', {
    userid: await apiSignIn(request, member.mobile, member.password),
  });
  // Without this, a missing nickname would become the text "undefined" in the lookup on the 我的
  // screen.
  expect(summary.nickname).toBeTruthy();

  await signInByHand(page, member.mobile, member.password);
  // the main screen's own title bar (its tab views sit inside its view)
  const titleBar = screen(page, 'index').locator('.index-title');
  const title = titleBar.getByRole('heading', { level: 1 });
  const filter = titleBar.getByRole('button', { name: '筛选' });
  await expect(tabBar(page).getByRole('button')).toHaveText(TAB_TEXTS);
  await expect(title).toHaveText('Yorva共享');
  await expect(filter).toBeVisible();

  await tab(page, '我的').click();
  await expect(title).toHaveText('我的');
  await expect(filter).toBeHidden();
  const mine = screen(page, 'mine/mine');
  await expect(mine.getByText(String(summary.nickname), { exact: true })).toBeVisible();
  for (const [value, label] of [
    [summary.user_jinbi, 'Yorva币'],
    [summary.visit, '访客'],
    [summary.like, '我的好友'],
  ]) {
    // Anchored at both ends so the whole figure has to match: a value of 120 accepts "120 Yorva币"
    // but not "1120 Yorva币".
    await expect(mine.getByRole('button', { name: new RegExp(`^${value}\\s*${label}$`) })).toBeVisible();
  }

  await tab(page, '找Ta').click();
  await expect(title).toHaveText('Yorva共享');
  await expect(filter).toBeVisible();

  // the password is kept encrypted, never as it was typed
  const stored = await page.evaluate(() => Object.values(localStorage));
  // Comparing the filtered list with an empty one makes a failure print the offending values.
  expect(stored.filter((value) => value.includes(member.password))).toEqual([]);
});
