/*
 * Runs two purchases through the real screens, with members created for each test so that the
 * starting balance is known. One test grants coins through the API and gives a gift, comparing the
 * screen with the server before and after confirming. The other starts at zero, is sent to
 * recharge, pays inside the gateway's iframe and returns to finish the gift. The arrow helpers
 * return lazy locators, so each assertion reads the balance line as it is at that moment.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, api, dialog, apiSignIn, newMember, openScreen, screen, tab, toast } from './fixtures';

/**
 * The cashier is a document of its own inside an iframe, so its buttons can't be found by locators
 * on the page itself.
 */
const gateway = (page: Page) => page.frameLocator('iframe[title="支付宝收银台"]');
const balanceOf = (page: Page, windowId: string) => screen(page, windowId).locator('.balance-line strong');
/**
 * The pattern is anchored at the end because the button's accessible name starts with the changing
 * balance; a fixed full name would stop matching after a payment.
 */
const hubBalance = (page: Page) =>
  screen(page, 'mine/mine')
    .getByRole('button', { name: /Yorva币$/ })
    .locator('strong');

/** A screenshot once the screens' opening animations have ended. */
async function snap(page: Page, path: string): Promise<void> {
  // An animation's `finished` promise never settles if it repeats endlessly, so a looping
  // animation on the page would hold this line until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path });
}

/** A member as new as a fresh registration, signed in on the request context. */
async function newcomer(request: APIRequestContext) {
  // The order matters: the sign-in needs the new member's credentials, and later `serverBalance`
  // calls on this same context depend on that session.
  const member = await newMember(request, { profile: 'new' });
  await apiSignIn(request, member.mobile, member.password);
  return member;
}

/** The member's balance as the server keeps it (the request context is signed in as the member). */
const serverBalance = async (request: APIRequestContext, id: string): Promise<number> =>
  Number((await api(request, 'my', { userid: id })).user_jinbi);

test('a gift asks with its price and the balance before any coin moves', async ({ openAs, request }) => {
  const { id: me, mobile, password } = await newcomer(request);
  // the free deposit grant: 20 coins
  expect((await api(request, 'yajin1', { userid: me, vip_days: 0 })).status).toBe(1);
  expect(await serverBalance(request, me)).toBe(20);

  const receiver = await newMember(request, { sex: 2 });
  const app = await openAs(mobile, password);
  await openScreen(app, 'lbs/gifts', 'gifts', { receive: receiver.id });
  const gifts = screen(app, 'gifts');
  await expect(balanceOf(app, 'gifts')).toHaveText('20');
  // the sign-in toast gone, the picture shows the question alone
  await expect(toast(app)).toBeHidden();

  await gifts.getByRole('button', { name: '玫瑰' }).click();
  const question = dialog(app, '送礼');
  await expect(question).toContainText('送出 玫瑰，将花费 10 Yorva币');
  await expect(question).toContainText('当前余额 20 Yorva币');
  await snap(app, 'test-results/spending-gift-confirm.png');
  // nothing moved while the question is open
  expect(await serverBalance(app.request, me)).toBe(20);

  await question.getByRole('button', { name: '确认' }).click();
  await expect(dialog(app, '礼物')).toContainText('对方已经收到你的心意');
  await dialog(app, '礼物').getByRole('button', { name: '确定' }).click();
  await expect(balanceOf(app, 'gifts')).toHaveText('10');
  expect(await serverBalance(app.request, me)).toBe(10);
});

test('too few coins: "去充值" opens the recharge screen; after paying every open screen shows the new balance', async ({
  openAs,
  request,
}) => {
  const { mobile, password } = await newcomer(request);
  const receiver = await newMember(request, { sex: 2 });
  const app = await openAs(mobile, password);
  await tab(app, '我的').click();
  // Visiting the hub before paying puts its balance on the page at 0, so the later 60 proves an
  // update and not a first load.
  await expect(hubBalance(app)).toHaveText('0');
  await openScreen(app, 'lbs/gifts', 'gifts', { receive: receiver.id });
  const gifts = screen(app, 'gifts');
  await expect(balanceOf(app, 'gifts')).toHaveText('0');

  await gifts.getByRole('button', { name: '棒棒糖' }).click();
  const tooFew = dialog(app, '余额不足,请及时充值！');
  await tooFew.getByRole('button', { name: '去充值' }).click();
  const recharge = screen(app, 'chongzhi');
  await expect(recharge.getByRole('heading', { name: '充值Yorva币' })).toBeVisible();
  await expect(balanceOf(app, 'chongzhi')).toHaveText('0');

  // Without `exact`, the name would match as a substring, and any button whose label merely
  // contains it would match too.
  await recharge.getByRole('button', { name: '充值', exact: true }).click();
  const order = screen(app, 'zhifu');
  await expect(order.locator('.order-row', { hasText: '确认支付' })).toContainText('6元');
  await order.getByRole('button', { name: /支付宝/ }).click();
  await gateway(app).getByRole('button', { name: '付款' }).click();
  await dialog(app, '支付成功！').getByRole('button', { name: '确定' }).click();
  await expect(order).toHaveCount(0);
  await expect(balanceOf(app, 'chongzhi')).toHaveText('60');
  // The gifts screen and the hub were opened earlier and not reopened since; `toHaveText` reads
  // them even while another screen covers them.
  await expect(balanceOf(app, 'gifts')).toHaveText('60');
  await expect(hubBalance(app)).toHaveText('60');

  // back on the gifts screen the gift goes, and the hub follows without a tab tap
  await recharge.getByRole('button', { name: '返回' }).click();
  await expect(recharge).toHaveCount(0);
  await gifts.getByRole('button', { name: '棒棒糖' }).click();
  await expect(dialog(app, '送礼')).toContainText('当前余额 60 Yorva币');
  await dialog(app, '送礼').getByRole('button', { name: '确认' }).click();
  await dialog(app, '礼物').getByRole('button', { name: '确定' }).click();
  // The gift costs 2 coins: 60 - 2 = 58.
  await expect(balanceOf(app, 'gifts')).toHaveText('58');
  await gifts.getByRole('button', { name: '返回' }).click();
  await expect(gifts).toHaveCount(0);
  await expect(hubBalance(app)).toHaveText('58');
});
