/*
 * Moves coins between two members and then reads back both the balances and the ledger, since a
 * movement has to change the two together or not at all. The setup before each case gives alice
 * 600 coins and bob 10, and the expected sums and empty ledgers count from that state. The earlier
 * cases cover debits, credits, refusals and rollback through moveCoins. The last two turn to
 * listLedger, its spending filter and its order by time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../services.js';
import { addMember, makeTestServices } from '../testing.js';
import { coinBalance, listLedger, MONEY_TYPES, moveCoins } from './coins.js';

let services: Services;
let alice: number;
let bob: number;

beforeEach(async () => {
  services = await makeTestServices();
  alice = await addMember(services, '13800000001', { jinbi: 600 });
  bob = await addMember(services, '13800000002', { jinbi: 10 });
});

/**
 * Drops the row id, the time and the joined name and avatar, which vary or don't matter here, so
 * that whole rows can be compared with toEqual. The order stays that of listLedger, newest first.
 */
const ledgerOf = async (member: number) =>
  (await listLedger(services.db, member)).map(({ money_type, coins, other_id, reference }) => ({
    money_type,
    coins,
    other_id,
    reference,
  }));

describe('moveCoins', () => {
  it('debits the payer, credits the receiver and writes a ledger row for each side', async () => {
    const moved = await moveCoins(services.db, {
      from: alice,
      to: bob,
      coins: 520,
      type: MONEY_TYPES.reward,
      reference: 'r1',
    });
    // With a payer present the balance answered is the payer's, 600 - 520 = 80, not the receiver's
    // 530.
    expect(moved).toEqual({ ok: true, balance: 80 });
    expect(await coinBalance(services.db, alice)).toBe(80);
    expect(await coinBalance(services.db, bob)).toBe(530);
    // Coins are signed from the side of the row's owner, -520 here and 520 for bob, and other_id
    // points at the opposite member. Type and reference are the same on both rows.
    expect(await ledgerOf(alice)).toEqual([{ money_type: 5, coins: -520, other_id: bob, reference: 'r1' }]);
    expect(await ledgerOf(bob)).toEqual([{ money_type: 5, coins: 520, other_id: alice, reference: 'r1' }]);
  });

  it('refuses a debit the balance does not cover and writes nothing', async () => {
    // 11 is one more than bob's 10, the smallest debit that must fail. The conditional update
    // matches no row, so moveCoins returns before it reaches the ledger insert or the credit.
    const moved = await moveCoins(services.db, { from: bob, to: alice, coins: 11, type: MONEY_TYPES.gift });
    expect(moved).toEqual({ ok: false, reason: 'insufficient' });
    expect(await coinBalance(services.db, bob)).toBe(10);
    expect(await coinBalance(services.db, alice)).toBe(600);
    expect(await ledgerOf(alice)).toEqual([]);
    expect(await ledgerOf(bob)).toEqual([]);
  });

  it('takes exactly the whole balance', async () => {
    // The boundary case: 10 >= 10 still passes the debit's condition. Nobody is credited, so
    // other_id falls back to `about`, and the omitted reference is stored as an empty string.
    expect(
      await moveCoins(services.db, { from: bob, coins: 10, type: MONEY_TYPES.unlock, about: alice }),
    ).toEqual({ ok: true, balance: 0 });
    expect(await ledgerOf(bob)).toEqual([{ money_type: 8, coins: -10, other_id: alice, reference: '' }]);
  });

  it('lets only one of two concurrent debits through when together they exceed the balance', async () => {
    // Together the debits need 1040 of 600 coins. Whichever runs second finds 80 left and is
    // refused; the checks don't depend on which one that is.
    const results = await Promise.all(
      [1, 2].map(() =>
        moveCoins(services.db, { from: alice, to: bob, coins: 520, type: MONEY_TYPES.reward }),
      ),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual([{ ok: false, reason: 'insufficient' }]);
    expect(await coinBalance(services.db, alice)).toBe(80);
    expect(await coinBalance(services.db, bob)).toBe(530);
    expect(await listLedger(services.db, alice)).toHaveLength(1);
  });

  it('credits without a payer (a grant) and answers the receiver balance', async () => {
    const moved = await moveCoins(services.db, {
      to: bob,
      coins: 20,
      type: MONEY_TYPES.grant,
      reference: 'y1',
    });
    // Without a payer the balance comes from the credited row, 10 + 20 = 30, and the ledger row
    // names no other member.
    expect(moved).toEqual({ ok: true, balance: 30 });
    expect(await ledgerOf(bob)).toEqual([{ money_type: 7, coins: 20, other_id: null, reference: 'y1' }]);
  });

  it('rolls the debit back when the receiver does not exist', async () => {
    // The debit and alice's ledger row are written before the credit finds no member 999. The
    // throw undoes both, which is why her balance is back at 600 and her ledger empty.
    await expect(
      moveCoins(services.db, { from: alice, to: 999, coins: 5, type: MONEY_TYPES.gift }),
    ).rejects.toThrow();
    expect(await coinBalance(services.db, alice)).toBe(600);
    expect(await ledgerOf(alice)).toEqual([]);
  });

  it.each([
    ['zero coins', { from: 1, coins: 0 }],
    ['negative coins', { from: 1, coins: -5 }],
    ['a fraction', { from: 1, coins: 1.5 }],
    ['no side', { coins: 5 }],
    ['paying oneself', { from: 1, to: 1, coins: 5 }],
  ])('refuses a movement with %s', async (_, movement) => {
    // The movement is checked before any query runs, so the literal id 1 in the table above need
    // not belong to a member.
    await expect(moveCoins(services.db, { type: MONEY_TYPES.gift, ...movement })).rejects.toThrow(RangeError);
    expect(await coinBalance(services.db, alice)).toBe(600);
  });

  it('lists spending only, newest first, with the other member', async () => {
    await moveCoins(services.db, { from: alice, to: bob, coins: 3, type: MONEY_TYPES.reward });
    await moveCoins(services.db, { from: bob, to: alice, coins: 2, type: MONEY_TYPES.gift });
    await moveCoins(services.db, { from: alice, coins: 20, type: MONEY_TYPES.unlock, about: bob });
    // Bob's gift of 2 is a positive row in alice's ledger and falls to the `coins < 0` filter. The
    // unlock credits nobody, yet its row shows bob's nickname because `about` filled other_id.
    const spending = await listLedger(services.db, alice, { spendingOnly: true });
    expect(spending.map((e) => [e.money_type, e.coins, e.other_nickname])).toEqual([
      [8, -20, '会员02'],
      [5, -3, '会员02'],
    ]);
    expect(await listLedger(services.db, alice)).toHaveLength(3);
  });

  it('lists by time, not by the order the rows were written in', async () => {
    const at = (hours: number) => 1766400000 + hours * 3600;
    // The 17-hour row is written last but belongs between 9 and 18. Sorting by id alone would put
    // it first.
    const written = [at(0), at(9), at(18), at(22), at(17)];
    // Rows go straight into the table because moveCoins stamps the current time itself and takes
    // no time from its caller.
    await services.db
      .insertInto('ledger')
      .values(
        written.map((created_at) => ({
          member_id: alice,
          money_type: 8,
          coins: -20,
          other_id: bob,
          created_at,
        })),
      )
      .execute();
    const spending = await listLedger(services.db, alice, { spendingOnly: true });
    expect(spending.map((e) => e.created_at)).toEqual([at(22), at(18), at(17), at(9), at(0)]);
  });
});
