/*
 * Checks the app where it meets its surroundings: safe-area insets, the finger on a control, a
 * start without network, closing and the update check. Each test first signs in a member made for
 * it, so no test depends on credentials or data left by another. Layout is judged by computed
 * padding and element boxes, press feedback by comparing screenshots, and the start and closing
 * tests by which screen a reload leads to.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, boxOf, newMember, phoneField, screen, signInByHand, tab, tabBar } from './fixtures';

/** Signs in by hand as a member of this test's own. */
async function signInAsNew(page: Page): Promise<void> {
  const member = await newMember(page.request);
  await signInByHand(page, member.mobile, member.password);
}

/** A phone with a notch and a home indicator, in CSS pixels. */
const INSETS = { top: 47, bottom: 34 };

async function emulateSafeArea(page: Page, insets: { top: number; bottom: number }): Promise<void> {
  // DevTools protocol sessions exist in Chromium only, so a test using this helper cannot run in
  // another browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } });
}

/**
 * The callback runs in the page and cannot see the test's variables, so side is handed over as an
 * argument. The computed value is text such as "47px", which parseFloat turns into 47.
 */
const padding = (locator: Locator, side: 'top' | 'bottom'): Promise<number> =>
  locator.evaluate(
    (element, side) => parseFloat(getComputedStyle(element).getPropertyValue(`padding-${side}`)),
    side,
  );

test('title bars, the tab bar and sheets keep clear of the notch and the home indicator', async ({
  page,
}) => {
  await signInAsNew(page);
  const titleBar = screen(page, 'index').locator('.index-title');
  const bar = tabBar(page);
  // Without insets both paddings are 0, so whatever is measured after the override comes from the
  // insets alone.
  expect([await padding(titleBar, 'top'), await padding(bar, 'bottom')]).toEqual([0, 0]);

  await emulateSafeArea(page, INSETS);
  // The page takes up the override with a delay, hence the poll; the later readings rely on this
  // one having succeeded.
  await expect.poll(() => padding(titleBar, 'top')).toBe(INSETS.top);
  expect(await padding(bar, 'bottom')).toBe(INSETS.bottom);
  // the bars keep their own height past the insets, and the tab view lies between them
  const [title, tabs, nearby] = await Promise.all([
    boxOf(titleBar),
    boxOf(bar),
    boxOf(screen(page, 'lbs/lbs')),
  ]);
  expect([title.y, title.height, tabs.y + tabs.height, tabs.height]).toEqual([
    0,
    45 + INSETS.top,
    844,
    51 + INSETS.bottom,
  ]);
  // With these insets the title bar is 45 + 47 = 92 high and the tab bar 51 + 34 = 85, so the tab
  // view has to run from 92 to 844 - 85 = 759.
  expect([nearby.y, nearby.y + nearby.height]).toEqual([title.height, tabs.y]);
  await expect(titleBar.getByRole('heading', { name: 'Yorva共享' })).toBeInViewport();

  // a full screen's title bar, and the action sheet over the home indicator
  await tab(page, '我的').click();
  await screen(page, 'mine/mine').getByRole('button', { name: '更多设置' }).click();
  await expect.poll(() => padding(screen(page, 'more').locator('.title-bar'), 'top')).toBe(INSETS.top);
  await page.goBack();
  await screen(page, 'mine/mine').getByRole('button', { name: '退出登录' }).click();
  const sheet = page.getByRole('dialog').and(page.locator('.sheet'));
  expect(await padding(sheet, 'bottom')).toBe(INSETS.bottom);
  const cancel = await boxOf(sheet.getByRole('button', { name: '取消' }));
  // The button's lower edge lies at 844 - 34 = 810; the sheet's own padding fills the strip below
  // it.
  expect(cancel.y + cancel.height).toBe(844 - INSETS.bottom);
  await sheet.getByRole('button', { name: '取消' }).click();
});

/** Whether a control looks different while the finger is down on it; it is let go elsewhere. */
async function changesWhilePressed(page: Page, control: Locator): Promise<boolean> {
  await expect(control).toBeVisible();
  const clip = await boxOf(control);
  const released = await page.screenshot({ clip });
  await control.hover();
  await page.mouse.down();
  const pressed = await page.screenshot({ clip });
  // Letting go away from the control keeps the press from becoming a click on it, which could
  // change the screen for the next case.
  await page.mouse.move(1, 300);
  await page.mouse.up();
  // The two images are compared byte for byte, so nothing else inside the clip may move between
  // the shots.
  return !pressed.equals(released);
}

test('rows, tiles and action buttons look pressed while held', async ({ page }) => {
  await signInAsNew(page);
  // Each case names the control, the tab to open first and the control's locator. Locators are
  // resolved on use, so they can be built before their tab is open. The tab case presses 活动 while
  // 说说 is open, so the pressed tab is not the selected one.
  const cases: [string, string, Locator][] = [
    ['a tab', '说说', tab(page, '活动')],
    [
      'a moment action',
      '说说',
      screen(page, 'friends/friends').getByRole('button', { name: /^点赞/ }).first(),
    ],
    ['an entry row', '我的', screen(page, 'mine/mine').getByRole('button', { name: '更多设置' })],
  ];
  for (const [what, tabLabel, control] of cases) {
    await tab(page, tabLabel).click();
    expect(await changesWhilePressed(page, control), what).toBe(true);
  }
});

test('an offline start with stored credentials shows the app, then signs in once the network is back', async ({
  page,
  context,
}) => {
  await signInAsNew(page);
  // the service worker keeps the shell for a start without network
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  // A count of zero asks for more than being hidden: the sign-in screen may not lie beneath the
  // main screen either.
  await expect(phoneField(page)).toHaveCount(0);
  const notice = page.locator('.offline-notice');
  await expect(notice).toHaveText('网络未连接，请检查网络设置');
  await expect(notice).toBeVisible();

  // Waiting starts before the network returns, since the app may sign in at once and the response
  // would be missed.
  const signIn = page.waitForResponse((response) => response.url().includes('/api/login.php'));
  await context.setOffline(false);
  expect(await (await signIn).text()).toContain('"message":"success"');
  await expect(notice).toBeHidden();
  await tab(page, '我的').click();
  await expect(screen(page, 'mine/mine').getByRole('button', { name: /Yorva币$/ })).toContainText(/\d/);
  await expect(phoneField(page)).toHaveCount(0);
});

test('"直接关闭应用" in a browser tab ends at the sign-in screen; the next start signs in again', async ({
  page,
}) => {
  await signInAsNew(page);
  await tab(page, '我的').click();
  await screen(page, 'mine/mine').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '直接关闭应用' }).click();
  await expect(phoneField(page)).toBeVisible();
  // An element scrolled or moved off the screen still counts as visible, so its position is
  // checked separately.
  await expect(phoneField(page)).toBeInViewport();

  // closing is not signing out: the credentials stay
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(phoneField(page)).toHaveCount(0);
});

test('"更多设置" shows the installed version and checks for an update', async ({ page }) => {
  await signInAsNew(page);
  await tab(page, '我的').click();
  await screen(page, 'mine/mine').getByRole('button', { name: '更多设置' }).click();
  const check = screen(page, 'more').getByRole('button', { name: '检查更新' });
  await expect(check).toContainText('当前版本 1.0.0');
  await check.click();
  // the demo server publishes the version this build has
  const current = page.getByRole('alertdialog').filter({ hasText: '当前版本为最新版本' });
  await expect(current).toBeVisible();
  // No name is given, so this relies on the alert having a single button; a second one would make
  // the click fail.
  await current.getByRole('button').click();
  await expect(current).toHaveCount(0);
});
