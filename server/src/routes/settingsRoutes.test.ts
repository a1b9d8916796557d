/*
 * Covers feedback, the signed update record and the invitation reward over one shared app with a
 * single signed-in member. Answers are judged by the status inside the unwrapped body, then
 * checked against database rows, the key file or the downloaded package. The version case needs a
 * database without any published version at its start, so nothing may publish one before it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { findMemberByMobile } from '../repos/members.js';
import { addMember, makeTestApp, sentCode, signIn, unwrap } from '../testing.js';
import { publishVersion, signedText } from '../updateSigning.js';

let app: App;
let services: Services;
let member: number;
let cookie: string;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  member = await addMember(services, '13800000001');
  cookie = await signIn(app, '13800000001');
});

/**
 * Adds the callback that `unwrap` strips from the reply again. An empty `session` sends the
 * request without a sign-in.
 */
const get = async (url: string, query: Record<string, string>, session = cookie) => {
  const reply = await app.inject({
    method: 'GET',
    url,
    query: { callback: 'cb', ...query },
    headers: { cookie: session },
  });
  return unwrap(reply.body) as Record<string, unknown>;
};

describe('/api/msgpost.php', () => {
  // 1001 characters is one over the limit named in the case; blanks alone count as no message at
  // all.
  it.each([
    ['keeps a message', '很好用', 200],
    ['answers 3 for blanks only', '   ', 3],
    ['answers 3 for nothing', '', 3],
    ['answers 2 for a text over 1000 characters', '长'.repeat(1001), 2],
  ])('%s', async (_case, msg, status) => {
    // Compares row counts because the message kept by the first case is still there for the later
    // ones.
    const before = (await services.db.selectFrom('feedback').selectAll().execute()).length;
    expect((await get('/api/msgpost.php', { userid: String(member), msg })).status).toBe(status);
    const after = await services.db.selectFrom('feedback').selectAll().execute();
    expect(after.length - before).toBe(status === 200 ? 1 : 0);
  });

  it('refuses feedback in another member’s name', async () => {
    // `member + 1` only has to differ from the session's id; the request is refused on that
    // mismatch.
    expect((await get('/api/msgpost.php', { userid: String(member + 1), msg: 'x' })).status).toBe(403);
  });
});

describe('/api/verson.php', () => {
  it('answers 404 before any version, then the newest record, whose signature checks with the public key', async () => {
    expect((await get('/api/verson.php', {}, '')).status).toBe(404);
    const bytes = Buffer.from('{"version":"1.2.0"}');
    // Both versions carry the same bytes and so the same digest. That lets the last check below
    // show that the version number itself is covered by the signature.
    await publishVersion(services.db, services.settings.dataDir, { version: '1.1.0', content: '旧', bytes });
    await publishVersion(services.db, services.settings.dataDir, {
      version: '1.2.0',
      content: '修复问题',
      bytes,
    });
    const reply = await get('/api/verson.php', {}, '');
    expect(reply).toMatchObject({ status: 200, version: '1.2.0', content: '修复问题' });
    const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
    expect(reply.sha256).toBe(sha256);
    // The reply holds a complete URL, while `inject` is given just its path.
    const packageReply = await app.inject({ method: 'GET', url: new URL(String(reply.url)).pathname });
    expect(packageReply.rawPayload.equals(bytes)).toBe(true);

    const keyText = await fs.readFile(
      path.join(services.settings.dataDir, 'keys', 'update-signing-public.txt'),
      'utf8',
    );
    // The key file holds base64 text of a DER-encoded SPKI public key, so it is decoded before
    // import.
    const key = crypto.createPublicKey({ key: Buffer.from(keyText, 'base64'), format: 'der', type: 'spki' });
    // The signed text joins version and digest, not the package bytes. `ieee-p1363` means the
    // signature is the two raw numbers side by side; read with Node's default DER encoding it
    // would not verify.
    const verify = (version: string, digest: string) =>
      crypto.verify(
        'sha256',
        Buffer.from(signedText(version, digest)),
        { key, dsaEncoding: 'ieee-p1363' },
        Buffer.from(String(reply.signature), 'base64'),
      );
    expect(verify('1.2.0', sha256)).toBe(true);
    // Swaps the first hex digit for a different valid one ('0' becomes '1', anything else '0'), so
    // the digest keeps its form and length and only its value is wrong.
    expect(
      verify(
        '1.2.0',
        sha256.replace(/^./, (c) => (c === '0' ? '1' : '0')),
      ),
    ).toBe(false);
    expect(verify('1.1.0', sha256)).toBe(false);
  });
});

describe('/api/yqid.php and the invitation reward', () => {
  it('answers the code and the reward, and credits the inviter once per registration with a ledger row', async () => {
    const reply = await get('/api/yqid.php', { userid: String(member) });
    expect(reply).toMatchObject({ status: 200, yqnum: services.settings.yqnum });
    // With a reward of 0 the balance checks below would pass even if nothing were credited.
    expect(services.settings.yqnum).toBeGreaterThan(0);
    const code = String(reply.yqid);

    // Registration takes two calls to the same address: the first, with the number in `a`, has to
    // come before `sentCode` can read a code, and the second sends that code with the password and
    // invitation code.
    const register = async (mobile: string, yqid: string) => {
      await app.inject({ method: 'GET', url: '/api/register.php', query: { callback: 'cb', a: mobile } });
      const query = {
        callback: 'cb',
        mobile,
        password1: 'secret123',
        code: sentCode(services, mobile),
        yqid,
      };
      return unwrap((await app.inject({ method: 'GET', url: '/api/register.php', query })).body) as {
        status: number;
      };
    };
    // Reads the inviter's coins afresh from the database at each call, so every check sees the
    // effect of the registration before it.
    const balance = async () => (await findMemberByMobile(services.db, '13800000001'))!.jinbi;
    const start = await balance();
    expect((await register('13900000001', code)).status).toBe(200);
    expect(await balance()).toBe(start + services.settings.yqnum);
    // an unknown code registers without reward
    expect((await register('13900000002', 'NOPE00')).status).toBe(200);
    expect(await balance()).toBe(start + services.settings.yqnum);
    const ledger = await services.db
      .selectFrom('ledger')
      .selectAll()
      .where('member_id', '=', member)
      .execute();
    // Matching against an array also fixes its length: one row in total, so the registration with
    // the unknown code left no entry.
    expect(ledger).toMatchObject([{ money_type: 11, coins: services.settings.yqnum }]);
  });
});
