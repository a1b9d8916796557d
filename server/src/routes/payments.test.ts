/*
 * Follows a coin purchase from order number to signed order string, gateway post and result
 * redirect, then covers the separate path for store purchases. Each step feeds the next: the
 * string can be signed only for an existing payable order, and the gateway accepts only a string
 * that was signed. All tests share one app, one database and the orders of `me`, so balances are
 * compared with a value read at the start of the test rather than with fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { RECHARGE_PACKAGES } from '../../../common/rechargePackages.js';
import { coinBalance } from '../repos/coins.js';
import { getWrapped, postGateway, signPayment, twoMembers } from '../testing.js';

let app: App;
let services: Services;
let me: number;
let cookie: string;
let otherCookie: string;

beforeAll(async () => {
  ({ app, services, me, cookie, otherCookie } = await twoMembers());
});

type Reply = Record<string, unknown>;

const call = (url: string, query: Record<string, string | number>, session = cookie) =>
  getWrapped(app, url, query, session);

/**
 * Returns the order number, which the wrapped reply carries in `data`. The default 300 coins cost
 * 30 yuan and 60 coins cost 6, which is why the totals below are '30' and '6'.
 */
const newRecharge = async (coins = 300) =>
  (await call('/api/chongzhi.php', { userid: me, chongzhi_jinbi: coins })).data as string;

/**
 * Gives back the raw reply, since this endpoint answers in plain text and reports refusals as HTTP
 * statuses instead of a wrapped `status`.
 */
const orderString = (query: Record<string, string>, session = cookie) => signPayment(app, query, session);

const signFor = (out_trade_no: string, total: string) =>
  orderString({ total, subject: 'Yorva交友充值', body: '充值Yorva币', out_trade_no });

const gatewayPost = (order_string: string, action: string) => postGateway(app, order_string, action);

/**
 * The gateway reports its outcome in the query of a 303 redirect. The base address only lets `URL`
 * parse a relative location; a reply that is no redirect gives null, so it cannot pass for a
 * result.
 */
const resultOf = (reply: { statusCode: number; headers: Record<string, unknown> }) =>
  reply.statusCode === 303
    ? new URL(String(reply.headers.location), 'http://x').searchParams.get('resultStatus')
    : null;

describe('/api/chongzhi.php', () => {
  it.each(RECHARGE_PACKAGES.map((item) => [item.coins, item.yuan]))(
    '%i coins cost %i yuan',
    async (coins, fee) => {
      const reply = await call('/api/chongzhi.php', { userid: me, chongzhi_jinbi: coins });
      expect(reply).toMatchObject({ status: 200, fee });
      expect(reply.data).toMatch(/^Y[0-9a-f]{24}$/);
    },
  );

  // 100 and 0 are integers, so they pass the schema and fail at the package lookup with 1. Text or
  // a missing amount is stopped by the schema with 400.
  it.each([
    [{ chongzhi_jinbi: 100 }, 1],
    [{ chongzhi_jinbi: 0 }, 1],
    [{ chongzhi_jinbi: 'abc' }, 400],
    [{}, 400],
  ])('refuses %j with %i', async (query, status) => {
    expect((await call('/api/chongzhi.php', { userid: me, ...query })).status).toBe(status);
  });

  it('refuses another member', async () => {
    expect((await call('/api/chongzhi.php', { userid: me, chongzhi_jinbi: 60 }, otherCookie)).status).toBe(
      403,
    );
  });

  it('gives every opening a new order number', async () => {
    expect(await newRecharge()).not.toBe(await newRecharge());
  });
});

