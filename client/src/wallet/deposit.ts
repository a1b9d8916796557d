/*
 * Shows one of two screens depending on whether the deposit is paid: a choice of options with a
 * confirm button, or a way to the refund. Everything drawn comes from `deposit` and `coins`, which
 * each load replaces together. Confirming sends the chosen coins, and the reply's status decides
 * between closing the screen and going on to the checkout.
 */
import './wallet.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { fire, openWindow } from '../app/windows';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { loader } from '../app/loader';
import { submission } from '../app/forms';
import { chooseDeposit, fetchDeposit, type DepositState } from './api';

/** The free option's coins. */
const FREE_GRANT = 20;

/** 押金 (page mine/yajin): pay the deposit (or take the free grant once), or ask for it back once paid. */
export function start(view: View<'yajin'>): void {
  // Null until the first load succeeds; until then neither the options nor the refund button are
  // drawn.
  let deposit: DepositState | null = null;
  const deposits = loader(view, () => render());
  /** The coins of the chosen option: the paid grant, or 0 for the free one. */
  let coins: unknown = '';

  const load = async (): Promise<void> => {
    await deposits.load(fetchDeposit(getUserId()), (reply) => {
      deposit = reply;
      // Each load selects the paid option again, so a refresh drops an earlier choice of the free
      // one.
      coins = reply.grant;
    });
  };

  const submit = submission(view, () => render());

  const confirmChoice = (): void => {
    if (!deposit) return;
    // Taken before the request, so a refresh that replaces `deposit` meanwhile cannot change the
    // price passed to the checkout.
    const { price } = deposit;
    submit.run(async () => {
      const reply = await chooseDeposit(getUserId(), coins);
      // The member may have left during the request; without this check a toast or the checkout
      // would appear over another screen. A null reply leaves the options open.
      if (view.closed || !reply) return;
      if (reply.status === 1) {
        toast('交付成功');
        view.close();
      } else if (reply.status === 200) {
        // This screen stays open underneath, and the checkout refreshes it on closing. Missing
        // values become empty strings rather than the text "undefined".
        openWindow('mine/yajin_pay', 'zhifu', {
          extras: { userid: getUserId(), money: String(price ?? ''), indent: String(reply.orderNum ?? '') },
        });
      } else {
        toast('交付失败');
        view.close();
      }
    });
  };

  // The option's value is also its identity: with a grant of 600, `coins` 600 marks the paid
  // option and 0 the free one. The comparison is strict, so the value must keep the type it was
  // loaded with.
  const option = (value: unknown, price: string, grant: string) =>
    html`<button
      type="button"
      class="deposit-option${coins === value ? ' chosen' : ''}"
      aria-pressed=${coins === value ? 'true' : 'false'}
      @click=${() => {
        coins = value;
        render();
      }}
    >
      <strong>${price}</strong><span>${grant}</span>
    </button>`;

  const unpaid = (state: DepositState) =>
    html`<div class="deposit-options">
        ${option(state.grant, `${String(state.price ?? '')}元`, `赠送${String(state.grant ?? '')}个Yorva币`)}
        ${state.freeOffered ? option(0, '0元', `赠送${FREE_GRANT}个Yorva币`) : null}
      </div>
      <div class="form-actions">${submit.button('确认', confirmChoice)}</div>`;

  // Any refund on record leads to the list of requests; the form for a new one is offered only
  // when the list is empty.
  const paid = (state: DepositState) =>
    html`<div class="deposit-picture" role="img" aria-label="已交押金">押金</div>
      <div class="form-actions">
        ${
          state.refunds.length
            ? html`<button
                type="button"
                class="primary-button"
                @click=${() => openWindow('mine/lineItem', 'lineItem', { extras: { tuiya: state.refunds } })}
              >
                已申请
              </button>`
            : html`<button
                type="button"
                class="primary-button"
                @click=${() => openWindow('mine/tuiyajin', 'tuiyajin')}
              >
                退押金
              </button>`
        }
      </div>`;

  const render = (): void => {
    view.render(
      html`<div class="screen deposit-screen">
        ${titleBar('押金')}
        <main>
          ${deposits.notice(load)} ${deposit ? (deposit.paid ? paid(deposit) : unpaid(deposit)) : null}
        </main>
      </div>`,
    );
  };

  // The listener must be in place before the first load is fired below. The checkout and refund
  // screens fire the same event to reload this one.
  view.on('refresh', () => void load());
  render();
  fire(view, 'refresh');
}
