/*
 * Runs the gift and reward operations against services that are built anew for each test, with two
 * members, one holding 600 coins and one holding none. The tests call the repository functions
 * directly, then read balances, presents and ledger entries back to check what was stored.
 * Refusals are checked twice over: by the returned reason and by the sender's balance, which must
 * stay as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../services.js';
import { addMember, makeTestServices } from '../testing.js';
import { coinBalance, listLedger } from './coins.js';
import { addGifts, listGifts, listPresentsReceived, sendGift } from './gifts.js';
import { parseRewardAmount, REWARD_AMOUNTS, sendReward } from './rewards.js';

let services: Services;
let sender: number;
let receiver: number;

// The gifts are inserted in the reverse of their sort values, so the catalogue test fails if rows
// merely come back in insertion order. The 600 coins cover one ring at 599, but no longer do once
// a rose at 10 is bought.
beforeEach(async () => {
  services = await makeTestServices();
  sender = await addMember(services, '13800000001', { jinbi: 600 });
  receiver = await addMember(services, '13800000002', { jinbi: 0 });
  await addGifts(services.db, [
    { gift_name: '玫瑰', gift_picture: 'gift/rose.svg', gift_money: 10, sort: 2 },
    { gift_name: '钻戒', gift_picture: 'gift/ring.svg', gift_money: 599, sort: 1 },
  ]);
});

describe('gifts', () => {
  it('lists the catalogue in its order', async () => {
    expect((await listGifts(services.db)).map((g) => [g.gift_name, g.gift_money])).toEqual([
      ['钻戒', 599],
      ['玫瑰', 10],
    ]);
  });

  it('sends a gift at its catalogue price and records the present', async () => {
    const [ring, rose] = await listGifts(services.db);
    const sent = await sendGift(services.db, sender, receiver, rose.gift_id);
    expect(sent).toMatchObject({ ok: true, balance: 590 });
    expect(await coinBalance(services.db, receiver)).toBe(10);
    // After the rose the sender holds 600 - 10 = 590, nine short of the ring's 599.
    expect(await sendGift(services.db, sender, receiver, ring.gift_id)).toEqual({
      ok: false,
      reason: 'insufficient',
    });
    expect(await coinBalance(services.db, sender)).toBe(590);

    const presents = await listPresentsReceived(services.db, receiver);
    expect(
      presents.map((p) => [p.gift_name, p.gift_picture, p.coins, p.sender_id, p.sender_nickname]),
    ).toEqual([['玫瑰', 'gift/rose.svg', 10, sender, '会员01']]);
    // Only the rose may appear here: a second entry would mean the refused ring left its trace in
    // the ledger.
    const ledger = await listLedger(services.db, sender);
    expect(ledger.map((e) => [e.money_type, e.coins, e.other_id, e.reference])).toEqual([
      [4, -10, receiver, `present:${presents[0].id}`],
    ]);
  });

  // The sends are wrapped in functions because this table is built before `beforeEach` has set the
  // services and member ids. Index 1 is the rose, which the sender can afford, so a shortage of
  // coins cannot be the cause of a refusal.
  it.each([
    ['an unknown gift', () => sendGift(services.db, sender, receiver, 999), 'unknown-gift'],
    [
      'an unknown receiver',
      async () => sendGift(services.db, sender, 999, (await listGifts(services.db))[1].gift_id),
      'unknown-member',
    ],
    [
      'a gift to oneself',
      async () => sendGift(services.db, sender, sender, (await listGifts(services.db))[1].gift_id),
      'self',
    ],
  ])('refuses %s without moving coins', async (_, send, reason) => {
    expect(await send()).toEqual({ ok: false, reason });
    expect(await coinBalance(services.db, sender)).toBe(600);
    expect(await listPresentsReceived(services.db, receiver)).toEqual([]);
  });
});

describe('rewards', () => {
  it('accepts the twelve amounts only, as decimal text', () => {
    expect(REWARD_AMOUNTS.map((a) => parseRewardAmount(String(a)))).toEqual([...REWARD_AMOUNTS]);
    // Besides amounts off the list, these cover other spellings of a number and values that are
    // not strings: 520 as a number is refused although '520' is accepted.
    for (const bad of ['1', '521', '520.0', ' 520', '-2', '', '0x10', '1e3', 520, undefined, ['520']]) {
      expect(parseRewardAmount(bad), String(bad)).toBeNull();
    }
  });

  // Either call may win, so the results are matched in no order. The winner leaves 600 - 520 = 80,
  // too little for the other; two successes would mean both had spent the same coins.
  it('gives one of two concurrent rewards of 520 from 600 coins', async () => {
    const results = await Promise.all([1, 2].map(() => sendReward(services.db, sender, receiver, '520')));
    expect(results).toContainEqual({ ok: true, balance: 80 });
    expect(results).toContainEqual({ ok: false, reason: 'insufficient' });
    expect(await coinBalance(services.db, sender)).toBe(80);
    expect(await coinBalance(services.db, receiver)).toBe(520);
  });

  it.each([
    ['oneself', () => sendReward(services.db, sender, sender, '2'), 'self'],
    ['an unknown member', () => sendReward(services.db, sender, 999, '2'), 'unknown-member'],
    ['a wrong amount', () => sendReward(services.db, sender, receiver, '7'), 'wrong-amount'],
  ])('refuses a reward to %s', async (_, send, reason) => {
    expect(await send()).toEqual({ ok: false, reason });
    expect(await coinBalance(services.db, sender)).toBe(600);
  });
});
