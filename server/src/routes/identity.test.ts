/*
 * Tests the identity check from submission to decision, with two members sharing one app and one
 * data directory. A submission posts a number and an optional card photo, the state is read back
 * through the JSONP endpoint, and the development approval route plays the reviewer. The order of
 * the tests matters: the first one needs an empty table, and the approval test counts on the first
 * member's submission still being under review. Files on disk are checked beside the database
 * rows, because replaced and refused photos must not stay behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { findIdVerification } from '../repos/idVerifications.js';
import { twoMembers, unwrap } from '../testing.js';
import { JPEG, PNG, multipart } from './forms.testing.js';

let app: App;
let services: Services;
let cookies: { me: string; other: string };
let ids: { me: number; other: number };

/**
 * The final letter is stored in upper case, which the test with the lower-cased number relies on.
 */
const NUMBER = '33010619900101123X';

beforeAll(async () => {
  const world = await twoMembers();
  ({ app, services } = world);
  ids = { me: world.me, other: world.other };
  cookies = { me: world.cookie, other: world.otherCookie };
});

/**
 * The default for userid is worked out at call time from the chosen member. Passing another id
 * sends one member's cookie with another member's id, and leaving out the photo sends a form
 * without a file part.
 */
const submit = async (IDnum: string, photo?: Buffer, who: 'me' | 'other' = 'me', userid = ids[who]) => {
  const body = await multipart(
    { userid: String(userid), IDnum },
    photo ? [{ field: 'shenfenzheng', bytes: photo }] : [],
  );
  return app.inject({
    method: 'POST',
    url: '/api/IDpost.php',
    ...body,
    headers: { ...body.headers, cookie: cookies[who] },
  });
};

/**
 * The HTTP reply is a callback wrapper, so the JSON has to be unwrapped before the state can be
 * read. The id and the cookie belong to the same member here.
 */
const readState = async (who: 'me' | 'other' = 'me') => {
  const reply = await app.inject({
    method: 'GET',
    url: `/api/ID.php?callback=cb&userid=${ids[who]}`,
    headers: { cookie: cookies[who] },
  });
  return unwrap(reply.body) as { status: number; user: { IDnum: string; IDpic: string; IDstate: number } };
};

const photo = (who: 'me' | 'other', query = '') =>
  app.inject({ method: 'GET', url: `/app/idphoto.php${query}`, headers: { cookie: cookies[who] } });

/**
 * The approval route is called without a cookie. It acts on what is under review and reports how
 * many checks it decided.
 */
const approve = (query: string) => app.inject({ method: 'GET', url: `/dev/approve?${query}` });

describe('/api/ID.php and /api/IDpost.php', () => {
  it('answers state 0 before anything is submitted', async () => {
    expect(await readState()).toEqual({
      status: 200,
      message: 'success',
      user: { IDnum: '', IDpic: '', IDstate: 0 },
    });
  });

  // Each row breaks one thing only. The row without a photo uses a valid number, which shows that
  // the photo may be left out only when one is already on file.
  it.each([
    ['a 17-character number', '3301061990010112', PNG, 400],
    ['a letter inside the number', '33010619900101A23X', PNG, 400],
    ['no photo on file and none sent', NUMBER, undefined, 400],
    ['a file that is not a picture', NUMBER, Buffer.from('%PDF-1.4 not a picture'), 400],
  ])('refuses %s with HTTP %i and stores nothing', async (_case, number, file, status) => {
    expect((await submit(number, file)).statusCode).toBe(status);
    expect(await findIdVerification(services.db, ids.me)).toBeUndefined();
  });

  it('refuses a submission naming another member', async () => {
    expect((await submit(NUMBER, PNG, 'me', ids.other)).statusCode).toBe(403);
    // The check is made on the named member's row, since that is where a wrongly accepted
    // submission would have landed.
    expect(await findIdVerification(services.db, ids.other)).toBeUndefined();
  });

  it('keeps the photo privately, serves it to its owner only, and takes a new number without a file', async () => {
    expect((await submit(NUMBER.toLowerCase(), PNG)).statusCode).toBe(200);
    const { user } = await readState();
    expect(user).toMatchObject({ IDnum: NUMBER, IDstate: 1 });
    const stored = (await findIdVerification(services.db, ids.me))!.photo_path;
    // The stored path is relative. The file must be under the private directory and not under the
    // attachment directory, so that its only way out is the photo route.
    expect(fs.existsSync(path.join(services.settings.dataDir, 'private', stored))).toBe(true);
    expect(fs.existsSync(path.join(services.settings.dataDir, 'attachment', stored))).toBe(false);

    // Only the query part of the returned address is reused, because the helper supplies the path
    // itself.
    const own = await photo('me', new URL(user.IDpic).search);
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload).toEqual(PNG);
    expect(own.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-type': 'image/png' });
    expect(own.headers['cache-control']).toContain('no-store');
    // another member, whatever the address says, gets no one's photo
    expect((await photo('other', `?userid=${ids.me}`)).statusCode).toBe(404);
    // Without a session the answer is 403, while a signed-in member who has no photo gets 404.
    expect((await app.inject({ method: 'GET', url: '/app/idphoto.php' })).statusCode).toBe(403);

    // Sending just a number changes the number and keeps the photo path, so the member need not
    // upload the card again.
    expect((await submit('330106199001011234')).statusCode).toBe(200);
    expect(await findIdVerification(services.db, ids.me)).toMatchObject({
      id_number: '330106199001011234',
      photo_path: stored,
    });
    // a new photo replaces the old file
    expect((await submit(NUMBER, JPEG)).statusCode).toBe(200);
    expect(fs.existsSync(path.join(services.settings.dataDir, 'private', stored))).toBe(false);
  });

  it('after approval refuses every change with HTTP 409; a rejection lets the member submit again', async () => {
    expect((await submit(NUMBER, PNG, 'other')).statusCode).toBe(200);
    // Two checks are decided at once: this member's and the one the previous test left under
    // review. State 3 rejects them both.
    expect((await approve('kind=realname&state=3')).json()).toEqual({ approved: 2 });
    expect((await readState('other')).user.IDstate).toBe(3);
    // After the rejection the photo is still on file, so the number alone is enough to submit
    // again.
    expect((await submit(NUMBER, undefined, 'other')).statusCode).toBe(200);
    // Now only the resubmitted check is under review, hence 1. Without a state the route approves,
    // which the next read shows as state 2.
    expect((await approve('kind=realname')).json()).toEqual({ approved: 1 });
    expect((await readState('other')).user.IDstate).toBe(2);
    const refused = await submit('330106199001011234', JPEG, 'other');
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ message: '实名注册已通过无法进行修改！' });
    expect(await findIdVerification(services.db, ids.other)).toMatchObject({ id_number: NUMBER, state: 2 });
    // One photo for each member remains. A third file here would mean that the photo of the
    // refused submission had not been removed.
    expect(fs.readdirSync(path.join(services.settings.dataDir, 'private', 'idcards'))).toHaveLength(2);
  });
});

describe('/dev/approve', () => {
  it.each([
    ['kind=nonsense', 404],
    ['kind=realname&state=1', 400],
    ['', 400],
  ])('refuses %s with %i', async (query, status) => {
    expect((await approve(query)).statusCode).toBe(status);
  });
});