describe('/api/alipayrsa2/', () => {
  // All three spellings parse to 3000 fen and match the order, while the signed text is built from
  // the stored amount and so reads 30.00 each time. The body is URL-encoded, hence the decoding
  // before the comparison.
  it('answers the signed string as plain text, for the stored amount', async () => {
    const num = await newRecharge();
    for (const total of ['30', '30.0', '30.00']) {
      const reply = await signFor(num, total);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.body).not.toMatch(/^cb\(/);
      expect(decodeURIComponent(reply.body)).toContain(`"out_trade_no":"${num}","total_amount":"30.00"`);
    }
  });

  it('refuses with an HTTP error what it must not sign', async () => {
    const num = await newRecharge();
    const paid = await newRecharge(60);
    await gatewayPost((await signFor(paid, '6')).body, 'pay');
    const deleted = await newRecharge(60);
    // Index 0 is taken to be the order just created, so this relies on the list putting the newest
    // order first.
    const orderId = ((await call('/api/order.php', { userid: me })) as unknown as Reply[])[0]
      .order_id as number;
    await call('/api/delorder.php', { userid: me, order_id: orderId });
    // The order is looked up before its total is compared, so a paid, deleted or foreign order
    // gives 404 even with the right amount, and 409 is left for a payable order with a wrong
    // total. '30abc' parses to null, which equals no stored amount. The overlong subject is one
    // character past the limit of 64.
    const cases: [string, Promise<{ statusCode: number }>, number][] = [
      ['a lower total', signFor(num, '0.01'), 409],
      ['a higher total', signFor(num, '300'), 409],
      ['a total that is no amount', signFor(num, '30abc'), 409],
      ['an unknown order', signFor('Ynothing', '30'), 404],
      ['a paid order', signFor(paid, '6'), 404],
      ['a deleted order', signFor(deleted, '6'), 404],
      [
        'another member’s order',
        orderString({ total: '30', subject: 's', body: 'b', out_trade_no: num }, otherCookie),
        404,
      ],
      ['no session', orderString({ total: '30', subject: 's', body: 'b', out_trade_no: num }, ''), 401],
      ['a missing order number', orderString({ total: '30', subject: 's', body: 'b' }), 400],
      [
        'an overlong subject',
        orderString({ total: '30', subject: 'x'.repeat(65), body: 'b', out_trade_no: num }),
        400,
      ],
    ];
    // The requests all start while the table is built; this loop only collects the answers, with
    // the name as the failure message.
    for (const [name, reply, status] of cases) expect((await reply).statusCode, name).toBe(status);
  });
});

