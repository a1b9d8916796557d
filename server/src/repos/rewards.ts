import type { Db } from '../db/database.js';
import { MONEY_TYPES, moveCoins } from './coins.js';
import { memberExists } from './members.js';
import { REWARD_AMOUNTS } from '../../../common/rewards.js';

export { REWARD_AMOUNTS };

/** The reward amount a request names as decimal text, or null when it is not one of the amounts. */
export function parseRewardAmount(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,6}$/.test(text)) return null;
  const amount = Number(text);
  return (REWARD_AMOUNTS as readonly number[]).includes(amount) ? amount : null;
}

export type RewardResult =
  | { ok: true; balance: number }
  | { ok: false; reason: 'self' | 'unknown-member' | 'wrong-amount' | 'insufficient' };

/** Rewards `receiver` with one of the fixed amounts, given as the request's text. */
export async function sendReward(
  db: Db,
  sender: number,
  receiver: number,
  amountText: unknown,
): Promise<RewardResult> {
  if (sender === receiver) return { ok: false, reason: 'self' };
  if (!(await memberExists(db, receiver))) return { ok: false, reason: 'unknown-member' };
  const coins = parseRewardAmount(amountText);
  if (coins === null) return { ok: false, reason: 'wrong-amount' };
  return moveCoins(db, { from: sender, to: receiver, coins, type: MONEY_TYPES.reward });
}
