import { html, type TemplateResult } from 'lit-html';
import { alert } from '../platform/dialogs';
import { payWithAlipay } from '../platform/payment';
import { coinsChanged } from '../app/coins';
import { fetchOrderString, type OrderToSign } from './api';

/** What the payment screens share: the order rows, the channel entries and the Alipay payment. */

/** Pays an order with Alipay: 'paid' once the server credited it; no signed string alerts and ends 'noOrder'. */
export async function payOrder(order: OrderToSign): Promise<'paid' | 'failed' | 'noOrder'> {
  const orderString = await fetchOrderString(order);
  if (orderString === null) {
    await alert('获取订单信息失败！');
    return 'noOrder';
  }
  const result = await payWithAlipay(orderString);
  if (!result.ok) return 'failed';
  coinsChanged();
  return 'paid';
}

/** The order's rows, label and value. */
export const orderRows = (rows: Array<[string, string]>): TemplateResult =>
  html`<dl class="order-rows">
    ${rows.map(
      ([label, value]) =>
        html`<div class="order-row">
          <dt>${label}</dt>
          <dd>${value}</dd>
        </div>`,
    )}
  </dl>`;

/** A payment channel: its name and the line under it. */
export const channelEntry = (name: string, line: string, onTap: () => void, busy = false): TemplateResult =>
  html`<button type="button" class="channel-entry" ?disabled=${busy} @click=${onTap}>
    <strong>${name}</strong><span>${line}</span>
  </button>`;

export const ALIPAY = { name: '支付宝', line: '简单、安全、快速' } as const;
