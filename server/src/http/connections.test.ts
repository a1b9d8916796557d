/*
 * Runs the app on real loopback ports to check its time limit for a whole request and its cap on
 * open connections per address, then checks how both settings are read. Plain sockets stand in for
 * an HTTP client, since the tests must send a body byte by byte or hold a connection silent. What
 * the server does shows in the bytes received, the time until the close and its own count of open
 * connections.
 */
import fs from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import type { App, Services } from '../services.js';
import { addMember, makeTestServices, signIn } from '../testing.js';
import { PNG } from '../routes/forms.testing.js';
import {
  clientAddress,
  MAX_CLIENT_CONNECTIONS,
  readConnectionLimits,
  REQUEST_TIMEOUT_MS,
} from './connections.js';

/** The whole-request limit of the apps under test. */
const LIMIT_MS = 1000;
/** How long a client keeps trickling before it gives up on the server ending the request. */
const GIVE_UP_MS = 8000;

/**
 * The apps listen on port 0, which lets the system pick a free port, so this works only after
 * listen() has finished.
 */
const portOf = (app: App) => (app.server.address() as AddressInfo).port;
/**
 * The server's own view, which may lag behind a close on the client's side; the tests therefore
 * poll it.
 */
const openConnections = (app: App) =>
  new Promise<number>((resolve, reject) =>
    app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );

interface Outcome {
  /** Whether the server closed the connection (rather than the client giving up). */
  closedByServer: boolean;
  /** What the server sent. */
  response: string;
  /**
   * Milliseconds from just before connecting until the socket is closed.
   */
  ms: number;
}

/** Sends the head and the first bytes of a body, then one more byte every 100 ms. */
function trickle(port: number, head: string, start: Buffer): Promise<Outcome> {
  // Never rejects: an error is followed by 'close', which resolves with whatever arrived until
  // then.
  return new Promise((resolve) => {
    const started = Date.now();
    const received: Buffer[] = [];
    let gaveUp = false;
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(Buffer.concat([Buffer.from(head), start])),
    );
    // At ten bytes a second about 80 are added before the client gives up, far too few to complete
    // a form post announced as 8000 or 30000 bytes. The check of writable skips a write once the
    // socket has ended.
    const drip = setInterval(() => socket.writable && socket.write('a'), 100);
    // Destroying the socket also leads to 'close', so both endings resolve in one place and the
    // flag tells them apart.
    const giveUp = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, GIVE_UP_MS);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // The server may reset the connection while bytes are still being sent, and an 'error' event
    // without a listener would be thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve({
        closedByServer: !gaveUp,
        response: Buffer.concat(received).toString(),
        ms: Date.now() - started,
      });
    });
  });
}

/** A whole GET request on a connection of its own, from `localAddress`; resolves with what came back. */
function get(port: number, url: string, localAddress = '127.0.0.1'): Promise<string> {
  // The request asks for the connection to be closed after the answer, so 'close' marks the end of
  // the response. A connection closed unanswered resolves with an empty string.
  return new Promise((resolve, reject) => {
    const received: Buffer[] = [];
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // A refused connection can show up as a reset instead of a plain close; it is left to 'close'
    // to resolve. Any other error fails the test.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    socket.on('close', () => resolve(Buffer.concat(received).toString()));
  });
}

