/*
 * Fires the same repository call many times at once and checks that whatever is limited, be it a
 * balance, a place, a payment, a coupon or an invitation reward, is handed out no more often than
 * allowed. Rows are prepared through the shared `db` handle, while the contested calls use the
 * handles that `overlap.run` passes in. Results are counted, not matched by position, because any
 * of the calls may win. After the run the stored state is usually read back too, so that a correct
 * answer with a wrong balance or stock still fails.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { APPROVED, createActivity, findActivity, PERSON } from './activities.js';
import { coinBalance, listLedger, MONEY_TYPES, moveCoins } from './coins.js';
import { addDeal, grabDeal, verifyCoupon } from './coupons.js';
import { FREE_GRANT_COINS, takeFreeGrant } from './deposits.js';
import { cancelJoin, placesTaken, signUp } from './joins.js';
import { insertMember, isUniqueViolation, registerMember } from './members.js';
import { createOrder, findOrder, ORDER_TYPES } from './orders.js';
import { payOrder } from './orderPayment.js';
import { type Overlap, openOverlap } from './overlap.testing.js';
import { countJoined } from '../testing.js';
import { unlockProfile } from './unlocks.js';

// Each case runs its calls on handles whose transactions overlap for real: a guard that reads,
// decides in code and then writes lets a second call through here (or fails it as busy on SQLite).

let overlap: Overlap;
let db: Db;
/**
 * Shared by the whole file, so members made in different cases never get the same mobile, which
 * has to be unique.
 */
let serial = 0;

// one database for the file (each case makes rows of its own): making one takes seconds on a
// busy PostgreSQL server
beforeAll(async () => {
  overlap = await openOverlap();
  db = overlap.db;
  // Vitest runs a function returned from beforeAll as the teardown once the cases are done, so the
  // database is closed there.
  return () => overlap.close();
}, 60_000);

const MEN = 1;
const WOMEN = 2;

/**
 * The number is raised synchronously while the arguments are built, so calls started together in
 * Promise.all still get different mobiles. Serial 7 gives 13900000007 and the matching nickname.
 */
const member = (extra: { sex?: number; jinbi?: number } = {}) =>
  insertMember(
    db,
    { mobile: `139${String(++serial).padStart(8, '0')}`, nickname: `会员${serial}`, ...extra },
    'x',
  );

const DAY = 86400;

async function activity(places: { places_men?: number; places_women?: number }, deposit_fen = 0) {
  // Seven days ahead in seconds, so the activity counts as open for sign-up throughout the run.
  const starts_at = Math.floor(Date.now() / 1000) + 7 * DAY;
  const id = await createActivity(db, {
    member_id: await member(),
    title: '周末骑行',
    type: PERSON,
    places_men: places.places_men ?? 0,
    places_women: places.places_women ?? 0,
    fee_fen: 0,
    deposit_fen,
    address: '西湖',
    starts_at,
    ends_at: starts_at,
    wechat: '',
    tel: '',
    content: '',
    review: APPROVED,
  });
  // createActivity answers only the id, while signUp is given the row with the creator's avatar
  // joined in. The assertion holds because both the activity and its member were just inserted.
  return (await findActivity(db, id))!;
}

const form = { join_name: '小林', join_wechat: 'wx', join_tel: '13800000000' };

/**
 * Compares with ===, so it suits strings, booleans and null. Results that are objects have to be
 * mapped to such a value first.
 */
const count = <T>(items: T[], wanted: T) => items.filter((item) => item === wanted).length;

