/*
 * Runs the map search endpoint against eleven hand-made members, several of them kept off the map
 * for a reason of their own: distance, not sharing, an unusable position, or a block in either
 * direction. The members are inserted once before the tests and stay in the database between them,
 * so a test that changes a row writes the old value back at its end. Requests go through one
 * helper that returns the unwrapped body, and lists of people are compared by nickname, those at
 * one position joined into a single entry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { addToBlacklist } from '../repos/blacklist.js';
import { addMember, makeTestApp, signIn, unwrap } from '../testing.js';

let app: App;
let services: Services;
let cookie: string;
const ids: Record<string, number> = {};

/**
 * Stored for anna, bella and chen as the same string, which is what makes them one item in a
 * reply.
 */
const SPOT = '120.155100,30.274100';
const year = new Date().getFullYear();
/** Birthday (Unix s) of someone who is `age` by calendar years, on a given day of the birth year. */
const bornAged = (age: number, month = 5, day = 15) => Date.UTC(year - age, month, day) / 1000 - 8 * 3600;

/** name, sex, age, height, salary, xueli, position, gx */
const PEOPLE: [string, number, number, number, number, number, string | null, number][] = [
  ['viewer', 1, 30, 175, 2, 3, '120.150000,30.270000', 1],
  ['anna', 2, 27, 162, 3, 3, SPOT, 1],
  ['bella', 2, 25, 158, 1, 4, SPOT, 1],
  ['chen', 1, 33, 181, 5, 2, SPOT, 1],
  ['dora', 2, 31, 170, 2, 3, '120.160000,30.280000', 1],
  ['far', 2, 27, 165, 3, 3, '116.400000,39.900000', 1],
  ['hidden', 2, 27, 165, 3, 3, '120.151000,30.271000', 0],
  ['unsaved', 2, 27, 165, 3, 3, null, 1],
  ['broken', 2, 27, 165, 3, 3, 'abc,', 1],
  ['blocked', 2, 27, 165, 3, 3, '120.152000,30.272000', 1],
  ['blocker', 2, 27, 165, 3, 3, '120.153000,30.273000', 1],
];

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  for (const [i, [name, sex, age, height, salary, xueli, position, gx]] of PEOPLE.entries()) {
    // The index ends the mobile number, so the viewer, first in PEOPLE, gets 13800000000, the
    // number signed in below.
    ids[name] = await addMember(services, `138000000${String(i).padStart(2, '0')}`, {
      nickname: name,
      sex,
      member_birthday: bornAged(age),
      member_height: height,
      salary,
      xueli,
      member_lat: position,
      gx,
      member_wechat: 'secret-wechat',
      member_tel: '13999999999',
    });
  }
  // One block made by the viewer and one made against the viewer; the expected lists hold neither
  // member, so a block hides both ways.
  await addToBlacklist(services.db, ids.viewer, ids.blocked);
  await addToBlacklist(services.db, ids.blocker, ids.viewer);
  cookie = await signIn(app, '13800000000');
});

/**
 * `number` tells the two shapes apart: at 1 the member's fields sit on the item itself, above 1
 * they are in `members`.
 */
type Item = { member_lat: string; number: number; nickname?: string; members?: { nickname: string }[] };

/**
 * The default session is read at call time, after beforeAll has set the cookie; passing '' sends
 * the request without a session.
 */
const shou = async (query = '', session = cookie) => {
  const reply = await app.inject({
    method: 'GET',
    url: `/api/shou.php?callback=cb${query}`,
    headers: { cookie: session },
  });
  // Refusals pass this line too: they travel as HTTP 200 with their own `status` in the body, so
  // the cast below does not hold for them.
  expect(reply.statusCode).toBe(200);
  return unwrap(reply.body) as Item[];
};

/** Nicknames of a reply, a group as its names joined by "+". */
const names = (items: Item[]) =>
  items.map((item) => (item.number === 1 ? item.nickname : item.members!.map((m) => m.nickname).join('+')));

