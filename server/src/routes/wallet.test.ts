/*
 * Checks the wallet endpoints: the deposit with its free alternative and refund request, the
 * tixian_info fields, the coins spent and the order list. Two members are created once and their
 * balances and orders carry over from test to test, so the order of the tests matters: the refund
 * request needs the deposit paid before it, and the order list expects that same paid order.
 * Balances are therefore mostly compared with a value read just before the step under test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { coinBalance, MONEY_TYPES, moveCoins } from '../repos/coins.js';
import { addMember, getWrapped, payInSandbox, signIn, twoMembers } from '../testing.js';

let app: App;
let services: Services;
let me: number;
let other: number;
let cookie: string;
let otherCookie: string;

beforeAll(async () => {
  // The first member starts with 100 coins; the nickname and avatar of the second reappear in the
  // list of coins spent.
  ({ app, services, me, other, cookie, otherCookie } = await twoMembers(
    { jinbi: 100 },
    { nickname: '小林', avatar: 'avatar/demo/02.svg' },
  ));
});

type Reply = Record<string, unknown>;

/**
 * The default session is read at each call, so it is the cookie set in beforeAll. An empty string
 * stands for nobody signed in.
 */
const call = (url: string, query: Record<string, string | number>, session = cookie) =>
  getWrapped(app, url, query, session);

/** Pays an order of the signed-in member through the sandbox gateway. */
async function pay(orderNum: string, total: string, session = cookie) {
  const order = { total, subject: '交押金', body: '交押金', out_trade_no: orderNum };
  // Asserted here so that a failed payment is reported as such and not as a wrong balance later
  // on.
  expect(await payInSandbox(app, session, order)).toBe('9000');
}

describe('deposit', () => {
  // The first test compares these with the settings, so a changed setting fails there first. The
  // reply shows the 9900 fen as 99 yuan.
  const { depositFen, depositCoins } = { depositFen: 9900, depositCoins: 100 };

  it('starts unpaid with the amounts from the settings and the free option offered', async () => {
    expect(services.settings).toMatchObject({ depositFen, depositCoins });
    expect(await call('/api/yajin.php', { userid: me })).toEqual({
      status: 200,
      message: 'success',
      yj: 0,
      make_yajin: 99,
      yjzs: 100,
      userzs: 0,
      tuiya: [],
    });
  });

  it('refuses a refund request before any deposit is paid', async () => {
    expect((await call('/api/tuiya1.php', { userid: me, reason: '不想玩了' })).status).toBe(2);
  });

  it('grants the free coins once, also when asked many times at once', async () => {
    const before = (await coinBalance(services.db, me))!;
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => call('/api/yajin1.php', { userid: me, vip_days: 0 })),
    );
    // Of ten simultaneous requests one is granted (1) and nine are told the coins were already
    // given (3).
    expect(replies.map((reply) => reply.status).sort()).toEqual([1, ...Array(9).fill(3)]);
    // Exactly one grant of 20 coins; ten grants would have added 200.
    expect(await coinBalance(services.db, me)).toBe(before + 20);
    expect((await call('/api/yajin.php', { userid: me })).userzs).toBe(1);
  });

  // vip_days selects the option: 0 asks for the free coins and the deposit's 100 coins for a paid
  // order. Other numbers get 4, while a missing or non-numeric value gets 400.
  it.each([
    [{ vip_days: 5000 }, 4],
    [{ vip_days: -1 }, 4],
    [{ vip_days: 'x' }, 400],
    [{}, 400],
  ])('refuses a coin grant the settings do not give: %j → %i', async (query, status) => {
    expect((await call('/api/yajin1.php', { userid: me, ...query })).status).toBe(status);
  });

  it('makes a deposit order that grants the coins when paid, and takes no second deposit', async () => {
    const reply = await call('/api/yajin1.php', { userid: me, vip_days: depositCoins });
    expect(reply).toMatchObject({ status: 200, order_num: expect.stringMatching(/^Y[0-9a-f]{24}$/) });
    // Making the order changes nothing yet; the deposit counts only once it is paid.
    expect((await call('/api/yajin.php', { userid: me })).yj).toBe(0);
    const before = (await coinBalance(services.db, me))!;
    await pay(reply.order_num as string, '99');
    expect(await coinBalance(services.db, me)).toBe(before + depositCoins);
    const grant = await services.db
      .selectFrom('ledger')
      .selectAll()
      .where('reference', '=', reply.order_num as string)
      .execute();
    // Matching against an array also fixes its length, so the order led to exactly one ledger row.
    expect(grant).toMatchObject([{ money_type: MONEY_TYPES.grant, coins: depositCoins }]);
    expect((await call('/api/yajin.php', { userid: me })).yj).toBe(1);
    expect((await call('/api/yajin1.php', { userid: me, vip_days: depositCoins })).status).toBe(2);
    // This member has already had the free coins, which used to answer 3. The answer is now 2, so
    // the held deposit is tested first.
    expect((await call('/api/yajin1.php', { userid: me, vip_days: 0 })).status).toBe(2);
  });

  it('takes one refund request for the paid deposit, with its amount', async () => {
    expect((await call('/api/tuiya1.php', { userid: me, reason: '  ' })).status).toBe(1);
    expect((await call('/api/tuiya1.php', { userid: me, reason: '不想玩了' })).status).toBe(200);
    // 2 again, as before any deposit was paid: it also covers a deposit whose refund has already
    // been requested.
    expect((await call('/api/tuiya1.php', { userid: me, reason: '再来一次' })).status).toBe(2);
    const { tuiya } = await call('/api/yajin.php', { userid: me });
    expect(tuiya).toEqual([{ reason: '不想玩了', yajin_money: 99, addtime: expect.any(Number) }]);
  });

  it('gives back a second deposit paid while one is held, without a second grant', async () => {
    const first = await call('/api/yajin1.php', { userid: other, vip_days: depositCoins }, otherCookie);
    // Both orders are made before either is paid, because a member holding a deposit is refused a
    // new order.
    const second = await call('/api/yajin1.php', { userid: other, vip_days: depositCoins }, otherCookie);
    await pay(first.order_num as string, '99', otherCookie);
    await pay(second.order_num as string, '99', otherCookie);
    // 100 coins and not 200: the second payment grants nothing, and its order is refunded.
    expect(await coinBalance(services.db, other)).toBe(depositCoins);
    const refunded = await services.db
      .selectFrom('orders')
      .select('refunded_at')
      .where('order_num', '=', second.order_num as string)
      .executeTakeFirstOrThrow();
    expect(refunded.refunded_at).not.toBeNull();
  });
});

