/*
 * Follows sessions from sign-in to their end by logout, expiry or purge, and checks which requests
 * may read data with a valid cookie. All cases share one app, one database and one member, and
 * sign in anew when they need a cookie. Sessions of earlier cases stay in the table, so counts are
 * compared before and after a step, not with fixed numbers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { App, Services } from '../services.js';
import { now } from '../db/database.js';
import { purgeExpired } from '../purge.js';
import { addMember, makeTestApp, signIn, unwrap } from '../testing.js';
import { SESSION_COOKIE } from './session.js';

let app: App;
let services: Services;
let alice: number;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  alice = await addMember(services, '13800000001');
});

const get = (url: string, cookie: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { cookie, ...headers } });

/**
 * The status inside the envelope, not the HTTP status, which the fetch metadata cases check
 * instead.
 */
const statusOf = async (url: string, cookie: string) =>
  (unwrap((await get(url, cookie)).body) as { status: number }).status;

/**
 * Some database drivers return a count as text; `Number` makes `before - 1` comparisons hold
 * either way.
 */
const countSessions = async () =>
  Number(
    (
      await services.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('/api/logout.php', () => {
  it('ends the session on the server and clears the cookie', async () => {
    const cookie = await signIn(app, '13800000001');
    const reply = await get('/api/logout.php?callback=cb', cookie);
    expect(reply.body).toBe('cb({"status":200})');
    const cleared = reply.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cleared?.value).toBe('');
    // Sends the old cookie again by hand, though a browser would have dropped it: the 403 shows
    // that the session itself has ended, not just its cookie.
    expect(await statusOf(`/api/my.php?callback=cb&userid=${alice}`, cookie)).toBe(403);
  });

  // Two sign-ins of one member give two sessions, and logging out with the first cookie must leave
  // the second working.
  it('ends only the signing-out device’s session', async () => {
    const phone = await signIn(app, '13800000001');
    const tablet = await signIn(app, '13800000001');
    await get('/api/logout.php?callback=cb', phone);
    expect(await statusOf(`/api/my.php?callback=cb&userid=${alice}`, tablet)).toBe(200);
  });
});

describe('purging', () => {
  it('removes expired sessions and day-old codes, keeping live ones', async () => {
    const cookie = await signIn(app, '13800000001');
    const time = now();
    // Expired by one second, so it is the one session the purge should remove; the one just signed
    // in must survive.
    const expired = { member_id: alice, created_at: time - 100, expires_at: time - 1 };
    await services.db
      .insertInto('sessions')
      .values({ token_hash: 'old', ...expired })
      .execute();
    // Shared by two codes that each last 600 seconds: one sent two days ago, the other 60 seconds
    // ago with 540 left. Only the first may go.
    const code = { mobile: '13800000001', code_hash: 'x', attempts: 0, used: 0 };
    await services.db
      .insertInto('sms_codes')
      .values([
        { ...code, sent_at: time - 2 * 86400, expires_at: time - 2 * 86400 + 600 },
        { ...code, sent_at: time - 60, expires_at: time + 540 },
      ])
      .execute();
    const before = await countSessions();
    await purgeExpired(services.db, time);
    expect(await countSessions()).toBe(before - 1);
    const codes = await services.db.selectFrom('sms_codes').select('sent_at').execute();
    expect(codes.map((c) => c.sent_at)).not.toContain(time - 2 * 86400);
    expect(codes.map((c) => c.sent_at)).toContain(time - 60);
    expect(await statusOf(`/api/my.php?callback=cb&userid=${alice}`, cookie)).toBe(200);
  });

  it('drops an expired session when it is used, also one read just before', async () => {
    const cookie = await signIn(app, '13800000001');
    expect(await statusOf(`/api/my.php?callback=cb&userid=${alice}`, cookie)).toBe(200);
    // Has no `where`, so every session expires at once. The first request may have left this one
    // in memory, and the next must still notice the change.
    await services.db
      .updateTable('sessions')
      .set({ expires_at: now() - 1 })
      .execute();
    // Counted after the update, so the drop by exactly one shows that using a session removes that
    // row alone and leaves the other expired ones.
    const before = await countSessions();
    expect(await statusOf(`/api/my.php?callback=cb&userid=${alice}`, cookie)).toBe(403);
    expect(await countSessions()).toBe(before - 1);
  });

  it('ends a session held in memory once its time is up, with nothing written meanwhile', async () => {
    const cookie = await signIn(app, '13800000001');
    expect(await statusOf(`/api/weidu.php?callback=cb&userid=${alice}`, cookie)).toBe(200);
    // Moves only `Date` ahead by 31 days; timers stay real, so the request can still complete. No
    // table is written, so the refusal has to come from comparing the expiry with the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 24 * 3600 * 1000 });
    try {
      expect(await statusOf(`/api/weidu.php?callback=cb&userid=${alice}`, cookie)).toBe(403);
    } finally {
      // Runs even when the expectation fails, or later cases would sign in under the shifted date.
      vi.useRealTimers();
    }
  });
});

describe('fetch metadata', () => {
  // The cookie is valid in every case, so the headers alone decide. Requests without metadata
  // pass, as do those with `none`, where no site started the request.
  it.each([
    ['loaded as a script', { 'sec-fetch-dest': 'script', 'sec-fetch-site': 'same-origin' }, 403],
    ['from another origin of the site', { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-site' }, 403],
    ['from another site', { 'sec-fetch-site': 'cross-site' }, 403],
    [
      'fetched by the app',
      { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
      200,
    ],
    ['typed in the address bar', { 'sec-fetch-site': 'none' }, 200],
    ['without metadata', {}, 200],
  ])('a data request %s answers HTTP %s', async (_case, headers, http) => {
    const cookie = await signIn(app, '13800000001');
    const reply = await get(`/api/my.php?callback=steal&userid=${alice}`, cookie, headers);
    expect(reply.statusCode).toBe(http);
    // A refusal must not name the callback, or a page loading it as a script could have its own
    // function called.
    if (http !== 200) expect(reply.body).not.toContain('steal');
  });

  it('keeps SameSite=Strict on the session cookie', async () => {
    // Calls the login route directly because the test needs the raw `set-cookie` header with its
    // attributes.
    const reply = await app.inject({
      method: 'GET',
      url: '/api/login.php?mobile=13800000001&password1=secret123',
    });
    expect(reply.headers['set-cookie']).toMatch(/SameSite=Strict/);
  });
});
