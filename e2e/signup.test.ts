/*
 * Walks the sign-up for activities that take a deposit: detail screen, form, payment screen, then
 * the gateway in its iframe. The helpers depend on that order, since each expects the screen the
 * step before it opened. One test follows a member through two activities and a refund; the other
 * lets two members, each in a page of her own, compete for one place. Members are made per test,
 * but the activities and their head counts live on the server, so figures such as 0/4 hold only
 * from the expected starting state.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  apiSignIn,
  dialog,
  newMember,
  type NewMember,
  screen,
  tab,
  tabBar,
  toast,
} from './fixtures';

/** A woman of the test's own. */
const woman = (request: APIRequestContext, nickname?: string) => newMember(request, { sex: 2, nickname });

const gateway = (page: Page) => page.frameLocator('iframe[title="支付宝收银台"]');
/**
 * `label` matches any part of a row's text, so it must single out one row: the text checks made on
 * the result fail if two elements match.
 */
const row = (page: Page, windowId: string, label: string) =>
  screen(page, windowId).locator('.detail-row, .order-row', { hasText: label }).locator('dd');
/** A screenshot once the screens' opening animations have ended. */
async function snap(page: Page, path: string): Promise<void> {
  // Waits for the animations present at this moment; one that repeats for ever would never finish
  // and would hold the test until it times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path });
}
/**
 * Found by class because its text changes with the state: 报名, 取消报名 or 名额已满.
 */
const joinButton = (page: Page) => screen(page, 'list_detail').locator('.join-button');

/** The id of a listed activity, by title, as the server gives it. */
async function activityId(request: APIRequestContext, member: NewMember, title: string): Promise<string> {
  const userid = await apiSignIn(request, member.mobile, member.password);
  const list = (await api(request, 'active', { type: 3, userid })) as unknown as Array<
    Record<string, unknown>
  >;
  const found = list.find((a) => a.active_title === title);
  expect(found, `activity ${title}`).toBeTruthy();
  // Turned into a string to compare with the result of `signUp`, which comes out of a URL query.
  return String(found!.active_id);
}

async function openActivity(page: Page, title: string) {
  await tab(page, '活动').click();
  const list = screen(page, 'active/strategy');
  await list.locator('.activity', { hasText: title }).click();
  const detail = screen(page, 'list_detail');
  await expect(detail.getByRole('heading', { name: '活动详情' })).toBeVisible();
  // The list entry was picked by partial text, so the exact title confirms that the right activity
  // opened.
  await expect(row(page, 'list_detail', '活动标题')).toHaveText(title);
  return detail;
}

/** Fills the sign-up form and sends it; resolves with the activity the request was for. */
async function signUp(page: Page, name: string): Promise<string | null> {
  const form = screen(page, 'baoming');
  await expect(form.getByRole('heading', { name: '参与活动' })).toBeVisible();
  await form.getByPlaceholder('请输入姓名').fill(name);
  await form.getByPlaceholder('请输入微信').fill(`wx_${name.length}`);
  await form.getByPlaceholder('请输入手机号').fill('13912345678');
  // The wait starts before the click, or a request sent at once could be missed. Requiring
  // `active_join=1` lets other calls to active.php pass by.
  const sent = page.waitForRequest(
    (r) => r.url().includes('/api/active.php') && new URL(r.url()).searchParams.get('active_join') === '1',
  );
  await form.getByRole('button', { name: '提交' }).click();
  // Settles once the request is sent, not when it is answered, so callers still have to wait for
  // the next screen. Null if the query has no `active_id1`.
  return new URL((await sent).url()).searchParams.get('active_id1');
}

/** On the deposit payment screen: its order number, after checking the amount. */
async function depositOrder(page: Page, amount: string): Promise<string> {
  const pay = screen(page, 'zhi_bao');
  await expect(pay.getByRole('heading', { name: '支付定金' })).toBeVisible();
  await expect(row(page, 'zhi_bao', '商品价格')).toHaveText(`${amount}元`);
  await expect(row(page, 'zhi_bao', '商品名称')).toHaveText('活动定金');
  const orderNum = (await row(page, 'zhi_bao', '订单编号').textContent()) ?? '';
  // A missing number was turned into an empty string above, so it fails here too.
  expect(orderNum).not.toBe('');
  return orderNum;
}

/**
 * `amount` takes the gateway's form, with decimals: "20.00" here, where `depositOrder` takes "20".
 * Returns right after the click, so the caller waits for the outcome.
 */
async function payInGateway(page: Page, amount: string) {
  await screen(page, 'zhi_bao')
    .getByRole('button', { name: /支付宝/ })
    .click();
  await expect(gateway(page).getByText(`￥${amount}`)).toBeVisible();
  await gateway(page).getByRole('button', { name: '付款' }).click();
}

