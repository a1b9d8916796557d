/*
 * Drives the two-press back key from inside a hosted page. A fresh member opens a merchant in the
 * trading area's iframe; the first Escape only raises a toast, and the second returns to the list.
 */
import { test, expect, newMember, screen, signInByHand, tab, toast } from './fixtures';

test('the back key warns once, then goes back inside the trading area before leaving', async ({
  page,
  request,
}) => {
  const member = await newMember(request);
  await signInByHand(page, member.mobile, member.password);
  await tab(page, '商圈').click();
  const hosted = screen(page, 'o2o/tradingArea').frameLocator('iframe');
  const firstMerchant = hosted.getByRole('link').first();
  // Read before the click, because this name later shows that the list is back.
  const name = (await firstMerchant.locator('h2, h3, strong').first().textContent())?.trim() ?? '';
  await firstMerchant.click();
  await expect(hosted.getByText('返回商圈')).toBeVisible();

  // focus is inside the hosted page: its keys still reach the app
  await page.keyboard.press('Escape');
  await expect(toast(page)).toHaveText('再按一次返回桌面');
  await expect(hosted.getByText('返回商圈')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(hosted.getByText('返回商圈')).toBeHidden();
  await expect(hosted.getByText(name).first()).toBeVisible();
});
