/*
 * Exercises the development routes that hand out verification codes and ready-made members. Each
 * test builds its own app with `makeTestApp`, so codes and members made in one test do not affect
 * another. Created members are checked twice, by reading the stored row and by signing in with the
 * returned password. Both routes are also requested from an app built with `devRoutes` off, where
 * they must answer 404.
 */
import { describe, expect, it } from 'vitest';
import { findMemberById } from '../repos/members.js';
import { countVisitors } from '../repos/visits.js';
import { makeTestApp, signIn } from '../testing.js';
import { buildApp } from '../app.js';

describe('/dev/sms', () => {
  it('gives the latest code sent to a number, 404 when none', async () => {
    const { app, services } = await makeTestApp();
    expect((await app.inject({ method: 'GET', url: '/dev/sms?mobile=13712345678' })).statusCode).toBe(404);
    await services.sms.send('13712345678');
    const reply = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13712345678' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // `toEqual` on the key list pins the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(['mobile', 'code', 'sent_at']);
    expect(body).toMatchObject({ mobile: '13712345678', code: expect.stringMatching(/^\d{6}$/) });
    expect(body.sent_at).toBeTypeOf('number');
  });

  it('does not exist without DEV_ROUTES', async () => {
    const { services } = await makeTestApp();
    const app = await buildApp({ ...services, settings: { ...services.settings, devRoutes: false } });
    // The code is sent first because the route also answers 404 when a number has none. With a
    // code waiting, the 404 can come only from the route being absent.
    await services.sms.send('13712345678');
    expect((await app.inject({ method: 'GET', url: '/dev/sms?mobile=13712345678' })).statusCode).toBe(404);
  });
});

describe('/dev/member', () => {
  // Positions are stored as longitude then latitude with six decimals, so `lng=120.1&lat=30.25`
  // becomes `120.100000,30.250000`. With no position a complete profile gets the default centre,
  // while `profile=new` stays off the map with null. The height of 163 follows from `sex=2`.
  it.each([
    ['no options', '', { sex: 1, jinbi: 0, member_lat: '120.130000,30.260000', member_city: '杭州市' }],
    [
      'coins, sex and a position',
      '?coins=600&sex=2&lng=120.1&lat=30.25',
      { sex: 2, jinbi: 600, member_lat: '120.100000,30.250000', member_height: 163 },
    ],
    ['a nickname', '?nickname=%E5%B0%8F%E7%99%BD&sex=2', { sex: 2, nickname: '小白', member_height: 163 }],
    [
      'a new profile',
      '?profile=new&sex=2',
      { sex: 2, nickname: '', member_lat: null, member_birthday: null },
    ],
  ])('creates a member who can sign in, with %s', async (_case, query, fields) => {
    const { app, services } = await makeTestApp();
    const reply = await app.inject({ method: 'GET', url: `/dev/member${query}` });
    expect(reply.statusCode).toBe(200);
    const { id, mobile, password } = reply.json();
    expect(Object.keys(reply.json())).toEqual(['id', 'mobile', 'password']);
    expect(await findMemberById(services.db, id)).toMatchObject({ mobile, ...fields });
    // The random password is returned in plain form, and signing in proves that it belongs to the
    // stored member.
    await signIn(app, mobile, password);
  });

  it('gives every call a member of its own', async () => {
    const { app } = await makeTestApp();
    // The four requests run at the same time, so numbers, ids and passwords must differ even when
    // the calls overlap.
    const members = await Promise.all(
      Array.from({ length: 4 }, async () => (await app.inject({ method: 'GET', url: '/dev/member' })).json()),
    );
    expect(new Set(members.map((m) => m.id)).size).toBe(4);
    expect(new Set(members.map((m) => m.mobile)).size).toBe(4);
    expect(new Set(members.map((m) => m.password)).size).toBe(4);
  });

  it('records the visitors asked for', async () => {
    const { app, services } = await makeTestApp();
    const made = async (query = '') =>
      (await app.inject({ method: 'GET', url: `/dev/member${query}` })).json();
    const [a, b] = [await made(), await made()];
    const { id } = await made(`?visitors=${a.id},${b.id}`);
    expect(await countVisitors(services.db, id)).toBe(2);
    // Only a few members exist in this app, so an id 100 above the newest belongs to nobody. The
    // route looks up every visitor before creating the member and answers 400.
    const unknown = await app.inject({ method: 'GET', url: `/dev/member?visitors=${id + 100}` });
    expect(unknown.statusCode).toBe(400);
  });

  // Most of these fail the query schema: an empty or malformed id list, a sex outside 1 and 2,
  // negative or non-numeric coins, a longitude above 180. A lone `lng` or `lat` passes the schema,
  // since both are optional, and is refused by the handler's check that they come together.
  it.each([
    '?visitors=',
    '?visitors=1,,2',
    '?visitors=a',
    '?lng=120.1',
    '?lat=30.2',
    '?sex=3',
    '?coins=-1',
    '?coins=many',
    '?profile=half',
    '?lng=200&lat=30',
    '?nickname=',
  ])('refuses %s', async (query) => {
    const { app } = await makeTestApp();
    expect((await app.inject({ method: 'GET', url: `/dev/member${query}` })).statusCode).toBe(400);
  });

  it('does not exist without DEV_ROUTES', async () => {
    const { services } = await makeTestApp();
    const app = await buildApp({ ...services, settings: { ...services.settings, devRoutes: false } });
    expect((await app.inject({ method: 'GET', url: '/dev/member' })).statusCode).toBe(404);
  });
});
