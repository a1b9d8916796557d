/*
 * Checks the map search on about 1,200 generated members by comparing each reply with one worked
 * out in the test from `rows`, a copy of the members table held in memory. The setup fills the
 * table and the copy together, and a test that writes to the table must make the same change in
 * `rows`, or the two answers drift apart. Replies are compared as JSON text, so the order of
 * items, of members in a group and of keys all count. Changes mostly stay in place after a test,
 * and later tests build on them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { hashPassword } from '../http/passwords.js';
import { addToBlacklist } from '../repos/blacklist.js';
import { insertMember } from '../repos/members.js';
import { distanceKm, NEARBY_MAX_MEMBERS, NEARBY_RADIUS_KM } from '../repos/nearby.js';
import { parsePosition } from '../repos/people.js';
import { makeTestApp, signIn, unwrap } from '../testing.js';

// A crowd larger than one reply around the viewer: the reply must be what the plain rule gives,
// computed here over every member: the nearest sharing members (by distance, then id) within the
// radius, at most NEARBY_MAX_MEMBERS, grouped by exact position in the order of their first member.

let app: App;
let services: Services;
let cookie: string;
let viewerId: number;
const CENTRE = { lng: 120.15, lat: 30.27 };
const year = new Date().getFullYear();

interface Row {
  id: number;
  nickname: string;
  sex: number;
  member_birthday: number | null;
  member_height: number;
  member_lat: string | null;
  gx: number;
}
/**
 * In insertion order, with the viewer first. Without a centre expected() does not sort, so it
 * relies on this being id order.
 */
const rows: Row[] = [];
/**
 * Members with a block in either direction between them and the viewer.
 */
const blocked = new Set<number>();

/** A small deterministic random source. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The result lies from 0 up to but not including 1. Seed 7 gives 7 * 1103515245 + 12345 =
    // 7724619060, modulo 2^31 that is 1282168116, so the first value is about 0.597.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  const hash = await hashPassword('secret123');
  // The whole crowd follows from the sequence of pick() calls: adding, dropping or moving one
  // changes the members made after it, including those taken by index further down.
  const pick = random(7);
  const positions: (string | null)[] = [];
  for (let i = 0; i < 1200; i++) {
    const roll = pick();
    // most within a few km on a coarse grid (shared positions), some far, a few unusable
    if (roll < 0.8) {
      // Steps of 0.0001 degrees, at most 0.02 from the centre: a pick of 0.75 gives 100, so 0.01,
      // so longitude 120.16. toFixed then writes equal grid points as equal strings, which
      // grouping by position needs.
      const lng = CENTRE.lng + Math.round((pick() - 0.5) * 400) / 10_000;
      const lat = CENTRE.lat + Math.round((pick() - 0.5) * 400) / 10_000;
      positions.push(`${lng.toFixed(6)},${lat.toFixed(6)}`);
    } else if (roll < 0.9) positions.push(`${(CENTRE.lng + (pick() - 0.5) * 3).toFixed(6)},${CENTRE.lat}`);
    else if (roll < 0.95)
      positions.push(`${(100 + pick() * 20).toFixed(6)},${(20 + pick() * 20).toFixed(6)}`);
    else
      positions.push(
        [null, 'abc,', '200,30', ',', '120.1501x,30.2701', '120.15,30.27,1'][Math.floor(pick() * 6)],
      );
  }
  // Set after the loop so that the random sequence stays as it was. The text is "120.15,30.27", so
  // a grid member at "120.150000,30.270000" is a separate item though the place is the same.
  positions[0] = `${CENTRE.lng},${CENTRE.lat}`;
  // one transaction: on PostgreSQL 1,200 commits of their own take seconds on a busy machine
  await services.db.transaction().execute(async (trx) => {
    // Ages come out from 18 to 57 and heights from 150 to 189, so a height of 189 fits about one
    // member in forty.
    for (const [i, member_lat] of positions.entries()) {
      const row = {
        mobile: `1370000${String(i).padStart(4, '0')}`,
        nickname: `m${i}`,
        sex: 1 + Math.floor(pick() * 2),
        member_birthday: Date.UTC(year - 18 - Math.floor(pick() * 40), 5, 15) / 1000,
        member_height: 150 + Math.floor(pick() * 40),
        member_lat,
        gx: i === 0 || pick() < 0.9 ? 1 : 0,
      };
      const id = await insertMember(trx, row, hash, `Y${i}`);
      rows.push({ id, ...row });
    }
  });
  viewerId = rows[0].id;
  for (const other of [rows[5], rows[9], rows[40]]) {
    await addToBlacklist(services.db, viewerId, other.id);
    blocked.add(other.id);
  }
  // The opposite direction: here the other member blocks the viewer.
  await addToBlacklist(services.db, rows[77].id, viewerId);
  blocked.add(rows[77].id);
  cookie = await signIn(app, '13700000000');
});

/** The members the viewer may see under the conditions, with their positions. */
const visibleRows = (keep: (row: Row) => boolean) =>
  rows.flatMap((row) => {
    // The parser and distanceKm are the application's own, so these tests check who is chosen, in
    // what order and how grouped, not the parsing or the distance formula.
    const position = parsePosition(row.member_lat);
    // The viewer is let through without sharing, but still needs a usable position and must meet
    // the conditions.
    if (!position || (row.gx === 0 && row.id !== viewerId) || blocked.has(row.id) || !keep(row)) return [];
    return [{ row, position }];
  });

