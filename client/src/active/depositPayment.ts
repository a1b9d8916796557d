import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import type { Extras } from '../app/pages';
import { findView, fire, openWindow } from '../app/windows';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { alipayPayment, orderRows } from '../app/payment';
import { fetchDetail } from './api';
import { paidToast } from './joining';

/**
 * Opens the deposit payment of a sign-up. One view of this id at a time: the open one is shown for
 * its own order, and one left from another order is closed first, so it never shows a stale order.
 */
export function openDeposit(extras: Extras['zhi_bao']): void {
  const open = findView('zhi_bao');
  if (open && (open.extras as { order_num?: string }).order_num !== extras.order_num) open.close();
  openWindow('active/zhi_bao', 'zhi_bao', { extras });
}

/**
 * After the server credited the deposit: the detail reloads and comes forward, and this screen and
 * the sign-up form under it are closed, so that no payment screen is left behind.
 */
export async function afterPayment(view: View<'zhi_bao'>, activityId: string): Promise<void> {
  // the server keeps the place only while one is free; otherwise it gave the deposit back
  const detail = await fetchDetail(getUserId(), activityId);
  toast(paidToast(detail), 'long');
  fire('list_detail', 'active', { active: activityId });
  findView('baoming')?.close();
  view.close();
  findView('list_detail')?.show();
}

/** 支付定金 (page active/zhi_bao): pays a sign-up's deposit with Alipay, then returns to the activity's detail. */
export function start(view: View<'zhi_bao'>): void {
  view.swipeBack = true;
  const extras = view.extras as { umm?: string; fee?: string; order_num?: string };
  const activityId = String(extras.umm ?? '');
  const fee = String(extras.fee ?? '');
  const orderNum = String(extras.order_num ?? '');
  const alipay = alipayPayment(
    view,
    () => render(),
    () => ({ total: fee, subject: '活动定金', body: '报名活动支付定金', out_trade_no: orderNum }),
    (outcome) => (outcome === 'paid' ? afterPayment(view, activityId) : toast('支付失败！', 'long')),
  );

  const render = (): void => {
    view.render(
      html`<div class="screen pay-screen">
        ${titleBar('支付定金')}
        <main>
          ${orderRows([
            ['商品名称', '活动定金'],
            ['商品价格', `${fee}元`],
            ['订单编号', orderNum],
            ['商家名称', 'Yorva共享交友平台'],
            ['商品详情', '报名活动支付定金'],
          ])}
          <h2 class="channel-heading">选择支付方式</h2>
          <div class="channels">${alipay()}</div>
        </main>
      </div>`,
    );
  };

  render();
}
