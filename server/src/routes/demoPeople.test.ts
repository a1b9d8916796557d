/*
 * Drives the unlocking of member profiles through the HTTP routes, on one app whose demo world is
 * seeded once before the tests. `asMember` looks up a member's id, signs in and hands back a `get`
 * that carries the cookie and `userid` on each request, so a test reads as one member's session.
 * The tests that concern coins create their own member through `/dev/member`, which gives an exact
 * balance and leaves the demo members' coins out of the result. `idOf` needs the seed to have run,
 * because it looks members up by their mobile number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { findMemberByMobile } from '../repos/members.js';
import { seedDemoWorld } from '../seed/index.js';
import { HASHING_TIMEOUT_MS, makeTestApp, signIn, unwrap } from '../testing.js';

let app: App;
let services: Services;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  await seedDemoWorld(services);
}, HASHING_TIMEOUT_MS);

/** Signs in demo member `n` (or a member made by /dev/member) and returns a GET helper acting as them. */
async function asMember(n: number | { mobile: string; password: string }) {
  // A demo number is 138 followed by `n` padded to eight digits, so 2 becomes 13800000002; `idOf`
  // builds it the same way.
  const mobile = typeof n === 'number' ? `138${String(n).padStart(8, '0')}` : n.mobile;
  const password = typeof n === 'number' ? services.settings.demoPassword : n.password;
  const { id } = (await findMemberByMobile(services.db, mobile))!;
  const cookie = await signIn(app, mobile, password);
  const get = async (path: string, query: Record<string, unknown>) => {
    // `query` is spread last, so a test's own value would replace `callback` or `userid`.
    const search = new URLSearchParams({ callback: 'cb', userid: String(id), ...query } as Record<
      string,
      string
    >);
    const reply = await app.inject({ method: 'GET', url: `${path}?${search}`, headers: { cookie } });
    return unwrap(reply.body) as Record<string, unknown>;
  };
  return { id, get };
}

/** A member of the test's own beside the demo world, as the journeys make one. */
const devMember = async (query: string) =>
  (await app.inject({ method: 'GET', url: `/dev/member?${query}` })).json() as {
    mobile: string;
    password: string;
  };

const idOf = async (n: number) =>
  (await findMemberByMobile(services.db, `138${String(n).padStart(8, '0')}`))!.id;

describe('the demo world through the people routes', () => {
  it('the member with exactly the price unlocks a visitor once and sees the full profile', async () => {
    // visited by two demo members it has not unlocked
    const a = await asMember(await devMember(`coins=20&visitors=${await idOf(2)},${await idOf(9)}`));
    // Type 1 lists the members who visited this one, so `b` is 2 or 9, and neither has been
    // unlocked by the new member.
    const visitors = (await a.get('/api/visit.php', { type: 1 })).visit as { uid: number }[];
    const b = visitors[0].uid;
    expect(await a.get('/api/check_view.php', { userid_viewer: b })).toMatchObject({
      if_view: 0,
      user_jinbi: '20',
      zfje: '20',
    });
    // Before the unlock the profile route answers with null instead of a partial profile.
    expect(await a.get('/api/view.php', { vid: b })).toBeNull();
    expect(await a.get('/api/view_1.php', { userid_viewer: b, make: 0 })).toMatchObject({ status: 200 });
    // The balance falls from 20 to 0. It is a number here but a string in `check_view.php`, and
    // both forms are pinned.
    expect(await a.get('/api/my.php', {})).toMatchObject({ user_jinbi: 0 });
    expect(await a.get('/api/check_view.php', { userid_viewer: b })).toMatchObject({ if_view: 1 });
    expect(await a.get('/api/view.php', { vid: b })).toMatchObject({
      user: { nickname: expect.any(String) },
    });
  });

  it('the member one coin short is refused and keeps the coins', async () => {
    const a = await asMember(await devMember('coins=19'));
    const target = await idOf(2);
    expect(await a.get('/api/check_view.php', { userid_viewer: target })).toMatchObject({ user_jinbi: '19' });
    // With 19 coins the unlock answers status 5, and the next check proves that nothing was
    // deducted.
    expect(await a.get('/api/view_1.php', { userid_viewer: target, make: 0 })).toMatchObject({ status: 5 });
    expect(await a.get('/api/my.php', {})).toMatchObject({ user_jinbi: 19 });
  });

  it('a seeded unlock shows album, gifts and partner requirements', async () => {
    const a = await asMember(1);
    // Nothing is paid in this test: the seed already holds member 1's unlock of member 9.
    const profile = await a.get('/api/view.php', { vid: await idOf(9) });
    expect(profile.picture).toHaveLength(5);
    expect((profile.present_page as unknown[][]).flat()).toHaveLength(5);
    expect(profile.request).toMatchObject({ request_age_small: 28, request_age_big: 38 });
  });
});
