/*
 * Follows money through the screens: coins bought with Alipay, a cancelled order, the order and
 * spending lists, and a deposit with its refund request. Each test makes its own member with 100
 * coins, so balances and order counts start from a known state. Payment happens in a gateway shown
 * in a frame inside the app, and the screen beneath then reports the result. After paying, the
 * first test also asks the API for the balance, so the amount isn't taken from the screen alone.
 */
import type { Page } from '@playwright/test';
import { test, expect, api, apiSignIn, dialog, newMember, screen, tab, toast } from './fixtures';

const mine = (page: Page) => screen(page, 'mine/mine');
/**
 * Finds the button by the end of its name, because the name also holds the changing number; the
 * number itself is in the strong element.
 */
const balance = (page: Page) =>
  mine(page)
    .getByRole('button', { name: /Yorva币$/ })
    .locator('strong');
/**
 * The gateway's page is inside a frame, where locators made on the page itself don't reach.
 */
const gateway = (page: Page) => page.frameLocator('iframe[title="支付宝收银台"]');

/**
 * Goes through the 我的 tab, so the tab bar has to be reachable. Returns once the heading shows,
 * when the wallet can be used.
 */
async function openWallet(page: Page) {
  await tab(page, '我的').click();
  await mine(page).getByRole('button', { name: '钱包' }).click();
  const wallet = screen(page, 'wallet1');
  await expect(wallet.getByRole('heading', { name: '钱包' })).toBeVisible();
  return wallet;
}

/** Opens the order screen for a package from the recharge screen. */
async function orderPackage(page: Page, coins: number) {
  const recharge = screen(page, 'chongzhi');
  // Names match by substring unless exact is set, so 60 could otherwise also pick a package such
  // as 600.
  await recharge.getByRole('button', { name: String(coins), exact: true }).click();
  await recharge.getByRole('button', { name: '充值', exact: true }).click();
  const order = screen(page, 'zhifu');
  await expect(order.getByRole('heading', { name: '订单详情' })).toBeVisible();
  return order;
}

