/*
 * Exercises activity sign-up, deposit payment, cancelling and the detail view end to end: requests
 * are injected into one test app, and results are read from the replies and often from the
 * database as well. App and database are made once and shared, so the tests create the members and
 * activities they need instead of relying on rows left by others. Where a deposit is due, a
 * sign-up yields an order number, the order is paid through the sandbox gateway, and the detail
 * and the order row then show whether the place was kept.
 */
import crypto from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { now } from '../db/database.js';
import { hashPassword } from '../http/passwords.js';
import { SESSION_COOKIE } from '../http/session.js';
import { APPROVED, AWAITING_REVIEW, createActivity, type NewActivity } from '../repos/activities.js';
import { insertMember } from '../repos/members.js';
import { findOrder } from '../repos/orders.js';
import { countJoined, makeTestApp, payInSandbox, postGateway, signPayment, unwrap } from '../testing.js';

let app: App;
let services: Services;
let passwordHash: string;
/**
 * Source of distinct mobiles and nicknames; it only grows, so no two members made here collide.
 */
let serial = 0;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  // Hashed once and reused for every member, because password hashing is slow and one test alone
  // makes a hundred members.
  passwordHash = await hashPassword('secret123');
});

/**
 * In seconds, the unit in which it is added to now().
 */
const DAY = 86400;

/** An approved activity opening in ten days, with these places and deposit (fen). */
async function activity(fields: Partial<NewActivity> = {}): Promise<number> {
  // A publisher is created only when the caller names none. Publishing takes no place: the joined
  // count of a new activity starts at 0.
  const publisher = fields.member_id ?? (await member(1)).id;
  // The overrides are spread last, so they win over every default. With { places_men: 1 } there is
  // one place for men and still three for women.
  return createActivity(services.db, {
    member_id: publisher,
    title: '周末徒步',
    type: 1,
    places_men: 3,
    places_women: 3,
    fee_fen: 0,
    deposit_fen: 0,
    address: '杭州市西湖区',
    starts_at: now() + 10 * DAY,
    ends_at: now() + 11 * DAY,
    wechat: 'hike',
    tel: '13800000000',
    content: '一起走',
    review: APPROVED,
    ...fields,
  });
}

/** A member of this sex with a session of their own (no password round trip: many are needed). */
async function member(sex: number): Promise<{ id: number; cookie: string }> {
  // Raised and read before the first await, so members made concurrently still get different
  // mobiles. A serial of 7 is padded to eight digits and gives 13900000007.
  serial += 1;
  const mobile = `139${String(serial).padStart(8, '0')}`;
  const id = await insertMember(services.db, { mobile, nickname: `会员${serial}`, sex }, passwordHash);
  // The cookie carries the token itself while the row keeps only its SHA-256 in hex. Both forms
  // have to match what the session lookup expects, or every request made with this cookie counts
  // as not signed in.
  const token = crypto.randomBytes(24).toString('base64url');
  await services.db
    .insertInto('sessions')
    .values({
      token_hash: crypto.createHash('sha256').update(token).digest('hex'),
      member_id: id,
      created_at: now(),
      expires_at: now() + DAY,
    })
    .execute();
  return { id, cookie: `${SESSION_COOKIE}=${token}` };
}

type Reply = Record<string, unknown>;
type Member = { id: number; cookie: string };

/**
 * Names the member twice, by userid and by cookie, so the two always agree here unless the query
 * overrides userid. Tests of a mismatch have to build their own request.
 */
async function call(url: string, who: Member, query: Record<string, string | number>): Promise<Reply> {
  const reply = await app.inject({
    method: 'GET',
    url,
    query: { callback: 'cb', userid: String(who.id), ...query },
    headers: { cookie: who.cookie },
  });
  // Refusals travel in the status of the body, so the HTTP code is only checked for not being a
  // server error.
  expect(reply.statusCode).toBeLessThan(500);
  return unwrap(reply.body) as Reply;
}

/**
 * A complete, valid form unless extra replaces something; it is spread last, so a refusal case can
 * spoil a single field. The activity id may be text, which lets a test send an empty one.
 */
const signUp = (who: Member, activityId: number | string, extra: Record<string, string> = {}) =>
  call('/api/active.php', who, {
    active_join: 1,
    active_id1: activityId,
    join_name: '小林',
    join_wechat: 'lin_01',
    join_tel: '13900000000',
    ...extra,
  });

/**
 * Same endpoint as the sign-up: active_id without active_join asks for the detail, while
 * active_join with active_id1 signs up.
 */
