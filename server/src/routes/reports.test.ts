/*
 * Posts hand-built multipart reports to the report endpoint and checks three places: the HTTP
 * answer, the report rows and the files on disk. One member is signed in and reports the other.
 * Reports filed by the first two cases stay in the database, so the refusal cases count from what
 * is already there.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { privateFilePath } from '../repos/privateFiles.js';
import { listReportsAbout } from '../repos/reports.js';
import { addMember, makeTestApp, signIn } from '../testing.js';

let app: App;
let services: Services;
let alice: number;
let bob: number;
let cookie: string;

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  alice = await addMember(services, '13800000001');
  bob = await addMember(services, '13800000002');
  cookie = await signIn(app, '13800000001');
});

/**
 * Each part left out falls back to a valid default in `report`, so a case names just what it wants
 * to be wrong.
 */
interface Report {
  fields?: Record<string, string>;
  file?: Buffer;
  fileField?: string;
  session?: string;
}

/** Posts a report as multipart; returns the HTTP status and the reply. */
async function report({ fields = {}, file = PNG, fileField = 'shenfenzheng', session = cookie }: Report) {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--X\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Written by hand so that wrong field names and contents can be sent. File name and content type
  // claim a PNG whatever the bytes are, so a refusal of a non-picture must rest on its content.
  // The boundary X has to match the one in the request header.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--X\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    file,
    Buffer.from('\r\n--X--\r\n'),
  ]);
  const reply = await app.inject({
    method: 'POST',
    url: '/api/jubao_add.php',
    payload,
    headers: { 'content-type': 'multipart/form-data; boundary=X', cookie: session },
  });
  return { code: reply.statusCode, body: JSON.parse(reply.body) as Record<string, unknown> };
}

const reportFields = (extra: Record<string, string> = {}) => ({
  uid: String(alice),
  userid: String(bob),
  content: '骚扰',
  ...extra,
});

/**
 * A folder that was never created counts as empty, since both mean that nothing was made public.
 */
const publicFiles = async () =>
  fs.readdir(path.join(services.settings.dataDir, 'attachment'), { recursive: true }).catch(() => []);

describe('reports', () => {
  it('files the report with its picture kept privately, reason as typed', async () => {
    // A single blank is accepted and kept untrimmed, whereas the empty reason is refused further
    // down.
    expect(await report({ fields: reportFields({ content: ' ' }) })).toEqual({
      code: 200,
      body: expect.objectContaining({ status: 200 }),
    });
    const [filed] = await listReportsAbout(services.db, bob);
    expect(filed).toMatchObject({ reporter_id: alice, reason: ' ' });
    const file = privateFilePath(services.settings.dataDir, 'reports', filed.evidence_path);
    expect(await fs.readFile(file!)).toEqual(PNG);
    expect(await publicFiles()).toEqual([]);
  });

  // Eight characters repeated 50 times make 400 characters but 1200 bytes in UTF-8, so a limit
  // counted too tightly in bytes would cut or refuse it.
  it('takes a long reason in Chinese whole', async () => {
    const reason = '他一直发骚扰信息'.repeat(50);
    expect((await report({ fields: reportFields({ content: reason }) })).code).toBe(200);
    // Taking the first row as the latest relies on the list being newest first, as an earlier
    // report is already filed.
    const [latest] = await listReportsAbout(services.db, bob);
    expect(latest.reason).toBe(reason);
  });

  // Inputs are functions because the table is built before `beforeAll` has set the member ids and
  // the cookie. The two long reasons meet different limits: 501 characters of three bytes (1503
  // bytes) are refused for length with 400, while 600 emoji of four bytes (2400 bytes) exceed the
  // field size and give 413.
  it.each<[string, () => Report, number]>([
    ['nobody signed in', () => ({ fields: reportFields(), session: '' }), 401],
    ['another reporter than the session', () => ({ fields: reportFields({ uid: String(bob) }) }), 403],
    ['no reporter', () => ({ fields: { userid: String(bob), content: 'x' } }), 403],
    ['an unknown member', () => ({ fields: reportFields({ userid: '9999' }) }), 404],
    ['a member id that is not a number', () => ({ fields: reportFields({ userid: "2'--" }) }), 404],
    ['an empty reason', () => ({ fields: reportFields({ content: '' }) }), 400],
    ['no reason', () => ({ fields: { uid: String(alice), userid: String(bob) } }), 400],
    ['a file that is not a picture', () => ({ fields: reportFields(), file: Buffer.from('<script>') }), 400],
    ['the picture under another name', () => ({ fields: reportFields(), fileField: 'file' }), 400],
    ['an unknown field', () => ({ fields: reportFields({ extra: '1' }) }), 400],
    ['a reason too long', () => ({ fields: reportFields({ content: '长'.repeat(501) }) }), 400],
    ['a reason beyond the field size', () => ({ fields: reportFields({ content: '😀'.repeat(600) }) }), 413],
  ])('refuses %s with an HTTP error and files nothing', async (_case, input, code) => {
    const before = (await listReportsAbout(services.db, bob)).length;
    expect((await report(input())).code).toBe(code);
    expect(await listReportsAbout(services.db, bob)).toHaveLength(before);
    // Every filed report owns one evidence file, so files and rows must match in number. For an
    // unknown member the picture is stored before the refusal, and this check proves it was
    // removed again.
    const stored = await fs
      .readdir(path.join(services.settings.dataDir, 'private', 'reports'))
      .catch(() => []);
    expect(stored).toHaveLength(before);
  });
});