/** The reply by the plain rule, over every member: the nearest, or the first by id without a centre. */
function expected(keep: (row: Row) => boolean, centre: { lng: number; lat: number } | null) {
  const visible = visibleRows(keep).map((x) => ({ ...x, km: centre ? distanceKm(centre, x.position) : 0 }));
  const chosen = centre
    ? visible.filter((x) => x.km <= NEARBY_RADIUS_KM).sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    : visible;
  // The cap counts members, not items, and cuts before grouping, so a group at the cut may come
  // back with part of its members.
  return items(chosen.slice(0, NEARBY_MAX_MEMBERS).map((x) => x.row));
}

/** The reply for a box of the map: the visible members inside nearest its centre, at most NEARBY_MAX_MEMBERS. */
function expectedInBox(keep: (row: Row) => boolean, [west, south, east, north]: number[]) {
  // The centre is that of the box, not the viewer: 120,30,120.3,30.5 gives 120.15,30.25. Edges
  // count as inside, and no radius applies.
  const centre = { lng: (west + east) / 2, lat: (south + north) / 2 };
  const inside = visibleRows(keep)
    .filter(({ position: { lng, lat } }) => lng >= west && lng <= east && lat >= south && lat <= north)
    .map((x) => ({ ...x, km: distanceKm(centre, x.position) }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id);
  return items(inside.slice(0, NEARBY_MAX_MEMBERS).map((x) => x.row));
}

/** Location items of members in reply order, one per exact position. */
function items(members: Row[]) {
  const groups = new Map<string, Row[]>();
  for (const row of members) groups.set(row.member_lat!, [...(groups.get(row.member_lat!) ?? []), row]);
  // Keys stand in the order the route writes them, since the comparison is on JSON text.
  const entry = (row: Row) => ({
    uid: row.id,
    nickname: row.nickname,
    avatar: '',
    sex: row.sex,
    member_birthday: row.member_birthday,
  });
  return [...groups.values()].map((group) =>
    group.length === 1
      ? { member_lat: group[0].member_lat, number: 1, ...entry(group[0]) }
      : { member_lat: group[0].member_lat, number: group.length, members: group.map(entry) },
  );
}

const shou = async (query: string) => {
  const reply = await app.inject({
    method: 'GET',
    url: `/api/shou.php?callback=cb${query}`,
    headers: { cookie },
  });
  expect(reply.statusCode).toBe(200);
  // Parsing and writing again removes the callback wrapper and keeps the order of keys and items.
  return JSON.stringify(unwrap(reply.body));
};

/** Calendar years since the year of birth in China time; NaN without a birthday. */
const age = (row: Row) =>
  row.member_birthday === null
    ? NaN
    : year - new Date((row.member_birthday + 8 * 3600) * 1000).getUTCFullYear();
/** Unix seconds of 1 January of the year, midnight China Standard Time. */
const yearStart = (of: number) => Date.UTC(of, 0, 1) / 1000 - 8 * 3600;

describe('/api/shou.php over a crowd', () => {
  it.each([
    ['no conditions', '', () => true],
    ['women', '&sex=2', (row: Row) => row.sex === 2],
    [
      'men aged 30-35',
      '&sex=1&minage=30&maxage=35',
      (row: Row) => row.sex === 1 && age(row) >= 30 && age(row) <= 35,
    ],
    [
      'a rare height: the search reaches the radius',
      '&min_member_height=189&max_member_height=189',
      (row: Row) => row.member_height === 189,
    ],
  ])('answers %s as the plain rule does, byte for byte', async (_case, query, keep) => {
    const reply = await shou(query);
    // Guards against a condition that matches nobody, where two empty lists would agree and prove
    // nothing.
    expect(JSON.parse(reply).length).toBeGreaterThan(0);
    expect(reply).toBe(JSON.stringify(expected(keep, CENTRE)));
  });

  it.each([
    ['a street around the viewer', '120.148,30.268,120.152,30.272', '', () => true],
    ['a street, women only', '120.148,30.268,120.152,30.272', '&sex=2', (row: Row) => row.sex === 2],
    ['the whole city: the nearest to its centre', '120,30,120.3,30.5', '', () => true],
    ['a view off the viewer, crowded on one side', '120.14,30.26,120.2,30.3', '', () => true],
    ['past the radius', '99,19,121,41', '', () => true],
    ['an empty sea', '150,10,151,11', '', () => true],
  ])('answers the map view of %s as the plain rule does', async (_case, bounds, query, keep) => {
    const box = bounds.split(',').map(Number);
    expect(await shou(`&bounds=${bounds}${query}`)).toBe(JSON.stringify(expectedInBox(keep, box)));
  });

  // An empty `bounds` is still a sent one, so it is refused instead of falling back to the nearest
  // members. The others have three parts, west beyond east, a word, and a longitude below -180.
  it.each(['', '1,2,3', '120.2,30,120.1,30.1', '120,30,abc,31', '-181,0,0,1'])(
    'refuses the view %j',
    async (bounds) => {
      expect(JSON.parse(await shou(`&bounds=${bounds}`))).toMatchObject({ status: 400 });
    },
  );

  // The births give ages 30, 31 and 25, one second parting the first two; without a birthday the
  // age is NaN, which fails both comparisons, so an age condition leaves that member out.
  it('answers sex and age from the index as from the members rows, at the edges of a year', async () => {
    // born at the first and the last second of a year in China time, or no birthday; of either or no sex
    const births = [yearStart(year - 30), yearStart(year - 30) - 1, yearStart(year - 24) - 1, null];
    for (const [i, member_birthday] of births.entries()) {
      for (const sex of [1, 2, 0]) {
        // Numbering goes on from the crowd, which keeps mobiles unique. The twelve members stand
        // at different points under fifty metres from the viewer, inside the street box used
        // below.
        const n = rows.length;
        const row = {
          mobile: `1370000${String(n).padStart(4, '0')}`,
          nickname: `m${n}`,
          sex,
          member_birthday,
          member_height: 170,
          member_lat: `${(CENTRE.lng + 0.0001 * (i + 1)).toFixed(6)},${(CENTRE.lat + 0.0001 * sex).toFixed(6)}`,
          gx: 1,
        };
        rows.push({ id: await insertMember(services.db, row, '', `Z${n}`), ...row });
      }
    }
    // and members changed straight in the table: sex, birthday and sharing follow into the index
    for (const [i, row] of rows.slice(100, 130).entries()) {
      // Ten rows get each change: 3 - sex swaps 1 and 2, 366 days back moves a mid-June birthday
      // into the previous year and so adds one to the age, and 1 - gx flips sharing.
      const change = [
        { sex: 3 - row.sex },
        { member_birthday: row.member_birthday === null ? null : row.member_birthday - 366 * 86400 },
        { gx: 1 - row.gx },
      ][i % 3];
      await services.db.updateTable('members').set(change).where('id', '=', row.id).execute();
      Object.assign(row, change);
    }
    const cases: [string, (row: Row) => boolean][] = [
      ['', () => true],
      ['&minage=30', (row) => age(row) >= 30],
      ['&maxage=24', (row) => age(row) <= 24],
      ['&sex=2&minage=25&maxage=30', (row) => row.sex === 2 && age(row) >= 25 && age(row) <= 30],
      ['&sex=1&minage=31&maxage=29', () => false],
      [
        '&sex=1&maxage=30&min_member_height=170',
        (row) => row.sex === 1 && age(row) <= 30 && row.member_height >= 170,
      ],
    ];
    // Both rounds must show the viewer where the conditions allow it, sharing or not. The viewer
    // is left not sharing for the tests that follow.
    for (const viewerShares of [1, 0]) {
      await services.db.updateTable('members').set({ gx: viewerShares }).where('id', '=', viewerId).execute();
      rows[0].gx = viewerShares;
      for (const [query, keep] of cases) {
        // The query is part of both sides so that a failure names the case it came from.
        expect({ query, reply: await shou(query) }).toEqual({
          query,
          reply: JSON.stringify(expected(keep, CENTRE)),
        });
        // The same conditions again through the box search, which the route answers by a different
        // function.
        const bounds = '&bounds=120.148,30.268,120.152,30.272';
        expect({ query, reply: await shou(`${bounds}${query}`) }).toEqual({
          query,
          reply: JSON.stringify(expectedInBox(keep, [120.148, 30.268, 120.152, 30.272])),
        });
      }
    }
  });

  it('answers a viewer without a position with the first members by id', async () => {
    await services.db.updateTable('members').set({ member_lat: null }).where('id', '=', viewerId).execute();
    const viewer = rows[0];
    viewer.member_lat = null;
    try {
      expect(await shou('')).toBe(JSON.stringify(expected(() => true, null)));
    } finally {
      // Put back even when the comparison fails, because the next test measures from CENTRE again.
      viewer.member_lat = `${CENTRE.lng},${CENTRE.lat}`;
      await services.db
        .updateTable('members')
        .set({ member_lat: viewer.member_lat })
        .where('id', '=', viewerId)
        .execute();
    }
  });

  it('follows positions as they change, also written straight to the table', async () => {
    const mover = rows[300];
    // About a metre east of the viewer, close enough to be among the nearest whatever the cap
    // leaves out.
    const moved = `${CENTRE.lng + 0.00001},${CENTRE.lat}`;
    await services.db
      .updateTable('members')
      .set({ member_lat: moved, gx: 1 })
      .where('id', '=', mover.id)
      .execute();
    Object.assign(mover, { member_lat: moved, gx: 1 });
    expect(await shou('')).toBe(JSON.stringify(expected(() => true, CENTRE)));
    // The comparison above would also pass if both sides lacked the mover, so the presence is
    // checked by itself.
    expect(await shou('')).toContain(`"uid":${mover.id},`);
    await services.db.deleteFrom('members').where('id', '=', mover.id).execute();
    rows.splice(rows.indexOf(mover), 1);
    expect(await shou('')).toBe(JSON.stringify(expected(() => true, CENTRE)));
  });
});
