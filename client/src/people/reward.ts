/*
 * Draws the reward screen and runs a tapped amount through a balance check, a confirmation and the
 * request to the server. The balance is read through the watcher on each draw and each tap, so no
 * copy is kept here. A shortage leads to the recharge offer, whether found before sending or
 * reported by the server.
 */
import './people.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { titleBar, avatarImage } from '../app/ui';
import { balanceLine, confirmSpend, offerRecharge, tooFewCoins, watchBalance } from '../app/coins';
import { sendReward } from './api';
import { REWARD_AMOUNTS } from '../../../common/rewards';

const TOO_FEW = '余额不足,请及时充值！';

/**
 * Status 3 has no entry because onAmount answers it with the recharge offer.
 */
const REWARD_TOASTS: Record<number, string> = {
  1: '用户不存在',
  2: '打赏金额不对',
  4: '修改数据库失败',
  200: '打赏成功',
};

/** 打赏 (page lbs/reward): rewards for one member and the balance: each confirmed amount sends one reward. */
export function start(view: View<'reward'>): void {
  const extras = view.extras;
  const receive = 'userid' in extras ? String(extras.userid ?? '') : '';
  const nickname = 'nickname' in extras ? String(extras.nickname ?? '') : '';
  const touxiang = 'touxiang' in extras ? String(extras.touxiang ?? '') : '';
  // The arrow delays the lookup of render, a const declared further down; passing render directly
  // would throw at this point.
  const balance = watchBalance(view, () => render());

  const onAmount = async (money: number): Promise<void> => {
    const coins = balance();
    if (tooFewCoins(coins, money)) return void offerRecharge(TOO_FEW);
    // The view can close during either await, so it is checked after both: here nothing is sent
    // any more, and after sending no message appears.
    if (!(await confirmSpend(`打赏 ${nickname}`, money, coins, '打赏')) || view.closed) return;
    const status = await sendReward(receive, money);
    if (view.closed) return;
    if (status === 3) return void offerRecharge(TOO_FEW);
    const message = status === null ? undefined : REWARD_TOASTS[status];
    if (message) toast(message);
  };

  const render = (): void => {
    view.render(
      html`<div class="screen reward-screen">
        ${titleBar('打赏')} ${balanceLine(balance())}
        <main>
          <section class="reward-head">
            ${avatarImage(touxiang)}
            <div class="reward-nickname">${nickname}</div>
          </section>
          <div class="reward-amounts">
            ${REWARD_AMOUNTS.map(
              (money) =>
                html`<button type="button" @click=${() => void onAmount(money)}>
                  <strong>${money}</strong> <span>Yorva币</span>
                </button>`,
            )}
          </div>
        </main>
      </div>`,
    );
  };

  render();
}
