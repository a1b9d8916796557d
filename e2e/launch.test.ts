/*
 * Drives the start of the app in a real browser, with a page reload standing for a relaunch
 * because the browser context keeps its localStorage across it. The tests go from a launch that
 * shows the guidance, through one that signs in from stored credentials, to one whose stored
 * password is refused. Each waits for a positive sign of the screen reached, the phone field or
 * the tab bar, before trusting that something else is absent.
 */
import {
  test,
  expect,
  newMember,
  phoneField,
  screen,
  signInByHand,
  tab,
  tabBar,
  TAB_TEXTS,
} from './fixtures';

test.describe('first launch', () => {
  test.use({ firstLaunch: true });

  test('shows the guidance once; "开始体验" on the third picture leads to sign-in', async ({ page }) => {
    await page.goto('/');
    const guidance = screen(page, 'guidance');
    const startButton = guidance.getByRole('button', { name: '开始体验' });
    await expect(startButton).toBeAttached();
    // The button is in the DOM from the start, so its place in the viewport, not its presence,
    // tells which picture is showing.
    await expect(startButton).not.toBeInViewport();
    await expect(phoneField(page)).toHaveCount(0);

    // swipe through the pictures until the third one is in view
    await guidance.hover();
    // One wheel step may not bring the third picture in, so the whole block is repeated: scroll
    // 390 px, give the button 500 ms to appear, then scroll again.
    await expect(async () => {
      await page.mouse.wheel(390, 0);
      await expect(startButton).toBeInViewport({ timeout: 500 });
    }).toPass();
    await startButton.click();
    await expect(phoneField(page)).toBeVisible();

    await page.reload();
    await expect(phoneField(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '开始体验' })).toHaveCount(0);
  });
});

test('a relaunch signs in by itself; sign-out empties the credentials and restarts at sign-in', async ({
  page,
  request,
}) => {
  const member = await newMember(request);
  await signInByHand(page, member.mobile, member.password);

  await page.reload();
  await expect(tabBar(page).getByRole('button')).toHaveText(TAB_TEXTS);
  await expect(phoneField(page)).toHaveCount(0);

  await tab(page, '我的').click();
  await screen(page, 'mine/mine').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '注销当前账号' }).click();
  await expect(phoneField(page)).toBeVisible();
  await expect(phoneField(page)).toBeEmpty();
  expect(await page.evaluate(() => localStorage.getItem('yorva.app.$account'))).toBe('');

  // the next launch has no credentials to try
  await page.reload();
  // Must come before the count below: a page that has not drawn yet has no tab bar either, and
  // would pass.
  await expect(phoneField(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test('a relaunch draws the main screen while the stored sign-in is checked; a refusal leads to sign-in', async ({
  page,
  request,
}) => {
  const member = await newMember(request);
  await signInByHand(page, member.mobile, member.password);
  // Resolves once a service worker is active, so the reload below starts with one in place.
  await page.evaluate(() => navigator.serviceWorker.ready);

  // the stored sign-in is held until the main screen is drawn, then sent as a password changed elsewhere
  const isSignIn = (url: URL) => url.pathname === '/api/login.php';
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver before the route can hold a
  // request.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(isSignIn, async (route) => {
    await held;
    const url = new URL(route.request().url());
    url.searchParams.set('password1', 'changed-elsewhere');
    await route.continue({ url: url.href });
  });
  await page.reload();
  await expect(tabBar(page).getByRole('button')).toHaveText(TAB_TEXTS);
  await expect(phoneField(page)).toHaveCount(0);

  // Registered before the release, or a quick answer could slip by unseen.
  const refused = page.waitForResponse((response) => isSignIn(new URL(response.url())));
  release();
  expect(await (await refused).text()).not.toContain('"message":"success"');
  await expect(phoneField(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  // the credentials stay: the next launch tries them again, and the backend accepts them
  expect(await page.evaluate(() => localStorage.getItem('yorva.app.$account'))).toBe(member.mobile);
  // Without this the next sign-in would again carry the altered password and be refused.
  await page.unroute(isSignIn);
  const accepted = page.waitForResponse((response) => isSignIn(new URL(response.url())));
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  expect(await (await accepted).text()).toContain('"message":"success"');
  // Repeated on purpose: the bar is drawn before the answer arrives, so only a check after it
  // shows that acceptance leaves the main screen up.
  await expect(tabBar(page)).toBeVisible();
  await expect(phoneField(page)).toHaveCount(0);
});
