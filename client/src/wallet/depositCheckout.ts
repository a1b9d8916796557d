/*
 * Draws the order handed over in the view's extras and offers the Alipay channel to pay it. The
 * amount and order number start empty and are filled by the 'reflesh' event, fired once at the end
 * of start.
 */
import './wallet.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { fire } from '../app/windows';
import { titleBar } from '../app/ui';
import { alipayPayment, orderRows } from '../app/payment';

/** 支付押金 (page mine/yajin_pay): pays the deposit order with Alipay; closing reloads the deposit screen. */
export function start(view: View<'zhifu'>): void {
  view.swipeBack = true;
  const extras = view.extras as { money?: string; indent?: string };
  let money = '';
  let indent = '';
  // The order is passed as a function so that its values are read when asked for; a plain object
  // built here would keep the empty strings.
  const alipay = alipayPayment(
    view,
    () => render(),
    () => ({ total: money, subject: '交押金', body: '交押金', out_trade_no: indent }),
    (outcome) => {
      if (outcome === 'paid') {
        toast('支付成功！');
        view.close();
      } else toast('支付失败');
    },
  );

  const render = (): void => {
    view.render(
      html`<div class="screen pay-screen">
        ${titleBar('支付押金')}
        <main>
          ${orderRows([
            ['商品名称', '押金'],
            ['订单编号', indent],
            ['商家名称', 'Yorva交友'],
            ['商品价格', `${money}元`],
            ['还需支付', `${money}元`],
          ])}
          <h2 class="channel-heading">选择支付方式</h2>
          <div class="channels">${alipay()}</div>
        </main>
      </div>`,
    );
  };

  view.on('reflesh', () => {
    money = String(extras.money ?? '');
    indent = String(extras.indent ?? '');
    render();
  });
  // Runs however the screen closes, so the deposit is reloaded even when nothing was paid.
  view.own(() => fire('yajin', 'refresh'));
  render();
  fire(view, 'reflesh');
}