describe('coins', () => {
  it('lets one of two debits of one balance through when together they exceed it', async () => {
    const [alice, bob] = [await member({ jinbi: 600 }), await member({ jinbi: 10 })];
    const results = await overlap.run(2, (handle) =>
      moveCoins(handle, { from: alice, to: bob, coins: 520, type: MONEY_TYPES.reward }),
    );
    // The default sort compares as text, putting false before true, so the check holds whichever
    // debit won.
    expect(results.map((result) => result.ok).sort()).toEqual([false, true]);
    expect(await coinBalance(db, alice)).toBe(80);
    expect(await coinBalance(db, bob)).toBe(530);
    expect(await listLedger(db, alice)).toHaveLength(1);
  });

  it('charges once for 50 unlocks of one profile', async () => {
    // 1000 coins would pay for all 50 unlocks at 20 each, so a repeated charge can't be masked by
    // a refusal for lack of coins.
    const [viewer, viewed] = [await member({ jinbi: 1000 }), await member()];
    const results = await overlap.run(50, (handle) => unlockProfile(handle, viewer, viewed, 20));
    expect(results.every((result) => result.ok)).toBe(true);
    // The other 49 calls also succeed but report no charge, and the balance drops only once, 1000
    // - 20 = 980.
    expect(results.filter((result) => result.ok && result.charged)).toHaveLength(1);
    expect(await coinBalance(db, viewer)).toBe(980);
    expect(await listLedger(db, viewer)).toHaveLength(1);
  });

  it('20 unlocks of different profiles with coins for 5 charge 5 and never go below 0', async () => {
    const viewer = await member({ jinbi: 100 });
    const profiles = await Promise.all(Array.from({ length: 20 }, () => member()));
    const results = await overlap.run(20, (handle, index) =>
      unlockProfile(handle, viewer, profiles[index], 20),
    );
    // 100 coins cover 100 / 20 = 5 profiles; the remaining 15 calls must be refused, not merely
    // left uncharged.
    expect(results.filter((result) => result.ok && result.charged)).toHaveLength(5);
    expect(results.filter((result) => !result.ok)).toHaveLength(15);
    expect(await coinBalance(db, viewer)).toBe(0);
    expect(await listLedger(db, viewer)).toHaveLength(5);
  });
});

describe('places', () => {
  it('100 sign-ups for 3 places take 3', async () => {
    const ride = await activity({ places_men: 3 });
    const men = await Promise.all(Array.from({ length: 100 }, () => member({ sex: MEN })));
    // The activity asks no deposit, so a successful sign-up is answered with 'joined' at once and
    // takes its place in the same call.
    const outcomes = await overlap.run(100, (handle, index) => signUp(handle, ride, men[index], form));
    expect(
      count(
        outcomes.map((outcome) => outcome.kind),
        'joined',
      ),
    ).toBe(3);
    expect(outcomes.filter((outcome) => outcome.kind === 'refused')).toEqual(
      Array.from({ length: 97 }, () => ({ kind: 'refused', message: '名额已满' })),
    );
    expect(await placesTaken(db, ride.id)).toEqual({ men: 3, women: 0 });
    // The places and the joined members are read by separate functions and have to agree; a place
    // taken without a sign-up, or the reverse, would show here.
    expect(await countJoined(db, ride.id)).toBe(3);
  });

  it('20 deposits paid at once for the last women’s place: one holds it, the others are refunded', async () => {
    const tea = await activity({ places_women: 1 }, 1000);
    const women = await Promise.all(Array.from({ length: 20 }, () => member({ sex: WOMEN })));
    const orders: string[] = [];
    // Signing up runs one by one on the plain handle because the contest is over the payment. With
    // a deposit asked, signUp answers with an order and leaves the place free, so all 20 women get
    // one for a single place.
    for (const woman of women) {
      const outcome = await signUp(db, tea, woman, form);
      if (outcome.kind !== 'deposit') throw new Error(`no deposit asked: ${JSON.stringify(outcome)}`);
      orders.push(outcome.order.order_num);
    }
    const paid = await overlap.run(20, (handle, index) =>
      payOrder(handle, orders[index], `T${orders[index]}`),
    );
    // Losing the place doesn't make the payment fail: all 20 orders count as paid, and those that
    // come too late are refunded afterwards.
    expect(count(paid, 'paid')).toBe(20);
    // A null refunded_at marks the one deposit that was kept. An order that can't be found yields
    // undefined, which doesn't count as null and so can't pass for it.
    const refunded = await Promise.all(orders.map(async (num) => (await findOrder(db, num))?.refunded_at));
    expect(count(refunded, null)).toBe(1);
    expect(await placesTaken(db, tea.id)).toEqual({ men: 0, women: 1 });
    expect(await countJoined(db, tea.id)).toBe(1);
  });

  it('20 cancellations of one sign-up give its place back once', async () => {
    const ride = await activity({ places_men: 2 });
    const [leaving, staying] = [await member({ sex: MEN }), await member({ sex: MEN })];
    await signUp(db, ride, leaving, form);
    // The second man keeps the count above zero: one cancellation leaves 1 place taken, while
    // giving the place back twice would leave 0.
    await signUp(db, ride, staying, form);
    const cancelled = await overlap.run(20, (handle) => cancelJoin(handle, ride.id, leaving));
    expect(count(cancelled, true)).toBe(1);
    expect(await placesTaken(db, ride.id)).toEqual({ men: 1, women: 0 });
  });
});

