/*
 * Tests the gift catalogue, gift sending, rewards and the list of received presents through the
 * HTTP routes, then checks balances, ledger rows and presents in the database. Each test starts
 * from a new app in which Alice is signed in with 600 coins and Bob is the usual receiver. The
 * shared variables are filled by beforeEach, so tables and helpers must read them while a test
 * runs, not while the file loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { coinBalance, listLedger } from '../repos/coins.js';
import { addGifts } from '../repos/gifts.js';
import { addMember, makeTestApp, signIn, describeWhoActs, getWrapped } from '../testing.js';

let app: App;
let services: Services;
let alice: number;
let bob: number;
let cookie: string;
let rose: number;

beforeEach(async () => {
  ({ app, services } = await makeTestApp());
  alice = await addMember(services, '13800000001', { jinbi: 600 });
  bob = await addMember(services, '13800000002', { nickname: '阿杰' });
  cookie = await signIn(app, '13800000001');
  // The rows go in with sort 2, 3, 1, so a listing in insertion order would fail the catalogue
  // test.
  await addGifts(services.db, [
    { gift_name: '玫瑰', gift_picture: 'gift/demo/rose.svg', gift_money: 10, sort: 2 },
    { gift_name: '城堡', gift_picture: 'gift/demo/castle.svg', gift_money: 1314, sort: 3 },
    { gift_name: '棒棒糖', gift_picture: 'gift/demo/lolly.svg', gift_money: 2, sort: 1 },
  ]);
  // The rows above carry no id, so the rose's id is read back by name.
  const [row] = await services.db
    .selectFrom('gifts')
    .select('gift_id')
    .where('gift_name', '=', '玫瑰')
    .execute();
  rose = row.gift_id;
});

/**
 * Default parameters are evaluated at each call, so this picks up the cookie of the current test,
 * and the helper below the current Bob.
 */
const get = (path: string, query: Record<string, unknown>, session = cookie) =>
  getWrapped(app, path, query, session);

const reward = (money: string, receive = bob) => get('/api/dashang.php', { userid: alice, receive, money });

describe('the gift catalogue', () => {
  it('lists the gifts in catalogue order with the coin name, for anybody', async () => {
    // The empty session replaces Alice's cookie, so the catalogue is asked for without her
    // sign-in.
    const reply = await get('/api/gift.php', { receive: bob }, '');
    expect(reply).toMatchObject({ status: 200, make_jinbi_name: 'Yorva币' });
    // toEqual also fails on additional fields, so the reply must not leak catalogue columns such
    // as sort.
    expect(reply.gift).toEqual([
      {
        gift_id: expect.any(Number),
        gift_name: '棒棒糖',
        gift_picture: 'gift/demo/lolly.svg',
        gift_money: 2,
      },
      { gift_id: rose, gift_name: '玫瑰', gift_picture: 'gift/demo/rose.svg', gift_money: 10 },
      {
        gift_id: expect.any(Number),
        gift_name: '城堡',
        gift_picture: 'gift/demo/castle.svg',
        gift_money: 1314,
      },
    ]);
  });
});

describe('sending a gift', () => {
  it('takes the catalogue price, credits the receiver and lists the present', async () => {
    // The query claims a price of 1, but the rose costs 10: Alice must end at 600 - 10 = 590 and
    // Bob at 10.
    expect(
      await get('/api/gift_send.php', { userid: alice, receive: bob, gift_id: rose, gift_money: 1 }),
    ).toMatchObject({ status: 200 });
    expect(await coinBalance(services.db, alice)).toBe(590);
    expect(await coinBalance(services.db, bob)).toBe(10);
    expect(await listLedger(services.db, alice)).toMatchObject([
      { money_type: 4, coins: -10, other_id: bob },
    ]);
    // Presents are listed for the acting member, so Bob needs a session of his own.
    const bobCookie = await signIn(app, '13800000002');
    const presents = await get('/api/present.php', { userid: bob }, bobCookie);
    expect(presents).toEqual([
      {
        gift_picture: 'gift/demo/rose.svg',
        nickname: '会员01',
        present_time: expect.any(Number),
        present_send_uid: alice,
      },
    ]);
  });

  // The inputs are functions because the table is built before beforeEach has given alice and bob
  // their ids. Calling them inside the test reads the real values.
  it.each([
    ['a price above the balance', () => ({ gift: 'castle', receive: bob }), 2],
    ['an unknown gift', () => ({ gift: 'none', receive: bob }), 1],
    ['an unknown receiver', () => ({ gift: 'rose', receive: 9999 }), 3],
    ['oneself', () => ({ gift: 'rose', receive: alice }), 4],
  ])('refuses %s and moves no coins', async (_case, input, status) => {
    const { gift, receive } = input();
    // Keys each id by the bare picture name: 'gift/demo/castle.svg' becomes 'castle'.
    const ids = Object.fromEntries(
      (await services.db.selectFrom('gifts').select(['gift_id', 'gift_picture']).execute()).map((g) => [
        g.gift_picture.replace(/^gift\/demo\/|\.svg$/g, ''),
        g.gift_id,
      ]),
    );
    // 'none' matches no picture and falls back to 9999, an id the catalogue does not hold. The
    // castle costs 1314, more than the 600 coins, hence status 2.
    const gift_id = ids[gift] ?? 9999;
    expect(await get('/api/gift_send.php', { userid: alice, receive, gift_id })).toMatchObject({ status });
    expect(await coinBalance(services.db, alice)).toBe(600);
    expect(await listLedger(services.db, alice)).toEqual([]);
    expect(await services.db.selectFrom('presents').selectAll().execute()).toEqual([]);
  });
});

