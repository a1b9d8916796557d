/*
 * Exercises saving and reading a member's partner requirements over HTTP, and looks in the
 * database directly where a refusal must leave it untouched. One app and one database serve the
 * whole run, so order matters: the first test needs nothing saved for `me`, and the last expects
 * no row for `other`, for whom no write here may succeed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { findPartnerRequest } from '../repos/partnerRequests.js';
import { twoMembers, unwrap } from '../testing.js';

let app: App;
let services: Services;
let cookie: string;
let me: number;
let other: number;

beforeAll(async () => {
  ({ app, services, me, other, cookie } = await twoMembers());
});

/**
 * Refusals travel as a `status` inside the wrapped body, so HTTP 200 is expected even for a 400 or
 * 403 reply. `unwrap` takes the body out of its callback wrapping.
 */
const call = async (query: Record<string, string | number>, session = cookie) => {
  const search = new URLSearchParams({ callback: 'cb', ...query } as Record<string, string>);
  const reply = await app.inject({
    method: 'GET',
    url: `/api/request.php?${search}`,
    headers: { cookie: session },
  });
  expect(reply.statusCode).toBe(200);
  return unwrap(reply.body) as Record<string, unknown> | null;
};

/**
 * A valid request whose ranges the cases below turn over by overriding fields: a lowest height of
 * 191 passes the highest of 190, and a highest weight of 39 falls under the lowest of 40.
 */
const NINE = {
  request_age_small: '18',
  request_age_big: '50',
  request_height_small: '150',
  request_height_big: '190',
  request_weight_small: '40',
  request_weight_big: '100',
  request_salary: '3',
  request_education: '6',
  request_area: '1',
};

describe('/api/request.php', () => {
  it('reads null before anything is saved, then what was saved', async () => {
    expect(await call({ userid: me })).toBeNull();
    expect(await call({ userid1: me, ...NINE })).toMatchObject({ status: 200 });
    expect(await call({ userid: me })).toEqual({
      request_age_small: 18,
      request_age_big: 50,
      request_height_small: 150,
      request_height_big: 190,
      request_weight_small: 40,
      request_weight_big: 100,
      request_salary: 3,
      request_education: 6,
      request_area: 1,
    });
  });

  // With a lowest age of 60 and no upper end, reading the blank as 0 would turn the range over and
  // refuse the save. The upper age of 50 saved earlier must also give way to the blank.
  it('saves empty boxes as empty, an empty end leaving its range open', async () => {
    const sent = {
      ...NINE,
      request_age_small: '60',
      request_age_big: '',
      request_height_small: '',
      request_weight_big: '',
    };
    expect(await call({ userid1: me, ...sent })).toMatchObject({ status: 200 });
    expect(await call({ userid: me })).toMatchObject({
      request_age_small: 60,
      request_age_big: '',
      request_height_small: '',
      request_weight_big: '',
    });
  });

  it.each([
    [
      'age',
      { request_age_small: '40', request_age_big: '32' },
      '最小年龄不能大于最大年龄',
      'request_age_small',
    ],
    ['height', { request_height_small: '191' }, '最矮身高不能高于最高身高', 'request_height_small'],
    ['weight', { request_weight_big: '39' }, '最轻体重不能重于最重体重', 'request_weight_small'],
  ])(
    'refuses a lowest %s above the highest, saying so, and keeps what was saved',
    async (_range, change, message, field) => {
      const before = await findPartnerRequest(services.db, me);
      // `field` names the low end of the range even when the high end was the one changed, as in
      // the weight case.
      expect(await call({ userid1: me, ...NINE, ...change })).toEqual({ status: 400, message, field });
      expect(await findPartnerRequest(services.db, me)).toEqual(before);
    },
  );

  it.each([
    ['a salary code outside its table', { request_salary: '15' }],
    ['an education code 0', { request_education: '0' }],
    ['an area code 7', { request_area: '7' }],
    ['an absurd height', { request_height_big: '5000' }],
    ['a negative weight', { request_weight_small: '-3' }],
    ['text for a number', { request_age_small: 'abc' }],
  ])('refuses %s with a non-200 status and keeps what was saved', async (_case, change) => {
    const before = await findPartnerRequest(services.db, me);
    const reply = await call({ userid1: me, ...NINE, ...change });
    expect(reply!.status).not.toBe(200);
    expect(await findPartnerRequest(services.db, me)).toEqual(before);
  });

  it.each([
    ['reading another member', { userid: 'other' }],
    ['writing another member', { userid1: 'other', ...NINE }],
    ['writing another while naming oneself in userid', { userid: 'me', userid1: 'other', ...NINE }],
    ['naming nobody', {}],
  ])('refuses %s', async (_case, query) => {
    // The case table is built before `beforeAll` has assigned the ids, so it names members by word
    // and the ids are filled in here.
    const named = Object.fromEntries(
      Object.entries(query).map(([key, value]) => [
        key,
        value === 'other' ? other : value === 'me' ? me : value,
      ]),
    );
    // A write is judged by `userid1` ahead of `userid`, so naming oneself in `userid` does not
    // help; with neither given, nothing equals the session's member.
    expect(await call(named)).toMatchObject({ status: 403 });
    expect(await findPartnerRequest(services.db, other)).toBeUndefined();
  });
});