test('recharge 300 coins with Alipay, a cancelled second order, the order list and the spending history', async ({
  openAs,
  request,
}) => {
  const me = await newMember(request, { coins: 100 });
  const app = await openAs(me.mobile, me.password);
  await tab(app, '我的').click();
  // Waits for digits before the balance is read. textContent takes whatever is there at that
  // moment, and a placeholder could turn into NaN.
  await expect(balance(app)).toHaveText(/^\d+$/);
  const before = Number(await balance(app).textContent());

  await balance(app).click();
  const recharge = screen(app, 'chongzhi');
  // The 60-coin package is chosen from the start: 6 yuan for 60 coins. The 300-coin package costs
  // 30 yuan, which agrees with the unit price of 0.1 on the order screen.
  await expect(recharge.getByText('充值60Yorva币，支付6元人民币')).toBeVisible();
  await recharge.getByRole('button', { name: '300', exact: true }).click();
  await expect(recharge.getByText('充值300Yorva币，支付30元人民币')).toBeVisible();
  await app.screenshot({ path: 'test-results/money-recharge.png' });
  await recharge.getByRole('button', { name: '充值', exact: true }).click();

  const order = screen(app, 'zhifu');
  await expect(order.locator('.order-row', { hasText: '商品单价' })).toContainText('0.1元');
  await expect(order.locator('.order-row', { hasText: '确认支付' })).toContainText('30元');
  await expect(order.locator('.order-row', { hasText: '商品数量' })).toContainText('300个');
  await expect(order.getByRole('button', { name: /微信支付/ })).toBeVisible();
  await app.screenshot({ path: 'test-results/money-order.png' });
  // The refusal only shows a toast and leaves the order open, so the same order can go on to
  // Alipay.
  await order.getByRole('button', { name: /微信支付/ }).click();
  await expect(toast(app)).toHaveText('暂不支持');

  await order.getByRole('button', { name: /支付宝/ }).click();
  await expect(gateway(app).getByText('￥30.00')).toBeVisible();
  await app.screenshot({ path: 'test-results/money-gateway.png' });
  // Registered before the click, and kept because its address and body are sent again below.
  const payRequest = app.waitForRequest((r) => r.url().endsWith('/pay/gateway') && r.method() === 'POST');
  await gateway(app).getByRole('button', { name: '付款' }).click();
  const paid = await payRequest;
  await expect(dialog(app, '支付成功！')).toBeVisible();
  await dialog(app, '支付成功！').getByRole('button', { name: '确定' }).click();
  // The order screen closes by itself after a paid order.
  await expect(order).toHaveCount(0);
  // the paid gateway left nothing in the history: one back press leaves the recharge screen
  await app.goBack();
  await expect(recharge).toHaveCount(0);
  await expect(balance(app)).toHaveText(String(before + 300));

  // the gateway's pay step sent again credits nothing
  const replay = await request.post(paid.url(), {
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(paid.url()).origin },
    data: paid.postData() ?? '',
    maxRedirects: 0,
  });
  // With maxRedirects at 0 the redirect isn't followed, so 303 is the answer of the pay step
  // itself. The replay is answered like a payment, which is why the balance has to be checked
  // separately.
  expect(replay.status()).toBe(303);
  const id = await apiSignIn(request, me.mobile, me.password);
  // Asked from the server rather than the screen: a second credit would show as 600 more than
  // before, not 300.
  expect(Number((await api(request, 'my', { userid: id })).user_jinbi)).toBe(before + 300);

  // a second order cancelled in the gateway
  await balance(app).click();
  const second = await orderPackage(app, 60);
  await second.getByRole('button', { name: /支付宝/ }).click();
  await gateway(app).getByRole('button', { name: '取消' }).click();
  await expect(dialog(app, '支付失败')).toBeVisible();
  await dialog(app, '支付失败').getByRole('button', { name: '确定' }).click();
  // After a cancelled payment the order stays open, unlike a paid one, so both it and the recharge
  // screen are closed by hand.
  await second.getByRole('button', { name: '返回' }).click();
  await recharge.getByRole('button', { name: '返回' }).click();
  await expect(balance(app)).toHaveText(String(before + 300));

  const wallet = await openWallet(app);
  await wallet.getByRole('button', { name: '我的订单' }).click();
  const orders = screen(app, 'indent');
  // The cancelled order is still listed, as unpaid, next to the paid one.
  await expect(orders.locator('.order-entry')).toHaveCount(2);
  // Neither label contains the other, so each filter finds one kind of order only.
  const paidOrder = orders.locator('.order-entry', { hasText: '已支付' });
  const unpaidOrder = orders.locator('.order-entry', { hasText: '未支付' });
  await expect(paidOrder).toContainText('￥:30.00');
  await expect(paidOrder).toContainText('充值Yorva币');
  await expect(unpaidOrder).toContainText('￥:6.00');
  await app.screenshot({ path: 'test-results/money-orders.png' });
  await paidOrder.click();
  await expect(dialog(app, '订单')).toContainText('已支付订单不可以删除');
  await dialog(app, '订单').getByRole('button', { name: '确定' }).click();
  // Only the unpaid order offers deletion; the paid one above was refused and has to be the one
  // that remains.
  await unpaidOrder.click();
  await expect(dialog(app, '订单')).toContainText('是否删除订单');
  await dialog(app, '订单').getByRole('button', { name: '删除' }).click();
  await expect(toast(app)).toHaveText('删除成功');
  await expect(orders.locator('.order-entry')).toHaveCount(1);
  await expect(orders.locator('.order-entry')).toContainText('已支付');

  // the spending history lists a profile unlock and opens that profile without a dialog
  const other = await newMember(request, { sex: 2 });
  const viewer = await apiSignIn(request, me.mobile, me.password);
  // The unlock is made through the API and before the spending screen is opened, so its row is
  // there when the list loads.
  const unlock = await api(request, 'view_1', { userid: viewer, userid_viewer: other.id });
  expect(Number(unlock.status)).toBe(200);

  await orders.getByRole('button', { name: '返回' }).click();
  await wallet.getByRole('button', { name: '我的支出' }).click();
  const spending = screen(app, 'mingxi');
  const row = spending.locator('.spending-row', { hasText: other.nickname });
  await expect(row).toContainText('查看信息');
  await expect(row).toContainText('Yorva币:');
  await app.screenshot({ path: 'test-results/money-spending.png' });
  await row.click();
  await expect(screen(app, 'message').locator('.profile-nickname')).toHaveText(other.nickname);
  // Checked after the profile has appeared, since a check made too early would pass before a
  // dialog could open.
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
});

