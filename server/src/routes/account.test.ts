/*
 * Drives the account endpoints through the app with injected requests and judges them mainly by
 * the status inside the unwrapped reply. One app and its database serve the whole file, so
 * members, passwords and used codes carry over from test to test. Tests that need a code therefore
 * mostly use a phone number of their own, ask for the code through the register endpoint and read
 * it back from the demo outbox. Many cases also pin the order of the handlers' checks, because
 * that order decides which status is returned when several things are wrong.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { SESSION_COOKIE } from '../http/session.js';
import { findMemberByMobile } from '../repos/members.js';
import { addMember, makeTestApp, sentCode, signIn, unwrap } from '../testing.js';

let app: App;
let services: Services;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  await addMember(services, '13800000001'); // id 1
  await addMember(services, '13800000002'); // id 2
});

type Reply = Record<string, unknown>;

/**
 * Sends one GET and separates the two statuses: `httpStatus` is the transport's, while
 * `body.status` is the one in the envelope. `query` is spread after the default callback, so a
 * test may replace it. `sessionCookie` is the bare value without its name, and undefined when the
 * reply sets no such cookie.
 */
async function call(
  endpoint: string,
  query: Record<string, string | string[]>,
  cookie?: string,
): Promise<{ body: Reply; httpStatus: number; sessionCookie?: string }> {
  const reply = await app.inject({
    method: 'GET',
    url: `/api/${endpoint}.php`,
    query: { callback: 'cb', ...query },
    headers: cookie ? { cookie } : {},
  });
  return {
    body: unwrap(reply.body) as Reply,
    httpStatus: reply.statusCode,
    sessionCookie: reply.cookies.find((c) => c.name === SESSION_COOKIE)?.value,
  };
}

const statusOf = async (endpoint: string, query: Record<string, string>, cookie?: string) =>
  (await call(endpoint, query, cookie)).body.status;

/** Asks for a code to the number and returns it from the demo outbox. */
async function codeFor(mobile: string): Promise<string> {
  // Asserting here makes a refused send, such as a second request for one number within the
  // minute, fail at its cause and not later as a wrong code.
  expect(await statusOf('register', { a: mobile })).toBe(200);
  return sentCode(services, mobile);
}

/**
 * Raises each digit by one, with 9 becoming 0, so '190283' gives '201394'. The result keeps the
 * length and differs at every position, so it can never equal the real code.
 */
const wrong = (code: string) => [...code].map((d) => String((Number(d) + 1) % 10)).join('');

describe('/api/login.php', () => {
  it('signs in with the right password: pinned reply and a session cookie', async () => {
    // The URL is written out and the raw body compared, because the exact text matters here,
    // including the callback wrapper and key order. The 1 in `data` is the id of the first member
    // added.
    const reply = await app.inject({
      method: 'GET',
      url: '/api/login.php?callback=cb&mobile=13800000001&password1=secret123&cid=c1&token=t1',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('cb({"status":200,"message":"success","data":1})');
    expect(reply.headers['set-cookie']).toMatch(/HttpOnly/);
    expect(reply.headers['set-cookie']).toMatch(/SameSite=Strict/);
    expect((await findMemberByMobile(services.db, '13800000001'))?.push_cid).toBe('c1');
  });

  // All four get the same reply and no cookie, so an unknown number looks like a wrong password.
  // An empty password is an ordinary failed sign-in with 1, unlike a missing one, which the next
  // table expects as 400.
  it.each([
    ['wrong password', { mobile: '13800000001', password1: 'nope12345' }],
    ['unknown number', { mobile: '13900000000', password1: 'secret123' }],
    ['empty password', { mobile: '13800000001', password1: '' }],
    ['hostile text', { mobile: "'; drop table members;--", password1: '<script>' }],
  ])('refuses: %s', async (_case, query) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/login.php',
      query: { callback: 'cb', ...query },
    });
    expect(reply.body).toBe('cb({"status":1,"message":"fail"})');
    expect(reply.cookies).toHaveLength(0);
  });

  // These fail the query schema, before the handler runs. The 400 appears only in the envelope,
  // and the HTTP status stays 200.
  it.each([
    ['missing password', { mobile: '13800000001' }],
    ['oversized number', { mobile: '1'.repeat(100), password1: 'secret123' }],
  ])('refuses bad input in the envelope: %s', async (_case, query) => {
    const { body, httpStatus } = await call('login', query);
    expect(body.status).toBe(400);
    expect(httpStatus).toBe(200);
  });

  it('rotates the session at sign-in', async () => {
    const first = await signIn(app, '13800000002');
    // Signing in while sending the first session's cookie must give a new session and end the old
    // one, hence the 403 below. `signIn` returns the whole name=value pair, so the name is put in
    // front before comparing.
    const { sessionCookie } = await call('login', { mobile: '13800000002', password1: 'secret123' }, first);
    expect(sessionCookie).toBeTruthy();
    expect(`${SESSION_COOKIE}=${sessionCookie}`).not.toBe(first);
    expect((await call('weidu', { userid: '2' }, first)).body.status).toBe(403);
  });
});