describe('the sandbox gateway', () => {
  it('shows the signed order with its two buttons', async () => {
    const num = await newRecharge();
    const signed = (await signFor(num, '30')).body;
    const page = await app.inject({ method: 'GET', url: '/pay/gateway', query: { order_string: signed } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Yorva交友充值');
    expect(page.body).toContain('￥30.00');
    expect(page.body).toMatch(/value="pay">付款<\/button>[\s\S]*value="cancel">取消<\/button>/);
  });

  it('refuses a forged or altered order string, shown or posted', async () => {
    const before = await coinBalance(services.db, me);
    const num = await newRecharge();
    const signed = (await signFor(num, '30')).body;
    // Changes the amount but leaves the old signature in place, so the signature no longer fits
    // the content.
    const cheaper = signed.replace(
      encodeURIComponent('"total_amount":"30.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    // `replace` returns its input when nothing matches; without this check a change in encoding
    // would leave a valid string among the altered ones.
    expect(cheaper).not.toBe(signed);
    const unsigned = signed.replace(/&sign=[^&]+$/, '');
    for (const forged of [cheaper, unsigned, 'app_id=yorva-sandbox&sign_type=RSA2&sign=abc']) {
      const page = await app.inject({ method: 'GET', url: '/pay/gateway', query: { order_string: forged } });
      expect(page.statusCode).toBe(400);
      expect((await gatewayPost(forged, 'pay')).statusCode).toBe(400);
    }
    expect(await coinBalance(services.db, me)).toBe(before);
  });

  it('credits the stored coins of a paid recharge once, however often the pay step is replayed', async () => {
    const before = (await coinBalance(services.db, me))!;
    const num = await newRecharge(300);
    const signed = (await signFor(num, '30')).body;
    // Twenty posts of one string run at once. Each must report 9000, since a replay of a paid
    // order counts as success, yet the balance may rise by 300 only once.
    const replies = await Promise.all(Array.from({ length: 20 }, () => gatewayPost(signed, 'pay')));
    expect(replies.map(resultOf)).toEqual(Array(20).fill('9000'));
    expect(await coinBalance(services.db, me)).toBe(before + 300);
    // The ledger row's reference is the order number, so filtering on it leaves out rows from
    // other tests. Matching against a one-element array also fixes the row count at one.
    const ledger = await services.db.selectFrom('ledger').selectAll().where('reference', '=', num).execute();
    expect(ledger).toMatchObject([{ member_id: me, money_type: 3, coins: 300 }]);
    const orders = (await call('/api/order.php', { userid: me })) as unknown as Reply[];
    expect(orders.find((order) => order.order_money === 30 && order.order_pid === 2)).toBeDefined();
  });

  it('cancels without crediting, and the order can still be paid later', async () => {
    const before = (await coinBalance(services.db, me))!;
    const num = await newRecharge(60);
    const signed = (await signFor(num, '6')).body;
    expect(resultOf(await gatewayPost(signed, 'cancel'))).toBe('6001');
    expect(await coinBalance(services.db, me)).toBe(before);
    // Signing looks the order up among the payable ones, so a second 200 shows that cancelling
    // left it payable.
    expect((await signFor(num, '6')).statusCode).toBe(200);
  });

  // The string keeps its valid signature after the deletion, so the gateway has to look at the
  // order again when paying instead of relying on the signature alone.
  it('does not pay an order deleted after its string was signed', async () => {
    const num = await newRecharge(60);
    const signed = (await signFor(num, '6')).body;
    const orders = (await call('/api/order.php', { userid: me })) as unknown as Reply[];
    await call('/api/delorder.php', { userid: me, order_id: orders[0].order_id as number });
    expect((await gatewayPost(signed, 'pay')).statusCode).toBe(400);
  });

  it('refuses a pay step posted from another site and a bad form', async () => {
    const signed = (await signFor(await newRecharge(60), '6')).body;
    const crossSite = await app.inject({
      method: 'POST',
      url: '/pay/gateway',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site' },
      payload: new URLSearchParams({ order_string: signed, action: 'pay' }).toString(),
    });
    expect(crossSite.statusCode).toBe(403);
    expect((await gatewayPost(signed, 'steal')).statusCode).toBe(400);
    // An object payload is sent as JSON, not as a form. The test leaves the exact answer open and
    // only rules out a server error.
    const json = await app.inject({
      method: 'POST',
      url: '/pay/gateway',
      payload: { order_string: signed, action: 'pay' },
    });
    expect(json.statusCode).toBeLessThan(500);
  });

  it('ends on a result page that carries its result and loads no script', async () => {
    // Y1 is not an order made here, so the page has to render from its query alone; a
    // `resultStatus` of 1 is refused below.
    const page = await app.inject({
      method: 'GET',
      url: '/pay/result',
      query: { resultStatus: '9000', out_trade_no: 'Y1' },
    });
    expect(page.body).toContain('data-result-status="9000"');
    expect(page.body).not.toContain('<script');
    expect((await app.inject({ method: 'GET', url: '/pay/result.js' })).statusCode).toBe(404);
    const bad = await app.inject({
      method: 'GET',
      url: '/pay/result',
      query: { resultStatus: '1', out_trade_no: 'Y1' },
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe('/api/chongzhi1.php', () => {
  it('credits nothing while no store verifier is configured', async () => {
    const before = await coinBalance(services.db, me);
    const reply = await call('/api/chongzhi1.php', { userid: me, chongzhi_jinbi: 1180, numbers: 'T1' });
    expect(reply.status).toBe(5);
    expect(await coinBalance(services.db, me)).toBe(before);
  });

  it('credits a verified transaction once, with the coins of the verified product', async () => {
    // The route reads `services.purchases` on each request, so setting it on the shared object
    // takes effect without a new app. This verifier confirms ids starting with 'ok-' and takes the
    // rest as the product: 'ok-yvb60' gives yvb60.
    services.purchases = {
      verify: async (id) => (id.startsWith('ok-') ? { productId: id.slice(3) } : null),
    };
    try {
      const before = (await coinBalance(services.db, me))!;
      const buy = (coins: number, numbers: string) =>
        call('/api/chongzhi1.php', { userid: me, chongzhi_jinbi: coins, numbers });
      // In turn: a first credit, the same transaction id again (3), a confirmed product whose 60
      // coins differ from the 2880 claimed (2), an unconfirmed id (1), and a confirmed product
      // that matches no package (1). Only the first adds coins, hence the 1180 below.
      expect((await buy(1180, 'ok-yvb1180')).status).toBe(200);
      expect((await buy(1180, 'ok-yvb1180')).status).toBe(3);
      expect((await buy(2880, 'ok-yvb60')).status).toBe(2);
      expect((await buy(60, 'forged')).status).toBe(1);
      expect((await buy(60, 'ok-yvb61')).status).toBe(1);
      expect(await coinBalance(services.db, me)).toBe(before + 1180);
    } finally {
      // Runs even when an expectation fails, so the shared services go back to having no verifier,
      // the state the test above depends on.
      delete services.purchases;
    }
  });
});