test('a woman pays the deposit of one activity, then signs up for a second one and cancels it', async ({
  openAs,
  request,
}) => {
  const me = await woman(request);
  const walk = await activityId(request, me, '西溪湿地徒步');
  const photo = await activityId(request, me, '九溪烟树摄影');
  const app = await openAs(me.mobile, me.password);

  await openActivity(app, '西溪湿地徒步');
  await expect(row(app, 'list_detail', '女生人数')).toHaveText('0/4人');
  await expect(joinButton(app)).toHaveText('报名');
  await snap(app, 'test-results/signup-detail.png');
  await joinButton(app).click();
  expect(await signUp(app, '夏夏')).toBe(walk);
  const firstOrder = await depositOrder(app, '20');
  await snap(app, 'test-results/signup-deposit.png');
  await payInGateway(app, '20.00');
  await expect(toast(app)).toHaveText('支付成功！');
  await expect(screen(app, 'zhi_bao')).toHaveCount(0);
  await expect(joinButton(app)).toHaveText('取消报名');
  await expect(row(app, 'list_detail', '女生人数')).toHaveText('1/4人');
  await expect(screen(app, 'list_detail').locator('.participants')).toContainText('夏夏');
  await snap(app, 'test-results/signup-paid.png');

  // one back press leaves the detail for the list: neither the payment screen nor the gateway
  // left anything behind to trap it
  await app.goBack();
  await expect(screen(app, 'list_detail')).toHaveCount(0);
  await expect(tabBar(app)).toBeVisible();
  await expect(
    screen(app, 'active/strategy').locator('.activity', { hasText: '九溪烟树摄影' }),
  ).toBeVisible();

  await openActivity(app, '九溪烟树摄影');
  await joinButton(app).click();
  // Checked before `signUp` fills the form: the name typed for the first activity must not carry
  // over.
  await expect(screen(app, 'baoming').getByPlaceholder('请输入姓名')).toHaveValue('');
  expect(await signUp(app, '夏夏')).toBe(photo);
  expect(await depositOrder(app, '15')).not.toBe(firstOrder);
  await payInGateway(app, '15.00');
  await expect(toast(app)).toHaveText('支付成功！');
  await expect(joinButton(app)).toHaveText('取消报名');

  // cancelling a paid sign-up gives its deposit back
  await joinButton(app).click();
  await expect(dialog(app, '选择')).toContainText('是否取消报名');
  await dialog(app, '选择').getByRole('button', { name: '确定' }).click();
  await expect(toast(app)).toHaveText('取消成功！');
  await expect(screen(app, 'list_detail')).toHaveCount(0);

  await tab(app, '我的').click();
  await screen(app, 'mine/mine').getByRole('button', { name: '钱包' }).click();
  await screen(app, 'wallet1').getByRole('button', { name: '我的订单' }).click();
  const orders = screen(app, 'indent').locator('.order-entry');
  // The cancelled sign-up keeps its order, marked as refunded, so both are still listed.
  await expect(orders).toHaveCount(2);
  await expect(orders.filter({ hasText: '￥:20.00' })).toContainText('已支付');
  await expect(orders.filter({ hasText: '￥:15.00' })).toContainText('已退款');
  await snap(app, 'test-results/signup-orders.png');
});

test('two women pay for the last place at once: one keeps it, the other is refunded', async ({
  openAs,
  request,
}) => {
  const [memberA, memberB] = [await woman(request, '阿紫'), await woman(request, '小满')];
  const [a, b] = await Promise.all([
    openAs(memberA.mobile, memberA.password),
    openAs(memberB.mobile, memberB.password),
  ]);
  for (const [page, name] of [
    [a, '阿紫'],
    [b, '小满'],
  ] as const) {
    await openActivity(page, '灵隐禅茶雅集');
    // Holds for the second page as well, after the first member has sent her form: an unpaid
    // sign-up does not take the place.
    await expect(row(page, 'list_detail', '女生人数')).toHaveText('1/2人');
    await joinButton(page).click();
    await signUp(page, name);
    await depositOrder(page, '10');
    await screen(page, 'zhi_bao')
      .getByRole('button', { name: /支付宝/ })
      .click();
    // Both pages stop here with the gateway open, so that the two payments can be clicked together
    // afterwards.
    await expect(gateway(page).getByText('￥10.00')).toBeVisible();
  }

  await Promise.all([a, b].map((page) => gateway(page).getByRole('button', { name: '付款' }).click()));
  // Either outcome is accepted because the winner is not known beforehand. The earlier label 报名
  // matches neither alternative, so this cannot pass too early.
  const settled = (page: Page) =>
    expect(joinButton(page)).toHaveText(/取消报名|名额已满/, { timeout: 10_000 });
  await Promise.all([settled(a), settled(b)]);
  // Read only after both pages have settled. If A shows 名额已满, B is taken as the winner; had both
  // kept a place, the loser's checks below would fail.
  const kept = (await joinButton(a).textContent())!.trim() === '取消报名';
  const [winner, loser] = kept ? [a, b] : [b, a];
  const loserMember = kept ? memberB : memberA;

  await expect(joinButton(winner)).toHaveText('取消报名');
  await expect(joinButton(loser)).toHaveText('名额已满');
  await expect(joinButton(loser)).toBeDisabled();
  await expect(toast(loser)).toHaveText('名额已满，定金已退回');
  await expect(toast(winner)).toHaveText('支付成功！');
  await expect(row(winner, 'list_detail', '女生人数')).toHaveText('2/2人');
  await expect(screen(loser, 'zhi_bao')).toHaveCount(0);
  await snap(loser, 'test-results/signup-crowded-out.png');

  const userid = await apiSignIn(request, loserMember.mobile, loserMember.password);
  const orders = (await api(request, 'order', { userid })) as unknown as Array<Record<string, unknown>>;
  // The exact match also proves that the loser has a single order, refunded, with its amount still
  // 10.
  expect(orders.map((o) => [Number(o.order_pid), Number(o.order_refunded), Number(o.order_money)])).toEqual([
    [2, 1, 10],
  ]);
});
