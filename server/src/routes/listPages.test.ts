/*
 * Checks that reading a list in pages gives the same rows, in the same order, as reading it whole.
 * The setup fills the ledger, presents, orders, visits and likes for one member against 23 others,
 * with times chosen to collide or to disagree with the order of the ids. One generic test then
 * follows each list's own key from page to page, and two smaller ones cover repeated visits and
 * the limits of the page parameters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { hashPassword } from '../http/passwords.js';
import { makeTestApp, signIn, unwrap } from '../testing.js';

// Every list walked page by page, each page after the last row of the one before, gives the
// whole list: no row twice, none left out, also where rows share a time.

let app: App;
let services: Services;
let cookie: string;
let me: number;
const others: number[] = [];
/**
 * With pages of five, 23 rows end in a short page of three, which is how the walk knows that it
 * has finished.
 */
const ROWS = 23;
const T = 1_767_225_600;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  const { db } = services;
  // Hashing a password is slow on purpose, so it is done once and the same hash serves the 24
  // members.
  const hash = await hashPassword('secret123');
  const add = async (i: number) =>
    (
      await db
        .insertInto('members')
        .values({
          mobile: `1360000${String(i).padStart(4, '0')}`,
          password_hash: hash,
          yqid: `P${i}`,
          created_at: T,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Number 0 yields the mobile number that signs in at the end of the setup; the others are
  // numbered from 1.
  me = await add(0);
  for (let i = 1; i <= ROWS; i++) others.push(await add(i));
  const { gift_id } = await db
    .insertInto('gifts')
    .values({ gift_name: '玫瑰', gift_picture: 'gift/rose.png', gift_money: 10 })
    .returning('gift_id')
    .executeTakeFirstOrThrow();
  // Rows 12, 13 and 14 get the time T + 4, for example. Groups of three do not line up with pages
  // of five, so some page ends in the middle of a group, and a cursor by time alone would skip or
  // repeat rows there.
  for (const [i, other] of others.entries()) {
    // three rows at a time: ties the ledger breaks by id
    const tied = T + Math.floor(i / 3);
    // A debit and a credit are booked at the same moment, so rows of both kinds share their times
    // in the table that the spending list reads.
    await db
      .insertInto('ledger')
      .values([
        { member_id: me, money_type: 3, coins: -10, other_id: other, created_at: tied },
        { member_id: me, money_type: 1, coins: 10, other_id: null, created_at: tied },
      ])
      .execute();
    await db
      .insertInto('presents')
      .values({ sender_id: other, receiver_id: me, gift_id, coins: 10, created_at: tied })
      .execute();
    // Rows 0, 5, 10, 15 and 20 are marked as deleted. That leaves 18 unmarked orders, still more
    // than the 15 that the walk asks for.
    await db
      .insertInto('orders')
      .values({
        order_num: `N${i}`,
        member_id: me,
        order_type: 1,
        amount_fen: 600,
        created_at: tied,
        deleted: i % 5 === 0 ? 1 : 0,
      })
      .execute();
    // an older visit of the same member as well: it must not show
    await db
      .insertInto('visits')
      .values([
        { viewer_id: other, viewed_id: me, visited_at: T + 100 + i },
        { viewer_id: other, viewed_id: me, visited_at: T + i },
        { viewer_id: me, viewed_id: other, visited_at: T + 200 - i },
      ])
      .execute();
    // Multiplying by 7 modulo 23 gives each like a time of its own in shuffled order: 0, 7, 14,
    // 21, 5 and so on. A list sorted by id instead of by time would come out differently.
    await db
      .insertInto('likes')
      .values([
        { member_id: other, liked_id: me, created_at: T + ((i * 7) % ROWS) },
        { member_id: me, liked_id: other, created_at: T + i },
      ])
      .execute();
  }
  cookie = await signIn(app, '13600000000');
});

/**
 * The callback is added with an ampersand, so the address passed in must already have a query.
 * Visits and likes come wrapped in an object, the other lists as a bare array.
 */
const read = async (url: string) => {
  const reply = await app.inject({ method: 'GET', url: `${url}&callback=cb`, headers: { cookie } });
  expect(reply.statusCode).toBe(200);
  const body = unwrap(reply.body) as Record<string, unknown>[] | { visit?: unknown; like?: unknown };
  return (Array.isArray(body) ? body : (body.visit ?? body.like)) as Record<string, unknown>[];
};

describe('list pages', () => {
  // The addresses are functions because this table is built before the setup has run, when the
  // member's id is not yet known.
  it.each([
    ['spending', () => `/api/money.php?userid=${me}&money_state=1`, 'money_id'],
    ['orders', () => `/api/order.php?userid=${me}`, 'order_id'],
    ['received gifts', () => `/api/present.php?userid=${me}`, 'present_id'],
    ['visitors', () => `/api/visit.php?userid=${me}&type=1`, 'uid'],
    ['members visited', () => `/api/visit.php?userid=${me}&type=2`, 'viewer_uid'],
    ['likers', () => `/api/like.php?userid=${me}&type=1`, 'uid'],
    ['members liked', () => `/api/like.php?userid=${me}&type=2`, 'like_uid'],
  ])('walk the %s page by page to the whole list', async (_list, url, key) => {
    const whole = await read(url());
    expect(whole.length).toBeGreaterThan(15);
    // rows of the whole list are as they always were: a page adds the key where rows had none
    const added = key === 'money_id' || key === 'present_id';
    if (added) expect(whole[0]).not.toHaveProperty(key);
    const walked: Record<string, unknown>[] = [];
    // The first page has no cursor. A list whose length is a multiple of five would need one more,
    // empty page to end the loop.
    for (let after = ''; ;) {
      const page = await read(`${url()}&limit=5${after}`);
      expect(page.length).toBeLessThanOrEqual(5);
      walked.push(...page);
      if (page.length < 5) break;
      // The page is full at this point, so it has a last row. Its key is the cursor, and the next
      // page starts behind it.
      after = `&after=${String(page[page.length - 1][key])}`;
    }
    const withoutKey = walked.map((row) =>
      added ? Object.fromEntries(Object.entries(row).filter(([name]) => name !== key)) : row,
    );
    // Comparing the arrays in full covers order, repeated rows and missing rows in one step.
    expect(withoutKey).toEqual(whole);
  });

  it('shows each visitor once, at the latest visit', async () => {
    const visitors = (await read(`/api/visit.php?userid=${me}&type=1&limit=100`)).map((row) => row.uid);
    // Latest visits are at T + 100 + i, so the newest visitor is the last one added and the list
    // is the reverse of the insertion order. The older visits at T + i would show up as repeated
    // rows.
    expect(visitors).toEqual([...others].reverse());
  });

  // The values sit just outside what is accepted: the limit may be 100, as the test above uses,
  // but not 0 or 101, and a cursor of 0 is refused too.
  it.each(['limit=0', 'limit=101', 'limit=x', 'limit=5&after=0'])('refuses the page %s', async (query) => {
    const reply = await app.inject({
      method: 'GET',
      url: `/api/order.php?userid=${me}&${query}&callback=cb`,
      headers: { cookie },
    });
    expect(unwrap(reply.body)).toMatchObject({ status: 400 });
  });
});
