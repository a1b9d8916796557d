/*
 * Shows the gifts that can be sent to the member named in the extras and sends one on a tap. The
 * screen is drawn empty first and again when the catalogue arrives. A sent gift leaves it open for
 * another; a refusal toasts and goes back. Closing fires "member" at the profile, whose reload
 * then follows.
 */
import './lbs.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert, toast } from '../platform/dialogs';
import { fire, views } from '../app/windows';
import { attachmentUrl } from '../app/request';
import { titleBar } from '../app/ui';
import { fetchGifts, sendGift, type Catalogue } from './api';

/** The gift catalogue for one member; a tap sends that gift at once. */
export function start(view: View<'gifts'>): void {
  const receive = String(view.extras.receive ?? '');
  // An empty catalogue lets the first render run before the reply; it also stays on screen if the
  // fetch gives nothing.
  let catalogue: Catalogue = { gifts: [], coinName: '' };

  const load = async (): Promise<void> => {
    const reply = await fetchGifts(receive);
    if (!reply || view.closed) return;
    catalogue = reply;
    render();
  };

  const onGift = async (giftId: string): Promise<void> => {
    const status = await sendGift(giftId, receive);
    // Tested before views.back(), which isn't told which view to leave: after the user has closed
    // this one, a late refusal must not step back again. A null status shows no message here.
    if (view.closed || status === null) return;
    if (status === 200) {
      void alert('对方已经收到你的心意', '礼物');
      return;
    }
    toast(status === 2 ? '余额不足,请及时充值！' : '送礼物失败！');
    views.back();
  };

  const render = (): void => {
    view.render(
      html`<div class="screen gifts-screen">
        ${titleBar('送礼')}
        <main class="gift-grid">
          ${catalogue.gifts.map(
            (gift) =>
              html`<button
                type="button"
                class="gift"
                aria-label=${gift.name}
                @click=${() => void onGift(gift.id)}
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