const detail = (who: Member, activityId: number) => call('/api/active.php', who, { active_id: activityId });
const cancel = (who: Member, activityId: number) =>
  call('/api/active_del.php', who, { active_id: activityId });
/**
 * As the tests meet it, 3 is a place held, 2 a deposit still unpaid and 0 not signed up. 1 is the
 * answer where joining is closed to the viewer, such as no places for their sex or an activity in
 * progress. A side that has merely filled up still reads 0.
 */
const ownState = async (who: Member, activityId: number) =>
  ((await detail(who, activityId)).join_ziji as Reply).state;

/** Pays an order through the order string and the sandbox gateway; the gateway's result code. */
/** The deposit of a sign-up. */
const depositOrder = (orderNum: string, total: string) => ({
  total,
  subject: '活动定金',
  body: '报名活动支付定金',
  out_trade_no: orderNum,
});

/**
 * The total is yuan written as text, while activities and orders keep fen: a deposit of 2000 fen
 * is paid as '20'.
 */
const pay = (who: Member, orderNum: string, total: string): Promise<string | null> =>
  payInSandbox(app, who.cookie, depositOrder(orderNum, total));

describe('signing up without a deposit', () => {
  it('takes a place: 20, then the detail shows the member among the participants', async () => {
    const id = await activity();
    const woman = await member(2);
    expect((await signUp(woman, id)).status).toBe(20);
    const reply = await detail(woman, id);
    expect(reply).toMatchObject({
      status: 200,
      join_boy: 0,
      join_girl: 1,
      joindata: [{ join_name: '小林' }],
      join_ziji: { state: 3, sex: 2, dingjin: 0, order_num: '' },
    });
    expect((reply.active_view as Reply).active_id).toBe(id);
    // A second sign-up by a member who already has a place is refused.
    expect((await signUp(woman, id)).status).toBe(1);
  });

  it('100 concurrent sign-ups for 3 places leave exactly 3 taken', async () => {
    const id = await activity({ places_men: 3 });
    // All members exist before the first sign-up is sent, so the sign-ups alone compete with each
    // other.
    const men = await Promise.all(Array.from({ length: 100 }, () => member(1)));
    const replies = await Promise.all(men.map((man) => signUp(man, id)));
    const statuses = replies.map((reply) => reply.status);
    // Together with the next check this accounts for every request: 3 taken and 97 refused make
    // 100, so none ended with some other status.
    expect(statuses.filter((status) => status === 20)).toHaveLength(3);
    expect(statuses.filter((status) => status === 1)).toHaveLength(97);
    // Checked in the database and again through the detail, as both have to report the same number
    // of places taken.
    expect(await countJoined(services.db, id)).toBe(3);
    expect((await detail(men[0], id)).join_boy).toBe(3);
  });

  it('a full side refuses its sex only', async () => {
    const id = await activity({ places_men: 1, places_women: 1 });
    expect((await signUp(await member(1), id)).status).toBe(20);
    const late = await member(1);
    expect(await signUp(late, id)).toMatchObject({ status: 1, message: '名额已满' });
    expect(await ownState(late, id)).toBe(0);
    // Places are counted per sex: the men's single place is gone, yet the women's is still free.
    expect((await signUp(await member(2), id)).status).toBe(20);
  });
});