describe('/api/shou.php', () => {
  it('holds sharing members near the viewer, the viewer too, one group per exact position', async () => {
    const items = await shou();
    // Sorting drops the order of the items but not the order inside a group, where equally distant
    // members must come by id, here the order of PEOPLE.
    expect(names(items).sort()).toEqual(['anna+bella+chen', 'dora', 'viewer']);
    const group = items.find((item) => item.number === 3)!;
    expect(group.member_lat).toBe(SPOT);
    expect(Object.keys(group)).toEqual(['member_lat', 'number', 'members']);
    for (const member of group.members!) {
      // Compares the full key list in order, so an extra field in a group's members fails here.
      expect(Object.keys(member)).toEqual(['uid', 'nickname', 'avatar', 'sex', 'member_birthday']);
    }
    const single = items.find((item) => item.nickname === 'dora')!;
    expect(single).toEqual({
      member_lat: '120.160000,30.280000',
      number: 1,
      uid: ids.dora,
      nickname: 'dora',
      avatar: '',
      sex: 2,
      member_birthday: bornAged(31),
    });
  });

  // the conditions as the search screen sends them: empty values and absent keys restrict nothing
  it.each([
    [
      'every condition empty',
      '&sex=&minage=&maxage=&salary=&xuele=&max_member_height=&min_member_height=',
      ['anna+bella+chen', 'dora', 'viewer'],
    ],
    [
      'salary and education absent',
      '&sex=&minage=&maxage=&max_member_height=&min_member_height=',
      ['anna+bella+chen', 'dora', 'viewer'],
    ],
    ['women', '&sex=2', ['anna+bella', 'dora']],
    ['women aged 25-30, bounds inclusive', '&sex=2&minage=25&maxage=30', ['anna+bella']],
    ['aged 30-40', '&minage=30&maxage=40', ['chen', 'dora', 'viewer']],
    ['height 150-160', '&max_member_height=160&min_member_height=150', ['bella']],
    ['height 180 and over', '&max_member_height=270&min_member_height=180', ['chen']],
    ['salary code 3', '&salary=3', ['anna']],
    ['education code 3', '&xuele=3', ['anna', 'dora', 'viewer']],
    [
      'non-numeric values ignored',
      '&sex=x&minage=abc&salary=%27%20or%201&xuele=-1',
      ['anna+bella+chen', 'dora', 'viewer'],
    ],
  ])('filters: %s', async (_case, query, expected) => {
    // Conditions apply before grouping, so a group shrinks to its matching members: with sex=2
    // chen leaves and anna+bella remains, while a minimum height of 180 leaves chen as a single
    // item.
    expect(names(await shou(query)).sort()).toEqual(expected);
  });

  it('counts age in calendar years: born on 31 December is a year older on 1 January', async () => {
    await services.db
      .updateTable('members')
      .set({ member_birthday: bornAged(24, 11, 31) })
      .where('id', '=', ids.bella)
      .execute();
    // Month 11 is December in Date.UTC, so bella counts as 24 all year, even before her birthday.
    expect(names(await shou('&minage=24&maxage=24'))).toEqual(['bella']);
    await services.db
      .updateTable('members')
      .set({ member_birthday: bornAged(25) })
      .where('id', '=', ids.bella)
      .execute();
  });

  it('never sends the contact fields, and answers nobody without a session', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/shou.php?callback=cb', headers: { cookie } });
    expect(reply.body).not.toContain('secret-wechat');
    expect(reply.body).not.toContain('13999999999');
    expect(await shou('', '')).toMatchObject({ status: 403 });
  });

  it('shows all sharing members, capped, to a viewer without a position', async () => {
    await services.db.updateTable('members').set({ member_lat: null }).where('id', '=', ids.viewer).execute();
    // Without a position there is no centre and no radius, so far appears; the viewer drops out,
    // having no place on the map.
    expect(names(await shou()).sort()).toEqual(['anna+bella+chen', 'dora', 'far']);
    await services.db
      .updateTable('members')
      .set({ member_lat: '120.150000,30.270000' })
      .where('id', '=', ids.viewer)
      .execute();
  });
});
