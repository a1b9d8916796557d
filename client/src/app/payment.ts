import { html, type TemplateResult } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert } from '../platform/dialogs';
import * as http from '../platform/http';
import { payWithAlipay } from '../platform/payment';
import { coinsChanged } from './coins';
import { encodeParams } from './request';
import { settings } from './settings';
import { submission } from './forms';
import './payment.css';

/** What the payment screens share: the order rows, the channel entries and the Alipay payment. */

export interface OrderToSign {
  total: unknown;
  subject: string;
  body: string;
  out_trade_no: unknown;
}

/** The backend-signed order string ("/api/alipayrsa2/", plain GET); null unless HTTP 200 with a body. */
export async function fetchOrderString(order: OrderToSign): Promise<string | null> {
  const query = encodeParams([
    ['total', order.total],
    ['subject', order.subject],
    ['body', order.body],
    ['out_trade_no', order.out_trade_no],
  ]);
  try {
    const reply = await http.getText(`${settings.baseUrl}/api/alipayrsa2/?${query}`);
    return reply.status === 200 && reply.text !== '' ? reply.text : null;
  } catch {
    return null;
  }
}

/** Pays an order with Alipay: 'paid' once the server credited it; no signed string alerts and ends 'noOrder'. */
export async function payThroughGateway(order: OrderToSign): Promise<'paid' | 'failed' | 'noOrder'> {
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

/**
 * The Alipay entry of a payment screen: a tap pays `order()` unless a payment is out (the entry is
 * disabled meanwhile); once the entry is back, `settle` hears whether it was paid.
 */
export function alipayPayment(
  view: View,
  redraw: () => void,
  order: () => OrderToSign,
  settle: (outcome: 'paid' | 'failed') => unknown,
): () => TemplateResult {
  const paying = submission(view, redraw);
  const pay = (): void =>
    paying.run(
      () => payThroughGateway(order()),
      (outcome) => {
        if (outcome !== 'noOrder') void settle(outcome);
      },
    );
  return () => channelEntry(ALIPAY.name, ALIPAY.line, pay, paying.busy);
}