describe('signing up with a deposit', () => {
  it('asks for the deposit, holds no place until it is paid, then holds it', async () => {
    const id = await activity({ deposit_fen: 2000 });
    const woman = await member(2);
    const reply = await signUp(woman, id);
    // 200 with a fee asks for payment, whereas 20 would mean the place was taken at once. The fee
    // is in yuan, 2000 fen / 100 = 20.
    expect(reply).toMatchObject({ status: 200, fee: 20 });
    const orderNum = reply.order_num as string;
    // A sign-up waiting for its deposit has state 2 and is left out of the participant count.
    expect(await detail(woman, id)).toMatchObject({
      join_girl: 0,
      join_ziji: { state: 2, dingjin: 20, order_num: orderNum },
    });
    const order = await findOrder(services.db, orderNum);
    // order_pid is 1 while the order is unpaid and 2 once it is paid. The reference holds the
    // activity id as text, hence the String().
    expect(order).toMatchObject({ order_type: 2, amount_fen: 2000, reference: String(id), order_pid: 1 });

    expect(await pay(woman, orderNum, '20')).toBe('9000');
    expect(await detail(woman, id)).toMatchObject({ join_girl: 1, join_ziji: { state: 3 } });
    // No refund time means the deposit was kept, as it should be when the place was granted.
    expect((await findOrder(services.db, orderNum))?.refunded_at).toBeNull();
  });

  it('with one place left, two members paying at once: one keeps it, the other is refunded', async () => {
    const id = await activity({ places_women: 1, deposit_fen: 1000 });
    const [first, second] = [await member(2), await member(2)];
    // Both members get an order for the single place, because an unpaid sign-up holds none. The
    // two awaits run one after the other, so the race is confined to the payments below.
    const orders = [(await signUp(first, id)).order_num, (await signUp(second, id)).order_num] as string[];
    // Both payments succeed at the gateway. Who gets the place is settled afterwards by a refund,
    // not by rejecting one of the payments.
    expect(await Promise.all([pay(first, orders[0], '10'), pay(second, orders[1], '10')])).toEqual([
      '9000',
      '9000',
    ]);
    expect(await countJoined(services.db, id)).toBe(1);
    const paid = await Promise.all(orders.map((num) => findOrder(services.db, num)));
    // A refunded order keeps order_pid 2, so only refunded_at tells the two orders apart.
    expect(paid.map((order) => order?.order_pid)).toEqual([2, 2]);
    expect(paid.filter((order) => order?.refunded_at === null)).toHaveLength(1);
    // the crowded-out member is no longer signed up and sees the full side
    const states = await Promise.all([ownState(first, id), ownState(second, id)]);
    expect(states.sort()).toEqual([0, 3]);
    const loser = states[0] === 0 ? first : second;
    expect((await signUp(loser, id)).message).toBe('名额已满');
  });

  it('deleting the unpaid deposit order in the order list drops the waiting sign-up', async () => {
    const id = await activity({ deposit_fen: 1000 });
    const man = await member(1);
    const orderNum = (await signUp(man, id)).order_num as string;
    const order = await findOrder(services.db, orderNum);
    // This endpoint takes the id of the order row, not the order number returned by the sign-up,
    // so the row is looked up first.
    expect((await call('/api/delorder.php', man, { order_id: order!.id })).status).toBe(200);
    expect(await ownState(man, id)).toBe(0);
    // signing up again asks for a new deposit
    const again = await signUp(man, id);
    expect(again).toMatchObject({ status: 200, fee: 10 });
    // The deleted order is not revived; the new sign-up gets an order number of its own.
    expect(again.order_num).not.toBe(orderNum);
  });

  it('refuses to ask for a deposit when the side is already full', async () => {
    const id = await activity({ places_men: 1, deposit_fen: 500 });
    const first = await member(1);
    // The payment matters: without it the first man would hold no place and the side would not be
    // full.
    await pay(first, (await signUp(first, id)).order_num as string, '5');
    expect(await signUp(await member(1), id)).toMatchObject({ status: 1, message: '名额已满' });
  });
});

