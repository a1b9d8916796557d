/*
 * Checks the unread count and the profile summary of one member through requests injected into a
 * test app. The setup signs in one member and gives them messages, visits and a like from two
 * others. The counting tests read those rows, so a row added there changes their expected numbers.
 * A last table runs the same bad requests against both endpoints.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { now } from '../db/database.js';
import { addToBlacklist } from '../repos/blacklist.js';
import { addMember, makeTestApp, signIn, unwrap } from '../testing.js';

let app: App;
let services: Services;
let cookie: string;
let me: number;
let other: number;
let third: number;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  me = await addMember(services, '13800000001', {
    nickname: '小雨',
    avatar: 'avatar/demo/01.svg',
    jinbi: 120,
    member_lat: '120.1551,30.2741',
  });
  other = await addMember(services, '13800000002');
  third = await addMember(services, '13800000003');
  cookie = await signIn(app, '13800000001');

  const t = now();
  const message = (uid: number, receiver: number, extra = {}) => ({
    uid,
    receiver,
    news_type: 1,
    news_content: '你好',
    news_time: t,
    is_read: 0,
    deleted_by_receiver: 0,
    ...extra,
  });
  // Only the first three rows count as unread for `me`: two from `other` and one from `third`. The
  // read one, the deleted one and the one `me` sent must each be left out, which gives the 3
  // expected below.
  await services.db
    .insertInto('news')
    .values([
      message(other, me),
      message(other, me),
      message(third, me),
      message(other, me, { is_read: 1 }),
      message(other, me, { deleted_by_receiver: 1 }),
      message(me, other),
    ])
    .execute();
  // Three rows but two viewers: the summary expects `visit` to be 2, so repeat visits by one
  // member count once.
  await services.db
    .insertInto('visits')
    .values([
      { viewer_id: other, viewed_id: me, visited_at: t },
      { viewer_id: other, viewed_id: me, visited_at: t + 1 },
      { viewer_id: third, viewed_id: me, visited_at: t },
    ])
    .execute();
  await services.db.insertInto('likes').values({ member_id: third, liked_id: me, created_at: t }).execute();
});

/**
 * Leaving `session` out, or passing undefined, sends the cookie of `me`; only an empty string
 * sends no cookie.
 */
const get = async (url: string, session: string | undefined = cookie) =>
  unwrap(
    (await app.inject({ method: 'GET', url, headers: session ? { cookie: session } : {} })).body,
  ) as Record<string, unknown>;

describe('/api/weidu.php', () => {
  it('counts unread messages received and not deleted; blacklisted senders drop out', async () => {
    expect(await get(`/api/weidu.php?callback=cb&userid=${me}`)).toMatchObject({ status: 200, weidu: 3 });
    // A second app keeps the blacklist entry away from the shared rows, where it would lower the
    // count of 3 that the summary test also expects.
    const { app: app2, services: services2 } = await makeTestApp();
    const a = await addMember(services2, '13800000001');
    const b = await addMember(services2, '13800000002');
    await services2.db
      .insertInto('news')
      .values({ uid: b, receiver: a, news_type: 1, news_content: 'x', news_time: now() })
      .execute();
    await addToBlacklist(services2.db, a, b);
    const reply = await app2.inject({
      method: 'GET',
      url: `/api/weidu.php?callback=cb&userid=${a}`,
      headers: { cookie: await signIn(app2, '13800000001') },
    });
    expect(unwrap(reply.body)).toMatchObject({ weidu: 0 });
  });
});

describe('/api/my.php', () => {
  it('gives the summary at the top level and under data, with a complete avatar URL', async () => {
    const reply = await get(`/api/my.php?callback=cb&userid=${me}`);
    const summary = {
      avatar: 'http://localhost:80/attachment/avatar/demo/01.svg',
      nickname: '小雨',
      user_jinbi: 120,
      visit: 2,
      like: 1,
      member_lat: '120.1551,30.2741',
      weidu: 3,
    };
    expect(reply).toMatchObject({ status: 200, ...summary, data: summary });
  });

  it('gives an empty avatar and a null position for a fresh member', async () => {
    // The request carries the other member's own cookie, because an id that differs from the
    // session's member is refused with 403.
    const reply = await get(`/api/my.php?callback=cb&userid=${other}`, await signIn(app, '13800000002'));
    expect(reply).toMatchObject({ status: 200, avatar: '', member_lat: null, visit: 0, like: 0 });
  });
});

describe.each(['weidu', 'my'])('/api/%s.php refuses', (endpoint) => {
  // The queries are functions because this table is built before `beforeAll` runs, when `me` and
  // `other` are still undefined.
  it.each([
    ['another member', () => `userid=${other}`, 'own', 403],
    ['no session', () => `userid=${me}`, 'none', 403],
    ['a missing id', () => '', 'own', 400],
    ['an empty id', () => 'userid=', 'own', 400],
    ['a non-numeric id', () => 'userid=abc', 'own', 400],
    ['hostile text', () => `userid=${encodeURIComponent("1'; drop table members;--")}`, 'own', 400],
    ['an oversized id', () => `userid=${'9'.repeat(40)}`, 'own', 400],
  ])('%s', async (_case, query, session, status) => {
    const reply = await app.inject({
      method: 'GET',
      url: `/api/${endpoint}.php?callback=cb&${query()}`,
      headers: session === 'own' ? { cookie } : {},
    });
    // A refusal still travels as HTTP 200; the reason is the `status` inside the wrapped body.
    expect(reply.statusCode).toBe(200);
    expect(unwrap(reply.body)).toMatchObject({ status });
  });
});