describe('/api/register.php', () => {
  // Malformed and registered numbers both answer 1. The empty string and the number with a space
  // pass the schema and are refused by the number rule; the space is not stripped.
  it.each([
    ['13712345678', 200],
    ['13800000001', 1], // registered
    ['12812345678', 1], // second digit 2
    ['1371234567', 1], // ten digits
    ['137 12345678', 1],
    ['', 1],
  ])('number check %s → %s', async (mobile1, status) => {
    expect(await statusOf('register', { mobile1 })).toBe(status);
  });

  it('sends a code to a valid number and never returns it', async () => {
    const { body } = await call('register', { a: '13711110000' });
    expect(body.status).toBe(200);
    const code = sentCode(services, '13711110000');
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(body)).not.toContain(code);
    expect(await statusOf('register', { a: '13711110000' })).toBe(1); // within 60 s
    expect(await statusOf('register', { a: '23711110000' })).toBe(1);
  });

  // One wrong attempt must not use up the code, since the same code then registers the member.
  // Registration checks the code before the number, so repeating the request afterwards gives 1
  // for the spent code and not 2 for the taken number.
  it('registers with the right code, signs in and links the inviter', async () => {
    const mobile = '13722220000';
    const inviter = await findMemberByMobile(services.db, '13800000001');
    const code = await codeFor(mobile);
    const base = { mobile, password1: 'newpass1', yqid: inviter!.yqid };
    expect(await statusOf('register', { ...base, code: wrong(code) })).toBe(1);
    const { body, sessionCookie } = await call('register', { ...base, code });
    expect(body).toMatchObject({ status: 200, userid: body.data });
    expect(sessionCookie).toBeTruthy();
    const member = await findMemberByMobile(services.db, mobile);
    expect(member).toMatchObject({
      id: body.userid,
      nickname: '',
      member_lat: null,
      invited_by: inviter!.id,
    });
    // the code is used up, the password works, the number is taken
    expect(await statusOf('register', { ...base, code })).toBe(1);
    expect(await statusOf('login', { mobile, password1: 'newpass1' })).toBe(200);
    expect(await statusOf('register', { mobile1: mobile })).toBe(1);
  });

  // Length is checked before the code, so 5 and 26 characters, just outside the range 6 to 25,
  // give 3 even with a made-up code. The taken number needs a real code, because that check comes
  // after the code's. Only the last row registers 13733330000.
  it.each([
    ['number already registered', { mobile: '13800000002', password1: 'newpass1' }, 2],
    ['password too short', { mobile: '13733330000', password1: '12345' }, 3],
    ['password too long', { mobile: '13733330000', password1: 'x'.repeat(26) }, 3],
    [
      'unknown invitation code is ignored',
      { mobile: '13733330000', password1: 'newpass1', yqid: 'NOPE' },
      200,
    ],
  ])('registration: %s → %s', async (_case, query, status) => {
    // A code is on hand for the number, so only the named fault decides.
    const code = status === 3 ? '000000' : await codeFor(query.mobile);
    expect(await statusOf('register', { ...query, code })).toBe(status);
  });

  it('registration with a bad number is refused with 3', async () => {
    expect(await statusOf('register', { mobile: '1234', password1: 'newpass1', code: '123456' })).toBe(3);
  });

  // `password1` alone selects no form: the handler looks for `mobile1`, `a`, `m` and `mobile`, and
  // answers 400 when all are absent.
  it('refuses a request that is none of the four forms', async () => {
    expect(await statusOf('register', { password1: 'x' })).toBe(400);
  });

  // The reset checks password length, then the code, then the account. A number without an account
  // thus needs a right code to reach its 3. The short password returns before the code is looked
  // at and the wrong code does not spend it, so one code lasts until the successful reset.
  it('password reset: wrong code 1, no account 3, short password 3, then success', async () => {
    const mobile = '13800000003';
    await addMember(services, mobile);
    expect(
      await statusOf('register', { m: '13744440000', p: 'newpass1', code: await codeFor('13744440000') }),
    ).toBe(3);
    const code = await codeFor(mobile);
    expect(await statusOf('register', { m: mobile, p: '123', code })).toBe(3);
    expect(await statusOf('register', { m: mobile, p: 'newpass1', code: wrong(code) })).toBe(1);
    // Opened with the old password before the reset, so that the last check can show this session
    // was ended.
    const before = await signIn(app, mobile);
    expect(await statusOf('register', { m: mobile, p: 'newpass1', code })).toBe(200);
    expect(await statusOf('login', { mobile, password1: 'secret123' })).toBe(1);
    expect(await statusOf('login', { mobile, password1: 'newpass1' })).toBe(200);
    // sessions from before the reset are over
    expect(
      await statusOf(
        'weidu',
        { userid: String((await findMemberByMobile(services.db, mobile))!.id) },
        before,
      ),
    ).toBe(403);
  });

  // Sending `password` along with `m` selects the change form, not the reset. The first three
  // refusals return before the code is checked, and the fourth sends a wrong one, so the single
  // code still works for the final change.
  it('password change: wrong current 5, same password 1 (code kept), wrong code 4, then success', async () => {
    const mobile = '13800000004';
    await addMember(services, mobile);
    const code = await codeFor(mobile);
    // The spread comes last, so a case can replace the right code with a wrong one.
    const change = (query: Record<string, string>) => statusOf('register', { m: mobile, code, ...query });
    expect(await change({ p: 'changed1', password: 'not-mine' })).toBe(5);
    expect(await change({ p: 'secret123', password: 'secret123' })).toBe(1);
    expect(await change({ p: 'short', password: 'secret123' })).toBe(3);
    expect(await change({ p: 'changed1', password: 'secret123', code: wrong(code) })).toBe(4);
    expect(await change({ p: 'changed1', password: 'secret123' })).toBe(200);
    expect(await statusOf('login', { mobile, password1: 'changed1' })).toBe(200);
  });
});