describe('/api/active_del.php', () => {
  it('frees the place of a sign-up without a deposit', async () => {
    const id = await activity({ places_men: 1 });
    const man = await member(1);
    await signUp(man, id);
    expect((await cancel(man, id)).status).toBe(200);
    expect(await countJoined(services.db, id)).toBe(0);
    // Another man can take the freed place, the only one there was for men.
    expect((await signUp(await member(1), id)).status).toBe(20);
    // Nothing is left to cancel, so the repeat is refused rather than reported as done.
    expect((await cancel(man, id)).status).toBe(1);
  });

  it('refunds a paid deposit once, and the order list shows it as refunded', async () => {
    const id = await activity({ deposit_fen: 3000 });
    const woman = await member(2);
    const orderNum = (await signUp(woman, id)).order_num as string;
    await pay(woman, orderNum, '30');
    expect((await cancel(woman, id)).status).toBe(200);
    expect(await ownState(woman, id)).toBe(0);
    const orders = (await call('/api/order.php', woman, {})) as unknown as Reply[];
    // The list has exactly one entry because the woman is new. The order still counts as paid, and
    // the refund shows in its separate flag.
    expect(orders).toEqual([expect.objectContaining({ order_type: 2, order_pid: 2, order_refunded: 1 })]);
    // The refund has already ended the sign-up, so a second cancel is refused.
    expect((await cancel(woman, id)).status).toBe(1);
  });

  it('withdraws an unpaid deposit order: it can no longer be paid', async () => {
    const id = await activity({ deposit_fen: 1000 });
    const man = await member(1);
    const orderNum = (await signUp(man, id)).order_num as string;
    expect((await cancel(man, id)).status).toBe(200);
    // Asks for the order string directly, because the withdrawn order has to be turned down at
    // this step, before the gateway is involved. Here the refusal is the HTTP status itself.
    const signed = await app.inject({
      method: 'GET',
      url: '/api/alipayrsa2/',
      query: { total: '10', subject: '活动定金', body: '报名活动支付定金', out_trade_no: orderNum },
      headers: { cookie: man.cookie },
    });
    expect(signed.statusCode).toBe(404);
    expect(await countJoined(services.db, id)).toBe(0);
  });

  it('racing a payment: either way no place is held and no paid deposit is kept', async () => {
    const id = await activity({ deposit_fen: 1000 });
    const woman = await member(2);
    const orderNum = (await signUp(woman, id)).order_num as string;
    // Signed ahead of the race, so that only the gateway post and the cancel compete. Otherwise
    // the cancel could withdraw the order before there was anything to post.
    const signed = await signPayment(app, depositOrder(orderNum, '10'), woman.cookie);
    const [paid, cancelled] = await Promise.all([postGateway(app, signed.body, 'pay'), cancel(woman, id)]);
    // the gateway refuses an order withdrawn before it was paid
    expect([303, 400]).toContain(paid.statusCode);
    // The cancel succeeds whichever request comes first: it either withdraws the unpaid order,
    // which the gateway then refuses, or ends a paid sign-up with a refund.
    expect(cancelled.status).toBe(200);
    expect(await countJoined(services.db, id)).toBe(0);
    const order = await findOrder(services.db, orderNum);
    // The proof depends on who won. An order still unpaid must be marked deleted, and a paid one
    // must have a refund time.
    expect(order?.order_pid === 1 ? order.deleted : order?.refunded_at).toBeTruthy();
  });

  it("cannot cancel another member's sign-up", async () => {
    const id = await activity();
    const [owner, other] = [await member(1), await member(1)];
    await signUp(owner, id);
    // Built by hand because call() would send the cookie of the same member it names in userid.
    const reply = await app.inject({
      method: 'GET',
      url: '/api/active_del.php',
      query: { callback: 'cb', userid: String(owner.id), active_id: String(id) },
      headers: { cookie: other.cookie },
    });
    expect((unwrap(reply.body) as Reply).status).toBe(403);
    expect(await countJoined(services.db, id)).toBe(1);
  });
});

describe('sign-up refusals', () => {
  // Columns are the case, the activity's fields, the form changes, the expected status and the
  // member's sex. Null fields mean that no activity is created, while {} creates a default one.
  // The times are computed while the tests are being collected, before any runs, so offsets of
  // whole days leave ample margin.
  it.each<[string, Partial<NewActivity> | null, Record<string, string>, number, number]>([
    ['no activity id', null, { active_id1: '' }, 2, 1],
    ['an activity id that is no number', null, { active_id1: 'abc' }, 2, 1],
    ['an unknown activity', null, { active_id1: '999999' }, 1, 1],
    ['an empty name', {}, { join_name: '  ' }, 1, 1],
    ['a name too long', {}, { join_name: '名'.repeat(21) }, 1, 1],
    ['a WeChat id too long', {}, { join_wechat: 'w'.repeat(41) }, 1, 1],
    ['an activity under review', { review: AWAITING_REVIEW }, {}, 1, 1],
    ['an activity already running', { starts_at: now() - DAY, ends_at: now() + DAY }, {}, 1, 1],
    ['an activity that has ended', { starts_at: now() - 5 * DAY, ends_at: now() - 3 * DAY }, {}, 1, 1],
    ['no places for the sex', { places_women: 0 }, {}, 1, 2],
  ])('%s → %i', async (_case, fields, extra, status, sex) => {
    const id = fields ? await activity(fields) : 0;
    const who = await member(sex);
    // Without an activity the id is sent empty unless extra supplies one, as extra is applied
    // last: '999999' replaces ''.
    expect((await signUp(who, fields ? id : '', extra)).status).toBe(status);
  });

  it('empty WeChat and phone are accepted', async () => {
    const id = await activity();
    const reply = await signUp(await member(1), id, { join_wechat: '', join_tel: '' });
    // Contact details are optional, unlike the name, whose blank form is refused in the table
    // above.
    expect(reply.status).toBe(20);
  });

  it('never signs up for another member', async () => {
    const id = await activity();
    const [owner, other] = [await member(1), await member(1)];
    const reply = await app.inject({
      method: 'GET',
      url: '/api/active.php',
      query: {
        callback: 'cb',
        userid: String(owner.id),
        active_join: '1',
        active_id1: String(id),
        join_name: 'x',
      },
      headers: { cookie: other.cookie },
    });
    expect((unwrap(reply.body) as Reply).status).toBe(403);
    // The owner must not have been signed up either, so the refusal alone is not enough.
    expect(await countJoined(services.db, id)).toBe(0);
  });

  it('an active_join other than 1 signs nobody up', async () => {
    const id = await activity();
    const man = await member(1);
    // The activity and the name are acceptable, which leaves the value 2 as the reason for the
    // refusal.
    expect(
      (await call('/api/active.php', man, { active_join: 2, active_id1: id, join_name: 'x' })).status,
    ).toBe(1);
    expect(await countJoined(services.db, id)).toBe(0);
  });
});

