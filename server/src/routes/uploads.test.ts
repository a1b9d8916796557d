/*
 * Sends broken, overfull and wrongly addressed multipart bodies to the two upload endpoints and
 * checks that they are refused without leaving temporary files behind. One app serves all tests,
 * with its log captured in an array that is never emptied. Most requests are injected; a few go
 * through a real socket, which is why the app also listens on a port.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { App, Services } from '../services.js';
import { addMember, makeTestServices, signIn } from '../testing.js';

let app: App;
let services: Services;
let cookie: string;
let alice: number;
let bob: number;
/**
 * Checks compare the whole array with [], so a line logged by an earlier test also fails the later
 * ones.
 */
const logged: string[] = [];

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

beforeAll(async () => {
  services = await makeTestServices();
  // done() has to be called for each chunk, or the stream would hold back everything after the
  // first.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged.push(chunk.toString());
      done();
    },
  });
  // From 'warn' up, so routine request lines stay out and an uneventful request leaves the array
  // empty.
  app = await buildApp(services, { logger: { level: 'warn', stream } });
  alice = await addMember(services, '13800000001');
  bob = await addMember(services, '13800000002');
  cookie = await signIn(app, '13800000001');
  // Port 0 lets the system pick a free one, which rawRequest reads back from the server. Injected
  // requests would not need it.
  await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => app.close());

/**
 * A directory that cannot be read, for instance because it was never created, counts as empty.
 */
const temporaryFiles = () => fs.readdir(path.join(services.settings.dataDir, 'tmp')).catch(() => []);

/**
 * Ends after the part's own line break; the closing boundary is left to the caller, so the same
 * helper also serves for bodies that never close.
 */
const filePart = (boundary: string, name: string, content: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    content,
    Buffer.from('\r\n'),
  ]);

const fieldPart = (boundary: string, name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/**
 * The multipart standard allows a boundary at most 70 characters, so this is far beyond it.
 */
const long = 'B'.repeat(2000);

/** Malformed bodies: content type and payload. */
const MALFORMED: [string, string, string | Buffer][] = [
  ['no boundary', 'multipart/form-data', 'abc'],
  ['a boundary the body does not use', 'multipart/form-data; boundary=NOPE', 'abc'],
  ['a body ending inside a part', 'multipart/form-data; boundary=X', filePart('X', 'a', PNG).subarray(0, 90)],
  ['no closing boundary', 'multipart/form-data; boundary=X', filePart('X', 'a', PNG)],
  ['a 2000-character boundary', `multipart/form-data; boundary=${long}`, filePart(long, 'a', PNG)],
  ['only an opening boundary', 'multipart/form-data; boundary=X', '--X\r\n\r\n'],
  ['a cut boundary', 'multipart/form-data; boundary=X', '--X-'],
];

// Each of the seven bodies goes to both endpoints, 14 tests in all.
describe.each(['/api/upimage.php', '/api/news_pic.php'])('malformed uploads to %s', (url) => {
  it.each(MALFORMED)(
    '%s: a 4xx refusal with a plain JSON reply, nothing logged or left',
    async (_c, type, body) => {
      const reply = await app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': type, cookie },
      });
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      // Parsed directly, as these replies are plain JSON and not wrapped in a callback.
      expect(JSON.parse(reply.body)).toMatchObject({ status: 1 });
      expect(logged).toEqual([]);
      expect(await temporaryFiles()).toEqual([]);
    },
  );
});

/** Sends raw HTTP and returns the status line. */
function rawRequest(head: string, body: string): Promise<string> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // end() sends the text and closes the sending side, so the server sees that nothing more will
    // follow. The answer can still be read.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(`${head}\r\n\r\n${body}`));
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    // The status line is known to be complete only when the server has finished, since the answer
    // may arrive in several pieces.
    socket.on('end', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

describe('malformed uploads over a real connection', () => {
  const head = (extra: string) =>
    `POST /api/upimage.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nCookie: ${cookie}\r\n` +
    `Content-Type: multipart/form-data; boundary=X\r\n${extra}`;

  it.each([
    ['a chunked body of one boundary', head('Transfer-Encoding: chunked'), '5\r\n--X\r\n\r\n0\r\n\r\n'],
    ['a short declared length', head('Content-Length: 4'), '--X-'],
  ])('%s is refused with a 4xx', async (_case, requestHead, body) => {
    expect(await rawRequest(requestHead, body)).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(logged).toEqual([]);
  });
});

describe('upload limits', () => {
  // Adds the closing boundary, so these bodies are well formed and only their contents can be the
  // reason for a refusal.
  const send = (url: string, parts: (string | Buffer)[]) =>
    app.inject({
      method: 'POST',
      url,
      payload: Buffer.concat([...parts.map((p) => Buffer.from(p)), Buffer.from('--X--\r\n')]),
      headers: { 'content-type': 'multipart/form-data; boundary=X', cookie },
    });

  it.each([
    ['a second file', ['a', 'b'].map((name) => filePart('X', name, PNG))],
    ['a field the endpoint does not take', [fieldPart('X', 'extra', '1'), filePart('X', 'a', PNG)]],
    [
      'twenty large files',
      Array.from({ length: 20 }, (_, i) => filePart('X', `f${i}`, Buffer.alloc(1 << 20))),
    ],
  ])('stop at %s, leaving no temporary file', async (_case, parts) => {
    // The last case adds up to 20 files of 1 MiB (1 << 20 bytes) each.
    const reply = await send('/api/upimage.php', parts);
    expect(reply.statusCode).toBe(400);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('refuses a picture message naming another member at that field', async () => {
    const parts = [fieldPart('X', 'userid', String(bob)), filePart('X', 'a', PNG)];
    // The form names bob while the cookie is alice's, so the mismatch shows only once the body is
    // read.
    expect((await send('/api/news_pic.php', parts)).statusCode).toBe(403);
    const own = [
      fieldPart('X', 'news_uid', String(bob)),
      fieldPart('X', 'news_type', '4'),
      fieldPart('X', 'userid', String(alice)),
      filePart('X', 'a', PNG),
    ];
    // bob may appear as news_uid: only userid has to be the signed-in member.
    expect((await send('/api/news_pic.php', own)).statusCode).toBe(200);
    expect(await temporaryFiles()).toEqual([]);
  });
});
