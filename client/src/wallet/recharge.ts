/*
 * Lets the member pick a coin package and hands it to the order screen. `chosen` is the state
 * behind it: a tap on a tile replaces it and redraws, and the amount box, the price line and the
 * highlighted tile are all derived from it. The order itself is created by the screen opened next.
 */
import './wallet.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { fire, openWindow } from '../app/windows';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { balanceLine, watchBalance } from '../app/coins';
import { productId, RECHARGE_PACKAGES, rechargeLine, type RechargePackage } from './rules';

/** 充值Yorva币 (page mine/chongzhi): the balance; pick a package, then pay it on the order screen; closing reloads the hub. */
export function start(view: View<'chongzhi'>): void {
  view.swipeBack = true;
  // Starting with the first package means recharge has something to send even if no tile was
  // tapped.
  let chosen: RechargePackage = RECHARGE_PACKAGES[0];
  const balance = watchBalance(view, () => render());

  const choose = (item: RechargePackage): void => {
    // Keeps the very object from RECHARGE_PACKAGES, because the tiles find the chosen one with
    // ===; a copy would leave no tile highlighted.
    chosen = item;
    render();
  };

  const recharge = (): void => {
    // The coins travel as text, "300" for the package of 300, and the order screen converts them
    // back to a number for its request.
    openWindow('mine/zhifu1', 'zhifu', {
      extras: { userid: getUserId(), yvb: String(chosen.coins), xiangmu: productId(chosen) },
    });
  };

  const render = (): void => {
    view.render(
      html`<div class="screen recharge-screen">
        ${titleBar('充值Yorva币')} ${balanceLine(balance())}
        <main>
          <div class="field">
            <input type="text" readonly aria-label="充值数量" .value=${String(chosen.coins)} />
          </div>
          <p class="recharge-line">${rechargeLine(chosen)}</p>
          <div class="recharge-tiles">
            ${RECHARGE_PACKAGES.map(
              (item) =>
                html`<button
                  type="button"
                  class="recharge-tile${item === chosen ? ' chosen' : ''}"
                  aria-pressed=${item === chosen ? 'true' : 'false'}
                  @click=${() => choose(item)}
                >
                  ${item.coins}
                </button>`,
            )}
          </div>
          <div class="form-actions">
            <button type="button" class="primary-button" @click=${recharge}>充值</button>
          </div>
        </main>
      </div>`,
    );
  };

  view.own(() => fire('mine/mine', 'refresh'));
  render();
}