/** A connection opened and held, sending nothing. */
function hold(port: number): Promise<net.Socket> {
  // The caller owns the socket and must destroy it. The error listener stays after the promise has
  // settled, so a late reset is not thrown.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

describe('a request whose body trickles in', () => {
  let app: App;
  let services: Services;
  let cookie: string;
  let member: number;

  beforeAll(async () => {
    services = await makeTestServices();
    // One second instead of the default 30 keeps each trickling case short.
    app = await buildApp(services, { logger: false, requestTimeoutMs: LIMIT_MS, maxClientConnections: 0 });
    member = await addMember(services, '13800000001');
    cookie = await signIn(app, '13800000001');
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(() => app.close());

  // The closing boundary is never sent, so the file part stays open and the trickled bytes become
  // more of its content.
  const multipartStart = () =>
    Buffer.concat([
      Buffer.from(
        `--X\r\nContent-Disposition: form-data; name="userid"\r\n\r\n${member}\r\n` +
          '--X\r\nContent-Disposition: form-data; name="file0"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      ),
      PNG,
    ]);

  // Each request is built by a function because this table is made while the tests are collected,
  // before beforeAll has set the cookie and the member.
  const CASES: [string, () => { head: string; start: Buffer }][] = [
    [
      'a member’s form post to /api/active_add.php',
      () => ({
        head:
          'POST /api/active_add.php?callback=callback HTTP/1.1\r\nHost: localhost\r\n' +
          `Cookie: ${cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 30000\r\n\r\n`,
        start: Buffer.from('active_title='),
      }),
    ],
    [
      'a hosted page’s form post to /pay/gateway, without a session',
      () => ({
        head:
          'POST /pay/gateway HTTP/1.1\r\nHost: localhost\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 8000\r\n\r\n',
        start: Buffer.from('order_string='),
      }),
    ],
    [
      'a multipart upload to /api/upimg_many.php',
      () => ({
        head:
          'POST /api/upimg_many.php HTTP/1.1\r\nHost: localhost\r\n' +
          `Cookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=X\r\nContent-Length: 30000\r\n\r\n`,
        start: multipartStart(),
      }),
    ],
    [
      'a JSON body',
      () => ({
        head:
          'POST /api/active_add.php?callback=callback HTTP/1.1\r\nHost: localhost\r\n' +
          `Cookie: ${cookie}\r\nContent-Type: application/json\r\nContent-Length: 30000\r\n\r\n`,
        start: Buffer.from('{"active_title":"'),
      }),
    ],
  ];

  // The test may take 24 seconds: up to 8 for a client that gives up, and the rest for the polling
  // that follows.
  it.each(CASES)(
    '%s is answered 408 and its connection closed by the server',
    async (_case, make) => {
      const { head, start } = make();
      const outcome = await trickle(portOf(app), head, start);
      expect(outcome.closedByServer).toBe(true);
      expect(outcome.response).toMatch(/^HTTP\/1\.1 408 /);
      // The lower bound shows that the time limit ended the request and not an early refusal; 50
      // ms allow for timers and clocks that do not agree exactly.
      expect(outcome.ms).toBeGreaterThanOrEqual(LIMIT_MS - 50);
      expect(outcome.ms).toBeLessThan(GIVE_UP_MS);
      // the server's end of it is gone too: its descriptor is freed, and no temporary file is left
      await vi.waitFor(async () => expect(await openConnections(app)).toBe(0));
      // Polled because the file may be removed after the connection has closed. A directory that
      // was never created counts as empty.
      await vi.waitFor(async () =>
        expect(await fs.readdir(path.join(services.settings.dataDir, 'tmp')).catch(() => [])).toEqual([]),
      );
    },
    3 * GIVE_UP_MS,
  );

  it('leaves a request that arrives within the limit alone', async () => {
    expect(await get(portOf(app), '/settings.js')).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('open connections per client address', () => {
  const CAP = 3;
  let app: App;

  beforeAll(async () => {
    app = await buildApp(await makeTestServices(), { logger: false, maxClientConnections: CAP });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(() => app.close());

  it('refuses connections past the cap, and takes one again once a slot is freed', async () => {
    const port = portOf(app);
    const held = await Promise.all(Array.from({ length: CAP }, () => hold(port)));
    try {
      // closed as accepted: the request is never answered
      expect(await get(port, '/settings.js')).toBe('');
      held.pop()!.destroy();
      // The server learns of the closed socket a little later; without this wait the next request
      // could still meet a full cap.
      await vi.waitFor(async () => expect(await openConnections(app)).toBe(CAP - 1));
      expect(await get(port, '/settings.js')).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      // Runs after a failed expectation too, so no held socket is still open when the app is
      // closed.
      for (const socket of held) socket.destroy();
    }
  });

  // all of 127.0.0.0/8 is this machine's on Linux; elsewhere only 127.0.0.1 may be
  it.runIf(process.platform === 'linux')('still serves another address while one is at the cap', async () => {
    const port = portOf(app);
    const held = await Promise.all(Array.from({ length: CAP }, () => hold(port)));
    try {
      expect(await get(port, '/settings.js')).toBe('');
      expect(await get(port, '/settings.js', '127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('the limits’ settings', () => {
  // Both spellings of an IPv4 client must give one key, or it would get a separate allowance for
  // each. A missing address gives the empty key.
  it.each([
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:127.0.0.1', '127.0.0.1'],
    ['203.0.113.7', '203.0.113.7'],
    ['2001:DB8::1', '2001:db8::1'],
    ['::1', '::1'],
    [undefined, ''],
  ])('counts a connection from %s under %s', (address, key) => {
    expect(clientAddress(address)).toBe(key);
  });

  // Values come as text: 45000 and 0 are taken as they are, while a word or a negative number
  // falls back to the default.
  it.each([
    [{}, { requestTimeoutMs: REQUEST_TIMEOUT_MS, maxClientConnections: MAX_CLIENT_CONNECTIONS }],
    [
      { REQUEST_TIMEOUT_MS: '45000', MAX_CLIENT_CONNECTIONS: '0' },
      { requestTimeoutMs: 45000, maxClientConnections: 0 },
    ],
    [
      { REQUEST_TIMEOUT_MS: 'soon', MAX_CLIENT_CONNECTIONS: '-1' },
      { requestTimeoutMs: REQUEST_TIMEOUT_MS, maxClientConnections: MAX_CLIENT_CONNECTIONS },
    ],
  ])('reads %o as %o', (env, limits) => {
    expect(readConnectionLimits(env)).toEqual(limits);
  });

  // The rows above compare with the constants themselves and would pass whatever their values, so
  // the numbers are pinned here.
  it('defaults to a 30 s whole-request limit and 128 connections per address', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    expect(MAX_CLIENT_CONNECTIONS).toBe(128);
  });
});