describe('orders', () => {
  it('20 pay steps of one recharge order credit it once', async () => {
    const buyer = await member({ jinbi: 5 });
    const order = await createOrder(db, {
      memberId: buyer,
      type: ORDER_TYPES.recharge,
      amountFen: 600,
      coins: 60,
    });
    // The index makes the third argument different in each call, so the repeats can't be
    // recognised by it; the order itself has to be payable only once.
    const outcomes = await overlap.run(20, (handle, index) =>
      payOrder(handle, order.order_num, `T${order.order_num}-${index}`),
    );
    expect(count(outcomes, 'paid')).toBe(1);
    expect(count(outcomes, 'already-paid')).toBe(19);
    // One credit of the order's 60 coins on top of the starting 5; a second would give 125.
    expect(await coinBalance(db, buyer)).toBe(65);
    expect(await listLedger(db, buyer)).toHaveLength(1);
  });
});

describe('deposits', () => {
  it('20 requests for the free coins grant them once', async () => {
    const newcomer = await member();
    const granted = await overlap.run(20, (handle) => takeFreeGrant(handle, newcomer));
    expect(count(granted, true)).toBe(1);
    // The newcomer is made without coins, so the balance must equal a single grant exactly.
    expect(await coinBalance(db, newcomer)).toBe(FREE_GRANT_COINS);
  });
});

describe('coupons', () => {
  // Makes a merchant with a new owner and one deal of the given stock. The owner is handed back
  // because verifyCoupon is called with it.
  async function deal(stock: number) {
    const owner = await member();
    const { id: merchantId } = await db
      .insertInto('merchants')
      .values({ name: '湖畔咖啡馆', category: '', address: '', deal: '', price: 0, owner_id: owner })
      .returning('id')
      .executeTakeFirstOrThrow();
    const dealId = await addDeal(db, {
      merchant_id: merchantId,
      name: '拿铁',
      oldprice_fen: 3000,
      newprice_fen: 1500,
      stock,
    });
    return { owner, dealId };
  }

  it('20 verifications of one coupon verify it once', async () => {
    const { owner, dealId } = await deal(1);
    const buyer = await member();
    const grabbed = await grabDeal(db, dealId, buyer, 'n1');
    // Stops the case if no coupon was made, and also narrows the result so that couponId can be
    // read below.
    if (!grabbed.ok) throw new Error('no coupon');
    const verified = await overlap.run(20, (handle) => verifyCoupon(handle, grabbed.couponId, buyer, owner));
    expect(count(verified, true)).toBe(1);
  });

  it('20 grabs of a deal with 5 left make 5 coupons and leave the stock at 0', async () => {
    const { dealId } = await deal(5);
    const buyers = await Promise.all(Array.from({ length: 20 }, () => member()));
    // Each grab comes from a different buyer, so only the stock of 5 can limit how many succeed.
    const grabs = await overlap.run(20, (handle, index) => grabDeal(handle, dealId, buyers[index], 'n1'));
    expect(
      count(
        grabs.map((grab) => grab.ok),
        true,
      ),
    ).toBe(5);
    const row = await db
      .selectFrom('deals')
      .select('stock')
      .where('id', '=', dealId)
      .executeTakeFirstOrThrow();
    // Stock and coupon rows are checked together: 5 coupons with stock left, or a stock below 0,
    // would mean the two were not changed as one.
    expect(row.stock).toBe(0);
    const coupons = await db.selectFrom('coupons').select('id').where('deal_id', '=', dealId).execute();
    expect(coupons).toHaveLength(5);
  });
});

describe('invitations', () => {
  it('20 registrations of one number with an invitation credit the inviter once', async () => {
    const inviter = await member({ jinbi: 3 });
    // Mobiles made by `member` begin with 139, so this number is free until the 20 registrations
    // compete for it.
    const fields = { mobile: '13712345678', nickname: '', invited_by: inviter };
    const outcomes = await overlap.run(20, async (handle) => {
      try {
        return await registerMember(handle, fields, 'x', { inviterId: inviter, coins: 10 });
      } catch (error) {
        // Losing the race shows up as a violation of the unique mobile, which is the expected
        // outcome for 19 calls. Any other error is thrown on and fails the case.
        if (isUniqueViolation(error, 'members.mobile')) return 'taken';
        throw error;
      }
    });
    expect(count(outcomes, 'taken')).toBe(19);
    // 3 + 10 = 13: a registration that fails must not leave the inviter's reward behind, in the
    // balance or in the ledger.
    expect(await coinBalance(db, inviter)).toBe(13);
    expect(await listLedger(db, inviter)).toHaveLength(1);
  });
});