describe('/api/tixian_info.php', () => {
  const account = {
    more_tixian_name: '王小明',
    more_tixian_tel: '13912345678',
    more_tixian_wechat: 'wx_wang',
    more_tixian_alipay: '',
  };

  // The parameter name decides the action: userid1 reads and userid saves.
  it('reads empty fields, saves by userid and reads back by userid1', async () => {
    expect(await call('/api/tixian_info.php', { userid1: me })).toMatchObject({
      status: 200,
      more_tixian_name: '',
      more_tixian_tel: '',
    });
    expect((await call('/api/tixian_info.php', { userid: me, ...account })).status).toBe(200);
    expect(await call('/api/tixian_info.php', { userid1: me })).toMatchObject({ status: 200, ...account });
  });

  // 12345678901 has the usual eleven digits, so its length is not what fails.
  it.each<[string, Record<string, string | number>, number]>([
    ['a phone that fails the mobile rule', { more_tixian_tel: '12345678901' }, 2],
    ['a short phone', { more_tixian_tel: '1391234' }, 2],
    ['an empty name', { more_tixian_name: ' ' }, 1],
    ['an overlong name', { more_tixian_name: 'x'.repeat(33) }, 400],
  ])('refuses to save %s', async (_case, change, status) => {
    // The change is spread over a valid account, so one field at a time is wrong.
    expect((await call('/api/tixian_info.php', { userid: me, ...account, ...change })).status).toBe(status);
  });

  // The queries are functions because the member ids are set in beforeAll, after this table has
  // been built; plain objects would hold undefined.
  it.each<[string, () => Record<string, string | number>]>([
    ['read as another member', () => ({ userid1: other })],
    ['save as another member', () => ({ userid: other, ...account })],
    ['neither form', () => ({})],
  ])('refuses to %s', async (_case, query) => {
    expect((await call('/api/tixian_info.php', query())).status).toBe(403);
  });
});

