/*
 * Plays app launches in a browser and checks which screen each one ends on. A page load or reload
 * stands for a launch, so what the next launch shows depends on what the earlier steps left
 * stored. The steps inside each test therefore build on one another and cannot be reordered.
 */
import {
  test,
  expect,
  DEMO_PASSWORD,
  MEMBERS,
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
    await expect(startButton).not.toBeInViewport();
    await expect(phoneField(page)).toHaveCount(0);

    // swipe through the pictures until the third one is in view
    await guidance.hover();
    // Wheel and check are retried together, because one wheel step may not bring the third picture
    // into view. The short 500 ms limit makes a miss lead quickly to the next wheel step.
    await expect(async () => {
      await page.mouse.wheel(390, 0);
      await expect(startButton).toBeInViewport({ timeout: 500 });
    }).toPass();
    await startButton.click();
    await expect(phoneField(page)).toBeVisible();

    await page.reload();
    await expect(phoneField(page)).toBeVisible();
    // Checked after the phone field is visible, so the absence is not read from a page that is
    // still loading.
    await expect(page.getByRole('button', { name: '开始体验' })).toHaveCount(0);
  });
});

test('a relaunch signs in by itself; sign-out empties the credentials and restarts at sign-in', async ({
  page,
}) => {
  await signInByHand(page, MEMBERS.relaunch, DEMO_PASSWORD);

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
  await expect(phoneField(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});
