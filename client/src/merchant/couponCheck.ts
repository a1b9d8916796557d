/*
 * Shows the coupon behind a scanned text and lets the member verify it once. Starting closes the
 * scanner, draws the title bar and begins the lookup, whose answer is drawn as a card. Verifying
 * sends the buyer and coupon ids from that answer, reports the outcome and closes the screen.
 * Drawing reads `coupon` and `verifying`, so a change to either needs a render to show.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert } from '../platform/dialogs';
import { findView } from '../app/windows';
import { titleBar, avatarImage } from '../app/ui';
import { getUserId } from '../app/keys';
import { lookupCoupon, verifyCoupon, type Coupon } from './api';
import './merchant.css';

/** 核销 (page mine/checkqrcode): the scanned coupon and its one verification. */
export function start(view: View<'checkqrcode'>): void {
  let coupon: Coupon | null = null;
  // Stays true once set: the screen closes after success and failure alike, so a second attempt
  // needs a new scan.
  let verifying = false;

  const load = async (): Promise<void> => {
    coupon = await lookupCoupon(getUserId(), view.extras.result.replace(/[\r\n]/g, ''));
    if (!view.closed) render();
  };

  const onVerify = async (): Promise<void> => {
    if (!coupon || verifying) return;
    // Set before the request is awaited, so a second tap meets the guard above and sends nothing.
    verifying = true;
    render();
    const verified = await verifyCoupon(coupon.uid, coupon.qianglogid);
    if (view.closed) return;
    await alert(verified ? '核销成功！' : '核销失败！');
    view.close();
  };

  const card = (c: Coupon) =>
    html`<section class="coupon-card">
      <div class="coupon-buyer">
        ${avatarImage(c.avatar)}
        <span class="coupon-nickname">${c.nickname}</span>
      </div>
      <h2 class="coupon-name">${c.name}</h2>
      <p class="coupon-prices">${`原价:${c.oldprice} 到店付:${c.newprice}元`}</p>
      <div class="coupon-actions">
        <button type="button" class="plain-button" @click=${() => view.close()}>返回</button>
        ${
          c.unused
            ? html`<button type="button" class="primary-button" ?disabled=${verifying} @click=${onVerify}>
                确定核销
              </button>`
            : html`<button type="button" class="primary-button" disabled>已使用</button>`
        }
      </div>
    </section>`;

  const render = (): void => {
    view.render(
      html`<div class="screen checkqrcode-screen">
        ${titleBar('核销')}
        <main>${coupon ? card(coupon) : null}</main>
      </div>`,
    );
  };

  // back from here returns to the trading area, not to the camera
  const scanner = findView('barcode_scan');
  // Null when this screen was opened without the scanner.
  scanner?.hide();
  scanner?.close();
  render();
  void load();
}
