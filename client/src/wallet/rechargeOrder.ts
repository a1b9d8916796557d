/*
 * Creates a recharge order from the coins and product id in the extras, shows it and takes the
 * payment. The 'reflesh' event runs loadOrder, whose reply sets orderNum and fee; the rows and the
 * Alipay details both read these. On iOS the one channel buys the product in the store and does
 * not use the order's fee; elsewhere Alipay is offered beside a WeChat entry that only shows a
 * toast.
 */
import './wallet.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert, confirm, showWaiting, toast } from '../platform/dialogs';
import { isIos } from '../platform/device';
import { purchase, requestProducts } from '../platform/payment';
import { fire } from '../app/windows';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { loader } from '../app/loader';
import { createRecharge, reportPurchase } from './api';
import { alipayPayment, channelEntry, orderRows } from '../app/payment';
import { coinsOfProduct, PRODUCT_IDS, unitPrice } from './rules';

/** 订单详情 (page mine/zhifu1): a new recharge order for the chosen package, paid with Alipay or in the store. */
export function start(view: View<'zhifu'>): void {
  view.swipeBack = true;
  const extras = view.extras as { yvb?: string; xiangmu?: string };
  const coins = String(extras.yvb ?? '');
  const product = String(extras.xiangmu ?? '');
  let orderNum: unknown = '';
  // Stays undefined until an order arrives; render tests for that to leave the price rows blank
  // instead of showing "undefined" or NaN.
  let fee: unknown;
  /** Only the latest order reply fills the rows. */
  const orders = loader(view, () => render());

  const loadOrder = async (): Promise<void> => {
    await orders.load(createRecharge(getUserId(), Number(coins)), (order) => {
      orderNum = order.orderNum;
      fee = order.fee;
    });
  };

  // The order details are passed as a function, so they are read when the payment asks for them. A
  // plain object would keep the empty number and undefined fee from before the order was loaded.
  const alipay = alipayPayment(
    view,
    () => render(),
    () => ({ total: fee, subject: 'Yorva交友充值', body: '充值Yorva币', out_trade_no: orderNum }),
    async (outcome) => {
      if (outcome === 'paid') {
        await alert('支付成功！');
        view.close();
      } else await alert('支付失败');
    },
  );

  /** Product information first (stores refuse a payment before it), then the purchase. */
  const payInStore = async (): Promise<void> => {
    const waiting = showWaiting({ title: '检测支付环境...' });
    const products = await requestProducts(PRODUCT_IDS);
    // Comes before the closed check, so the waiting dialog goes away even if the screen was closed
    // meanwhile.
    waiting.close();
    if (view.closed) return;
    if (!products.ok) {
      const choice = await confirm(`错误信息：${JSON.stringify(products.error)}`, '重新请求支付', [
        '确定',
        '取消',
      ]);
      if (view.closed) return;
      // Index 0 is 确定 and starts over with a new product request; any other answer closes the
      // screen.
      if (choice === 0) return payInStore();
      return view.close();
    }
    const bought = await purchase(product);
    if (view.closed) return;
    if (bought.ok) {
      // The coins are taken from the product that was bought, "yvb1180" giving "1180", not from
      // the yvb extra.
      reportPurchase(getUserId(), coinsOfProduct(product), bought.transactionId);
      return view.close();
    }
    await alert(`错误信息：${bought.error.message}`, `支付失败：${bought.error.code}`);
  };

  // A function, so each render calls alipay() again instead of reusing an entry built once.
  const channels = () =>
    isIos()
      ? channelEntry('支付', '安全、快速', () => void payInStore())
      : html`${channelEntry('微信支付', '微信支付,安全快捷', () => toast('暂不支持'))} ${alipay()}`;

  const render = (): void => {
    const shownFee = fee === undefined ? '' : String(fee);
    view.render(
      html`<div class="screen pay-screen">
        ${titleBar('订单详情')}
        <main>
          ${orderRows([
            ['商品名称', 'Yorva币'],
            ['订单编号', String(orderNum ?? '')],
            ['商品单价', fee === undefined ? '' : `${unitPrice(fee, coins)}元`],
            ['商品数量', `${coins}个`],
            ['确认支付', fee === undefined ? '' : `${shownFee}元`],
          ])}
          <h2 class="channel-heading">选择支付方式</h2>
          <div class="channels">${channels()}</div>
        </main>
      </div>`,
    );
  };

  // The handler has to be in place before the event is fired below, because the first order is
  // requested through it too.
  view.on('reflesh', () => void loadOrder());
  render();
  fire(view, 'reflesh');
}