describe('a bad activity id', () => {
  // Run against both endpoints below, giving 2 × 3 = 6 cases; the cancel without any id makes the
  // seventh.
  const BAD_IDS: [string, Record<string, string>][] = [
    ['an id that is no number', { active_id: 'abc' }],
    ['a zero id', { active_id: '0' }],
    ['an id too large', { active_id: '99999999999' }],
  ];
  // without an id the detail endpoint lists activities: only the cancel needs one
  it.each<[string, string, Record<string, string>]>([
    ...['/api/active.php', '/api/active_del.php'].flatMap((url) =>
      BAD_IDS.map(([label, query]): [string, string, Record<string, string>] => [url, label, query]),
    ),
    ['/api/active_del.php', 'no activity id', {}],
  ])('%s answers %s with a refusal, never a server error', async (url, _case, query) => {
    const man = await member(1);
    const reply = await app.inject({
      method: 'GET',
      url,
      query: { callback: 'cb', userid: String(man.id), ...query },
      headers: { cookie: man.cookie },
    });
    // The request is answered with HTTP 200 and the refusal sits in the body as 400, so both
    // levels are checked.
    expect(reply.statusCode).toBe(200);
    expect((unwrap(reply.body) as Reply).status).toBe(400);
  });
});

describe('the detail', () => {
  // Columns are the case, the activity's fields, the viewer's sex and the expected state. An ended
  // activity reads 0 even without places for the viewer's sex, though missing places alone read 1,
  // so the end has to outweigh the places.
  it.each<[string, Partial<NewActivity>, number, number]>([
    ['open, with room', {}, 1, 0],
    ['no places for the sex', { places_men: 0 }, 1, 1],
    ['in progress, with room', { starts_at: now() - DAY, ends_at: now() + DAY }, 1, 1],
    ['ended, with room', { starts_at: now() - 5 * DAY, ends_at: now() - 3 * DAY }, 1, 0],
    [
      'ended, no places for the sex',
      { places_men: 0, starts_at: now() - 5 * DAY, ends_at: now() - 3 * DAY },
      1,
      0,
    ],
    ['a viewer of unknown sex', {}, 0, 1],
  ])('own state when %s', async (_case, fields, sex, state) => {
    const id = await activity(fields);
    expect(await ownState(await member(sex), id)).toBe(state);
  });

  it('shows an activity under review to its publisher only', async () => {
    const publisher = await member(1);
    // The publisher is made explicitly, since the one activity() would create has a cookie the
    // test never sees.
    const id = await activity({ member_id: publisher.id, review: AWAITING_REVIEW });
    expect((await detail(publisher, id)).status).toBe(200);
    // Other members get the same status as for an activity that does not exist.
    expect((await detail(await member(1), id)).status).toBe(1);
  });

  it('answers an unknown activity with a refusal', async () => {
    expect(await detail(await member(1), 999999)).toMatchObject({ status: 1 });
  });

  it('carries the activity record and the deposit in yuan', async () => {
    const id = await activity({ deposit_fen: 1250, fee_fen: 8800, places_men: 4, places_women: 2 });
    const reply = await detail(await member(1), id);
    // Amounts leave the server in yuan: the fee of 8800 fen becomes 88.
    expect(reply.active_view).toMatchObject({
      active_id: id,
      active_boy: 4,
      active_girl: 2,
      active_money: 88,
    });
    // 1250 fen becomes 12.5, so the conversion must not round to whole yuan.
    expect(reply.join_ziji).toMatchObject({ state: 0, sex: 1, dingjin: 12.5, order_num: '' });
    expect(reply.joindata).toEqual([]);
  });
});
