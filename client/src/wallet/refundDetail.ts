/*
 * Draws one refund request from the extras it was opened with, once and without a request to the
 * server.
 */
import './wallet.css';
import type { View } from '../platform/viewStack';
import { html } from 'lit-html';
import { titleBar } from '../app/ui';
import { orderRows } from '../app/payment';
import { refundTime } from './rules';

/** 订单详情 (page mine/lineItem) of a deposit refund: the first request's reason, amount and time. */
export function start(view: View<'lineItem'>): void {
  // Missing extras, a missing list and an empty list all give undefined here, and the screen then
  // shows its title above an empty body.
  const request = view.extras?.tuiya?.[0];
  view.render(
    html`<div class="screen line-item-screen">
      ${titleBar('订单详情')}
      <main>
        ${
          request
            ? orderRows([
                ['原因', String(request.reason ?? '')],
                ['钱数', String(request.yajin_money ?? '')],
                ['时间', refundTime(request.addtime)],
              ])
            : null
        }
      </main>
    </div>`,
  );
}