describe('/api/money.php', () => {
  it('lists the coins spent, with the other member, and no grants or recharges', async () => {
    // Written straight to the ledger as a spending of 20 coins, so the test does not depend on the
    // endpoint that normally causes it.
    await moveCoins(services.db, { from: me, about: other, coins: 20, type: MONEY_TYPES.unlock });
    const list = (await call('/api/money.php', { userid: me, money_state: 1 })) as unknown as Reply[];
    // The member also has coin grants from the deposit tests, so a list of exactly one entry shows
    // that they are left out.
    expect(list).toEqual([
      {
        money_type: 8,
        money_money: 20,
        money_time: expect.any(Number),
        u_uid: other,
        avatar: '',
        touxiang: expect.stringMatching(/\/attachment\/avatar\/demo\/02\.svg$/),
        name: '小林',
      },
    ]);
  });

  it.each([[{ money_state: 2 }], [{}]])('refuses %j', async (query) => {
    expect((await call('/api/money.php', { userid: me, ...query })).status).toBe(400);
  });
});

describe('orders', () => {
  const orders = async (session = cookie, userid = me) =>
    (await call('/api/order.php', { userid }, session)) as unknown as Reply[];

  it('lists the member’s own orders, newest first, and deletes only unpaid ones', async () => {
    const recharge = await call('/api/chongzhi.php', { userid: me, chongzhi_jinbi: 120 });
    const [newest, ...rest] = await orders();
    // The recharge made just above comes first; 120 coins cost 12 yuan.
    expect(newest).toEqual({
      order_id: expect.any(Number),
      order_pid: 1,
      order_type: 3,
      order_money: 12,
      order_starttime: expect.any(Number),
      order_refunded: 0,
    });
    // This is the deposit order paid in the earlier tests, so the test fails when run without
    // them.
    expect(rest.some((order) => order.order_type === 9 && order.order_pid === 2)).toBe(true);
    const paid = rest.find((order) => order.order_pid === 2)!.order_id as number;
    const foreign = (await orders(otherCookie, other))[0].order_id as number;
    const del = async (order_id: number | string) =>
      (await call('/api/delorder.php', { userid: me, order_id })).status;
    expect(await del(paid)).toBe(2);
    // An order of another member gets the same answer as one that does not exist, which does not
    // reveal that the id is in use.
    expect(await del(foreign)).toBe(4);
    expect(await del(999999)).toBe(4);
    expect(await del('x')).toBe(400);
    expect(await del(newest.order_id as number)).toBe(200);
    // A deleted order is still recognised as the member's own: it answers 3, not the 4 of an
    // unknown one.
    expect(await del(newest.order_id as number)).toBe(3);
    expect((await orders()).map((order) => order.order_id)).not.toContain(newest.order_id);
    expect(recharge.status).toBe(200);
  });

  it('answers an empty list for a member without orders', async () => {
    const fresh = await addMember(services, '13800000009');
    expect(await orders(await signIn(app, '13800000009'), fresh)).toEqual([]);
  });
});

describe('every wallet endpoint', () => {
  const endpoints = [
    '/api/yajin.php',
    '/api/yajin1.php',
    '/api/tuiya1.php',
    '/api/money.php',
    '/api/order.php',
    '/api/delorder.php',
  ];

  it.each(endpoints)('%s refuses another member and nobody signed in', async (url) => {
    // Carries the parameters of all six endpoints at once, so that none can refuse merely because
    // one is missing.
    const query = { userid: other, vip_days: 0, reason: 'r', money_state: 1, order_id: 1 };
    expect((await call(url, query)).status).toBe(403);
    // The member id is now the right one, so the missing session is the only reason left to
    // refuse.
    expect((await call(url, { ...query, userid: me }, '')).status).toBe(403);
  });

  it.each(endpoints)('%s answers a malformed member id as a refusal', async (url) => {
    // Told apart from naming another member: a malformed id gets 400, not 403.
    expect((await call(url, { userid: 'abc' })).status).toBe(400);
  });
});