describe('rewards', () => {
  it('two concurrent rewards of 520 from 600 coins: one done, one refused, never negative', async () => {
    // Together the two would take 1040 of 600 coins. If the balance were checked apart from the
    // deduction, both could pass.
    const replies = await Promise.all([reward('520'), reward('520')]);
    // Either request may win, so the statuses are sorted first. The default sort compares them as
    // text, which puts 200 before 3.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 3]);
    expect(await coinBalance(services.db, alice)).toBe(80);
    expect(await coinBalance(services.db, bob)).toBe(520);
    expect(await listLedger(services.db, alice)).toMatchObject([
      { money_type: 5, coins: -520, other_id: bob },
    ]);
  });

  // Receivers are given by name and turned into ids inside the test, since the ids do not exist
  // yet when this table is built.
  it.each([
    ['an amount not offered', '7', 'bob', 2],
    ['a free amount', '1000', 'bob', 2],
    ['a decimal', '5.5', 'bob', 2],
    ['text', 'abc', 'bob', 2],
    ['an unknown receiver', '5', 'nobody', 1],
    ['oneself', '5', 'alice', 1],
  ])('refuses %s and moves no coins', async (_case, money, receiver, status) => {
    const receive = { bob, alice, nobody: 9999 }[receiver]!;
    expect(await reward(money, receive)).toMatchObject({ status });
    expect(await coinBalance(services.db, alice)).toBe(600);
  });

  it('takes every one of the twelve amounts', async () => {
    // The twelve amounts add up to 3608, far above the initial 600 coins, so Alice is topped up to
    // cover them all.
    await services.db.updateTable('members').set({ jinbi: 4000 }).where('id', '=', alice).execute();
    const amounts = ['2', '3', '5', '10', '20', '30', '50', '100', '520', '666', '888', '1314'];
    for (const money of amounts) expect(await reward(money)).toMatchObject({ status: 200 });
    expect(await coinBalance(services.db, bob)).toBe(3608);
  });
});

// The first table builds a valid query per route from the acting member and another one; the
// second holds malformed queries. The last argument is a function so that the app and ids are read
// only once they exist.
describeWhoActs(
  [
    ['/api/gift_send.php', (me, other) => ({ userid: me, receive: other, gift_id: rose })],
    ['/api/dashang.php', (me, other) => ({ userid: me, receive: other, money: '5' })],
    ['/api/present.php', (me) => ({ userid: me })],
  ],
  [
    ['missing', {}],
    ['non-numeric', { userid: 'abc', receive: 'x', gift_id: 'x', money: '5' }],
    ['hostile', { userid: '1 OR 1=1', receive: "2'--", gift_id: "1'--", money: '5' }],
    ['oversized', { userid: '99999999999999999999', receive: '2', gift_id: '1', money: '5'.repeat(40) }],
  ],
  () => ({ app, services, me: alice, other: bob, cookie }),
);

// The catalogue ignores the receiver's value, yet the query schema still checks its form, so a
// malformed one gets 400.
it('the catalogue refuses a hostile receiver in the envelope', async () => {
  expect(await get('/api/gift.php', { receive: "2'--" })).toMatchObject({ status: 400 });
});
