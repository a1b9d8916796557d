/*
 * Lists the member's orders and deletes an unpaid one after a confirmation. The loaded rows live
 * in `orders`: a load replaces them, a deletion filters them, and render draws the screen from
 * whatever they hold. Deletion statuses are turned into a toast and a hide-or-keep decision by
 * deleteOutcome, so this screen knows no status codes itself.
 */
import './wallet.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert, confirm, toast } from '../platform/dialogs';
import { avatarOrDefault, titleBar, avatarImage } from '../app/ui';
import { getUserId } from '../app/keys';
import { loader } from '../app/loader';
import { emptyHint, pullToRefresh } from '../app/lists';
import { deleteOrder, fetchOrders } from './api';
import { clockParts, deleteOutcome, orderLabel, orderState, yuanText } from './rules';

type Row = Record<string, unknown>;

const EMPTY_TEXT = '还没有订单';
const EMPTY_HINT = '充值Yorva币或交押金后，订单会显示在这里';

/** 我的订单 (page mine/indent): the member's orders; an unpaid one may be deleted. */
export function start(view: View<'indent'>): void {
  view.swipeBack = true;
  const avatar = avatarOrDefault(view.extras?.touxiang);
  let orders: Row[] = [];
  // The arrow delays the lookup of render, a const declared further down; passing render itself
  // here would throw at this line.
  const list = loader(view, () => render());

  const load = async (): Promise<void> => {
    await list.load(fetchOrders(getUserId()), (reply) => (orders = reply));
  };

  const pull = pullToRefresh(view, { refresh: load, redraw: () => render() });

  const onOrder = async (order: Row): Promise<void> => {
    // Number lets 2 and "2" both count as paid; such an order ends here, before any confirmation
    // or request.
    if (Number(order.order_pid) === 2) return alert('已支付订单不可以删除', '订单');
    const choice = await confirm('是否删除订单', '订单', ['取消', '删除']);
    // Index 1 is 删除 in the button list above, so cancelling ends here. The view may also have
    // closed while the dialog was open.
    if (choice !== 1 || view.closed) return;
    const outcome = deleteOutcome(await deleteOrder(getUserId(), order.order_id));
    // deleteOutcome gives null when no reply came; the list then stays as it was, without a toast.
    if (!outcome || view.closed) return;
    toast(outcome.toast);
    // Rows are compared as objects, so exactly the tapped one goes. Status 3, already deleted,
    // hides the row just as 200 does, while 1 and 2 keep it.
    if (outcome.hide) orders = orders.filter((row) => row !== order);
    render();
  };

  const entry = (order: Row) => {
    const { time, date } = clockParts(order.order_starttime);
    const paid = Number(order.order_pid) === 2;
    return html`<li>
      <button type="button" class="order-entry" @click=${() => void onOrder(order)}>
        <span class="row-when"><span>${time}</span><span>${date}</span></span>
        ${avatarImage(avatar)}
        <span class="row-amount">￥:${yuanText(order.order_money)}</span>
        <span class="row-label">${orderLabel(order.order_type)}</span>
        <span class="order-state${paid ? ' paid' : ''}">${orderState(order)}</span>
      </button>
    </li>`;
  };

  const render = (): void => {
    view.render(
      html`<div class="screen">
        ${titleBar('我的订单')}
        <main ${pull.attach}>
          ${pull.indicator()} ${list.notice(load)}
          ${list.state === 'ready' && orders.length === 0 ? emptyHint(EMPTY_TEXT, EMPTY_HINT) : null}
          <ul class="money-list">
            ${orders.map(entry)}
          </ul>
        </main>
      </div>`,
    );
  };

  // Draws the title bar and list frame before the request starts.
  render();
  void load();
}
