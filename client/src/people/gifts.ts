import './people.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert, toast } from '../platform/dialogs';
import { fire, views } from '../app/windows';
import { attachmentUrl } from '../app/request';
import { titleBar } from '../app/ui';
import { balanceLine, confirmSpend, offerRecharge, tooFewCoins, watchBalance } from '../app/coins';
import { fetchGifts, sendGift, type Catalogue, type Gift } from './api';

const TOO_FEW = '余额不足,请及时充值！';

/** 送礼 (page lbs/gifts): the gift catalogue for one member and the balance; a gift goes once its price is confirmed. */
export function start(view: View<'gifts'>): void {
  const receive = String(view.extras.receive ?? '');
  let catalogue: Catalogue = { gifts: [], coinName: '' };
  const balance = watchBalance(view, () => render());

  const load = async (): Promise<void> => {
    const reply = await fetchGifts(receive);
    if (!reply || view.closed) return;
    catalogue = reply;
    render();
  };

  const onGift = async (gift: Gift): Promise<void> => {
    const coins = balance();
    // a shortfall known here sends nothing; the member may pick a cheaper gift
    if (tooFewCoins(coins, gift.money)) return void offerRecharge(TOO_FEW);
    if (!(await confirmSpend(`送出 ${gift.name}`, gift.money, coins, '送礼')) || view.closed) return;
    const status = await sendGift(gift.id, receive);
    if (view.closed || status === null) return;
    if (status === 200) {
      void alert('对方已经收到你的心意', '礼物');
      return;
    }
    if (status === 2) {
      // refused by the server: the screen closes unless the member goes to recharge
      if (!(await offerRecharge(TOO_FEW)) && !view.closed) views.back();
      return;
    }
    toast('送礼物失败！');
    views.back();
  };

  const render = (): void => {
    view.render(
      html`<div class="screen gifts-screen">
        ${titleBar('送礼')} ${balanceLine(balance())}
        <main class="gift-grid">
          ${catalogue.gifts.map(
            (gift) =>
              html`<button
                type="button"
                class="gift"
                aria-label=${`${gift.name} ${catalogue.coinName}：${gift.money}`}
                @click=${() => void onGift(gift)}
              >
                <img src=${attachmentUrl(gift.picture)} alt="" width="70" height="70" />
                <span class="gift-name">${gift.name}</span>
                <span class="gift-price">${catalogue.coinName}：${gift.money}</span>
              </button>`,
          )}
        </main>
      </div>`,
    );
  };

  // however it closes, the profile reloads and counts the gifts again
  view.own(() => fire('message', 'member', { memberid: receive }));
  render();
  void load();
}
