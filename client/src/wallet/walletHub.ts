/*
 * Shows the coin balance above a menu whose entries each open another wallet window. The balance
 * is the one value that changes while the screen is open, and render is handed to watchBalance to
 * redraw it. The menu is built once and reused by each draw.
 */
import './wallet.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { openWindow } from '../app/windows';
import { titleBar } from '../app/ui';
import { balanceLine, watchBalance } from '../app/coins';

/** 钱包 (page mine/wallet): the balance and the money screens, one entry each. */
export function start(view: View<'wallet1'>): void {
  view.swipeBack = true;
  // A missing picture becomes empty text; it is only passed on to the orders screen, which puts it
  // through avatarOrDefault for its rows.
  const touxiang = String(view.extras?.touxiang ?? '');
  // Returns a function, so render reads the balance afresh on each draw.
  const balance = watchBalance(view, () => render());

  // the deposit and its refund account have no other way in
  const entries: Array<[string, () => void]> = [
    ['充值Yorva币', () => void openWindow('mine/chongzhi', 'chongzhi')],
    ['收到的礼物', () => void openWindow('mine/shouli', 'shouli')],
    ['我的支出', () => void openWindow('mine/mingxi', 'mingxi')],
    ['我的订单', () => void openWindow('mine/indent', 'indent', { extras: { touxiang } })],
    ['押金', () => void openWindow('mine/yajin', 'yajin')],
    ['退押信息', () => void openWindow('mine/tixianInfo', 'tixianInfo')],
  ];

  const render = (): void => {
    view.render(
      html`<div class="screen wallet-screen">
        ${titleBar('钱包')} ${balanceLine(balance())}
        <main class="wallet-entries">
          ${entries.map(([label, open]) => html`<button type="button" class="entry" @click=${open}><span>${label}</span></button>`)}
        </main>
      </div>`,
    );
  };

  render();
}