describe('/api/verify.php and /api/verify1.php', () => {
  // For verify1 an empty password is a mismatch and gives 1, while a missing one breaks the schema
  // and gives 400.
  it.each([
    ['verify', { mobile: '13800000001' }, 200],
    ['verify', { mobile: '13799999999' }, 1],
    ['verify', { mobile: '' }, 1],
    ['verify1', { mobile: '13800000001', password: 'secret123' }, 200],
    ['verify1', { mobile: '13800000001', password: 'wrong-one' }, 1],
    ['verify1', { mobile: '13800000001', password: '' }, 1],
    ['verify1', { mobile: '13800000001' }, 400],
  ])('%s %j → %s', async (endpoint, query, status) => {
    expect(await statusOf(endpoint, query)).toBe(status);
  });
});

describe('/api/changemobile.php', () => {
  const owner = '13800000005';
  let cookie: string;

  // Runs after the outer beforeAll, so `app` and `services` are already set.
  beforeAll(async () => {
    await addMember(services, owner);
    cookie = await signIn(app, owner);
  });

  // The defaults form a request that is valid except for its code, as none has been sent to the
  // new number yet. Each case overrides one field, so the status points to that fault.
  const change = (query: Record<string, string>, session: string | undefined) =>
    statusOf(
      'changemobile',
      { mobileold: owner, password1: 'secret123', mobile: '13755550000', code: '000000', ...query },
      session,
    );

  // The table is built while tests are being collected, before beforeAll has set `cookie`, so rows
  // say 'own' and the test looks the cookie up when it runs. Another member's number is stopped
  // with 403 by the route's `actsAs` check, which lets a number without an account through so that
  // the handler can answer 1.
  it.each([
    ['no session', {}, undefined, 403],
    ['another member’s number', { mobileold: '13800000001' }, 'own', 403],
    ['old number without account', { mobileold: '13755559999' }, 'own', 1],
    ['wrong password', { password1: 'wrong-pass' }, 'own', 3],
    ['new number taken', { mobile: '13800000002' }, 'own', 3],
    ['new number invalid', { mobile: '12345' }, 'own', 3],
    ['wrong code', {}, 'own', 4],
  ])('refuses: %s', async (_case, query, session, status) => {
    expect(await change(query, session === 'own' ? cookie : undefined)).toBe(status);
  });

  // The code goes to the new number, proving that the member holds it. Afterwards the old number
  // has no account, so the refusal cases above depend on running before this test.
  it('moves the member to the new number with the code sent there', async () => {
    const code = await codeFor('13755550000');
    expect(await change({ code }, cookie)).toBe(200);
    expect(await statusOf('login', { mobile: '13755550000', password1: 'secret123' })).toBe(200);
    expect(await statusOf('verify', { mobile: owner })).toBe(1);
  });

  // The old number has no account by now, which the handler would answer with 1; 400 shows that
  // the missing parameters are caught first.
  it('refuses missing parameters in the envelope', async () => {
    expect(await statusOf('changemobile', { mobileold: owner }, cookie)).toBe(400);
  });
});

describe('/api/xieyi.php', () => {
  // The agreement is stored with real tags and escaped on the way out: `<h3>` must arrive as
  // `&lt;h3&gt;`, and no raw angle bracket may remain.
  it('gives the agreement with escaped angle brackets', async () => {
    const { body } = await call('xieyi', {});
    expect(body.status).toBe(200);
    const text = String(body.data);
    expect(text).toContain('&lt;h3&gt;');
    expect(text).toContain('Yorva共享');
    expect(text).not.toMatch(/[<>]/);
  });
});
