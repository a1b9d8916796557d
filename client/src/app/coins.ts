import { html, type TemplateResult } from 'lit-html';
import type { View } from '../platform/viewStack';
import { confirm } from '../platform/dialogs';
import { fetchSummary } from './member';
import { getUserId } from './keys';
import { intOf } from './request';
import { openWindow } from './windows';
import { loader } from './loader';

/**
 * Coins on screen: the signal that a balance may have changed, the balance a screen shows (the
 * latest reply wins), the question before coins are spent and the way to recharge.
 */

const listeners = new Set<() => void>();

/** Sent by the requests that move coins, once they are answered: every shown balance reloads. */
export function coinsChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` on every coins-changed signal while the view is open. */
export function onCoinsChanged(view: View, listener: () => void): void {
  listeners.add(listener);
  view.own(() => listeners.delete(listener));
}

/**
 * The signed-in member's balance for a screen: loaded now and on every coins-changed signal.
 * Returns the balance as the backend sent it, null until a reply came.
 */
export function watchBalance(view: View, render: () => void): () => string | null {
  let balance: string | null = null;
  const summaries = loader(view, render);
  const load = async (): Promise<void> => {
    await summaries.load(fetchSummary(getUserId()), (summary) => (balance = String(summary.coins)));
  };
  onCoinsChanged(view, () => void load());
  void load();
  return () => balance;
}

/** The balance line of a spending screen; "…" until the balance is known. */
export const balanceLine = (balance: string | null): TemplateResult =>
  html`<p class="balance-line">当前余额 <strong>${balance ?? '…'}</strong> Yorva币</p>`;

/** Too few coins only when both the balance and the price are known whole numbers. */
export const tooFewCoins = (balance: string | null, price: unknown): boolean => intOf(balance) < intOf(price);

/** The question before coins move: what, how many, and the balance when it is known. */
export const spendQuestion = (what: string, price: unknown, balance: string | null): string =>
  `${what}，将花费 ${String(price)} Yorva币${balance === null ? '' : `\n当前余额 ${balance} Yorva币`}`;

/** Asks before spending; true when the member confirmed. */
export async function confirmSpend(
  what: string,
  price: unknown,
  balance: string | null,
  title: string,
): Promise<boolean> {
  return (await confirm(spendQuestion(what, price, balance), title, ['取消', '确认'])) === 1;
}

/** Too few coins: the message with "去充值", which opens the recharge screen. True when chosen. */
export async function offerRecharge(message: string, signal?: AbortSignal): Promise<boolean> {
  const choice = await confirm(message, '', ['取消', '去充值'], signal);
  if (choice !== 1) return false;
  openWindow('mine/chongzhi', 'chongzhi');
  return true;
}