// The steps build on one another: the free grant has to be used before it can be missing, and a
// deposit has to be paid before it can be asked back.
test('deposit: the free grant once, a paid deposit, its refund request and the refund account', async ({
  openAs,
  request,
}) => {
  const me = await newMember(request, { coins: 100 });
  const app = await openAs(me.mobile, me.password);
  let wallet = await openWallet(app);
  await wallet.getByRole('button', { name: '押金' }).click();
  const deposit = screen(app, 'yajin');
  await expect(deposit.getByRole('button', { name: /赠送100个Yorva币/ })).toBeVisible();
  await app.screenshot({ path: 'test-results/money-deposit.png' });
  await deposit.getByRole('button', { name: /赠送20个Yorva币/ }).click();
  await deposit.getByRole('button', { name: '确认' }).click();
  await expect(toast(app)).toHaveText('交付成功');
  await expect(deposit).toHaveCount(0);

  await wallet.getByRole('button', { name: '押金' }).click();
  // Waiting for the 100-coin choice shows that the screen has been drawn, so the missing 20-coin
  // choice isn't just a list still loading.
  await expect(deposit.getByRole('button', { name: /赠送100个Yorva币/ })).toBeVisible();
  await expect(deposit.getByRole('button', { name: /赠送20个Yorva币/ })).toHaveCount(0);
  // Confirmed without tapping a choice, so the remaining one has to be selected already when the
  // screen opens.
  await deposit.getByRole('button', { name: '确认' }).click();
  const pay = screen(app, 'zhifu');
  await expect(pay.getByRole('heading', { name: '支付押金' })).toBeVisible();
  await expect(pay.locator('.order-row', { hasText: '还需支付' })).toContainText('99元');
  await app.screenshot({ path: 'test-results/money-deposit-pay.png' });
  await pay.getByRole('button', { name: /支付宝/ }).click();
  await gateway(app).getByRole('button', { name: '付款' }).click();
  // Success is told by a toast here, not by the dialog that follows a recharge, so there is
  // nothing to confirm.
  await expect(toast(app)).toHaveText('支付成功！');
  await expect(pay).toHaveCount(0);

  await deposit.getByRole('button', { name: '退押金' }).click();
  const refund = screen(app, 'tuiyajin');
  await refund.getByPlaceholder('请确保您的提现资料填写正确').fill('不再使用');
  await refund.getByRole('button', { name: '提交' }).click();
  await expect(toast(app)).toHaveText('申请成功');
  await expect(refund).toHaveCount(0);
  // The refund button now reads 已申请 and opens the details of the request instead of a new form.
  await deposit.getByRole('button', { name: '已申请' }).click();
  const item = screen(app, 'lineItem');
  await expect(item.locator('.order-row', { hasText: '原因' })).toContainText('不再使用');
  await expect(item.locator('.order-row', { hasText: '钱数' })).toContainText('99');
  // Parts without a leading zero are accepted: 5-1 9:3 matches as well as 12-31 23:59.
  await expect(item.locator('.order-row', { hasText: '时间' }).locator('dd')).toHaveText(
    /^\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/,
  );
  await app.screenshot({ path: 'test-results/money-refund.png' });
  await item.getByRole('button', { name: '返回' }).click();
  await app.goBack();
  await expect(deposit).toHaveCount(0);

  wallet = screen(app, 'wallet1');
  await wallet.getByRole('button', { name: '退押信息' }).click();
  const account = screen(app, 'tixianInfo');
  await account.getByPlaceholder('请输入提现姓名').fill('兔兔');
  // This number has eleven digits like the accepted one below and is still refused, so the check
  // looks at more than the length.
  await account.getByPlaceholder('请输入提现手机号').fill('12345678901');
  await account.getByPlaceholder('请输入提现微信').fill('tutu');
  await account.getByRole('button', { name: '修改' }).click();
  await expect(dialog(app, '手机格式错误')).toBeVisible();
  await dialog(app, '手机格式错误').getByRole('button', { name: '确定' }).click();
  // The refusal keeps the form open with its values, so only the number is entered again.
  await account.getByPlaceholder('请输入提现手机号').fill('13912345678');
  await account.getByRole('button', { name: '修改' }).click();
  await expect(toast(app)).toHaveText('保存成功');
  await expect(account).toHaveCount(0);
});
