/*
 * Checks the limits on password guesses and on verification codes, first over HTTP alone and then
 * with HTTP and the chat service sharing one set of services. Requests carry a chosen peer address
 * or forwarding header, and the status is read from the unwrapped body. The limits are imported
 * constants, so the loops follow when a value changes. Counts pile up in the shared services
 * during the run, which is why the tests use separate phone numbers and mostly separate client
 * addresses.
 */
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { App, Services } from '../services.js';
import { startChatService } from '../chat/service.js';
import {
  MAX_GUESSES_PER_CLIENT,
  MAX_TEXTS_OVERALL,
  MAX_TEXTS_PER_BLOCK,
  MAX_TEXTS_PER_CLIENT,
} from '../http/attempts.js';
import { parseTrustProxy } from '../http/clientAddress.js';
import { addMember, HASHING_TIMEOUT_MS, makeTestApp, makeTestServices, unwrap } from '../testing.js';

let app: App;
let services: Services;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
});

/**
 * The returned status is the one inside the callback body, not the HTTP status; 200 is success and
 * 1 a refusal.
 */
async function statusOf(endpoint: string, query: Record<string, string>, remoteAddress = '10.0.0.1') {
  const reply = await app.inject({
    method: 'GET',
    url: `/api/${endpoint}.php`,
    query: { callback: 'cb', ...query },
    remoteAddress,
  });
  return (unwrap(reply.body) as { status: number }).status;
}

const login = (mobile: string, password1: string, address?: string) =>
  statusOf('login', { mobile, password1 }, address);

describe('password guessing over HTTP', { timeout: HASHING_TIMEOUT_MS }, () => {
  it('refuses the right password sent while the allowed number of guesses is being checked', async () => {
    const mobile = '13800000011';
    await addMember(services, mobile);
    // The requests start as the array is built and are not awaited, so the guesses are still being
    // checked when the right password is sent. A limit counted only after hashing would let that
    // last one through.
    const guesses = Array.from({ length: MAX_GUESSES_PER_CLIENT }, (_, i) => login(mobile, `wrong-${i}`));
    const right = login(mobile, 'secret123');
    // The right password is refused as well, with the same status 1 as the wrong ones, so the
    // caller cannot tell the two apart.
    expect(await Promise.all([...guesses, right])).toEqual([...guesses.map(() => 1), 1]);
  });

  it('blocks the guessing address, not the member signing in from elsewhere, in every password form', async () => {
    const mobile = '13800000012';
    await addMember(services, mobile);
    for (let i = 0; i < MAX_GUESSES_PER_CLIENT; i++) await login(mobile, `wrong-${i}`, '10.0.0.2');
    expect(await login(mobile, 'secret123', '10.0.0.2')).toBe(1);
    // The second password form takes its field under another name but shares the count, so
    // changing the endpoint gives no fresh guesses.
    expect(await statusOf('verify1', { mobile, password: 'secret123' }, '10.0.0.2')).toBe(1);
    expect(await login(mobile, 'secret123', '10.0.0.3')).toBe(200);
  });

  it('lets the member in after repeating one wrong password many times', async () => {
    const mobile = '13800000013';
    await addMember(services, mobile);
    // Twice the limit in identical attempts does not lock the member out, so a repeated password
    // is not counted as a new guess. The address is the one used up in the first test, which shows
    // that a block does not carry over to a different member there.
    for (let i = 0; i < 2 * MAX_GUESSES_PER_CLIENT; i++) expect(await login(mobile, 'old-password')).toBe(1);
    expect(await login(mobile, 'secret123')).toBe(200);
  });
});

describe('verification-code sending', () => {
  it('has an hourly ceiling per client address, answered like a failed sending', async () => {
    // One number more than the limit, all different, so that the ceiling reached is that of the
    // address and not one of a single number.
    const numbers = Array.from(
      { length: MAX_TEXTS_PER_CLIENT + 1 },
      (_, i) => `1370000${String(i).padStart(4, '0')}`,
    );
    const statuses = [];
    // Sent one after another, because the expected result depends on the last request being the
    // one over the limit.
    for (const a of numbers) statuses.push(await statusOf('register', { a }, '10.0.1.1'));
    expect(statuses).toEqual([...numbers.slice(1).map(() => 200), 1]);
    expect(await statusOf('register', { a: '13799999999' }, '10.0.1.2')).toBe(200);
  });

  it('lets no address block spend the overall ceiling: a member elsewhere still gets a code', async () => {
    let sent = 0;
    // The address moves on after each MAX_TEXTS_PER_CLIENT requests, so no single address exceeds
    // its own ceiling. What stops the sending is the limit for the block that these neighbouring
    // addresses share.
    for (let i = 0; i < MAX_TEXTS_OVERALL; i++) {
      const address = `198.51.100.${1 + Math.floor(i / MAX_TEXTS_PER_CLIENT)}`;
      const a = `1350000${String(i).padStart(4, '0')}`;
      if ((await statusOf('register', { a }, address)) === 200) sent++;
    }
    expect(sent).toBe(MAX_TEXTS_PER_BLOCK);
    // A client from a different block still gets a code, although as many requests as the overall
    // ceiling allows have been made. Refused requests therefore do not use it up.
    expect(await statusOf('register', { a: '13599999999' }, '203.0.113.9')).toBe(200);
  });

  // The cases are a wrong first digit, one digit too few, a trailing blank and plain letters. The
  // %j in the title puts quotes around the value, which makes the blank visible.
  it.each(['23700000000', '1370000000', '13700000000 ', 'abc'])('does not send to %j', async (a) => {
    expect(await statusOf('register', { a }, '10.0.1.3')).toBe(1);
  });
});

/** A sign-in attempt of one transport from 127.0.0.1, optionally through a proxy naming a client. */
type SignIn = (mobile: string, password: string, forwardedFor?: string) => Promise<number>;

const forwarding = (forwardedFor?: string): Record<string, string> =>
  forwardedFor ? { 'x-forwarded-for': forwardedFor } : {};

/** HTTP and the chat service over one set of services, as the server runs them. */
async function startBoth(trustProxy: string) {
  const services = await makeTestServices();
  // The setting is changed before either server is built, so both start with the same view of
  // forwarding headers.
  services.settings.trustProxy = parseTrustProxy(trustProxy);
  const app = await buildApp(services);
  // Port 0 lets the system pick a free port, so two setups can run side by side; the chosen one is
  // read from chat.port.
  const chat = await startChatService(services, { port: 0 });
  const overHttp: SignIn = async (mobile, password1, forwardedFor) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/login.php',
      query: { callback: 'cb', mobile, password1 },
      remoteAddress: '127.0.0.1',
      headers: forwarding(forwardedFor),
    });
    return (unwrap(reply.body) as { status: number }).status;
  };
  // the chat service listens dual-stack: a connection to 127.0.0.1 arrives as ::ffff:127.0.0.1
  const overChat: SignIn = async (mobile, apassword, forwardedFor) => {
    // A new connection for each attempt is needed because the forwarding header is sent only when
    // connecting. A reused connection would keep the client named by an earlier attempt.
    const socket = io(`http://127.0.0.1:${chat.port}`, {
      transports: ['websocket'],
      forceNew: true,
      extraHeaders: forwarding(forwardedFor),
    });
    try {
      const reply = (await socket.emitWithAck('login', { account: mobile, apassword })) as { status: number };
      return reply.status;
    } finally {
      // Disconnecting in finally also covers a failed attempt; an open socket would otherwise go
      // on reconnecting and keep the process busy.
      socket.disconnect();
    }
  };
  return { services, chat, signIn: { http: overHttp, chat: overChat } };
}

describe('one client over HTTP and the chat service', { timeout: HASHING_TIMEOUT_MS }, () => {
  let direct: Awaited<ReturnType<typeof startBoth>>;
  let proxied: Awaited<ReturnType<typeof startBoth>>;
  // Counted up for each case, so no case meets guesses made against an earlier member.
  let nextMobile = 13800000100;

  beforeAll(async () => {
    // The empty setting accepts no proxy, while the other accepts the loopback peer from which
    // both transports connect.
    [direct, proxied] = await Promise.all([startBoth(''), startBoth('127.0.0.1')]);
  });

  afterAll(async () => {
    await Promise.all([direct.chat.close(), proxied.chat.close()]);
  });

  // Uses up exactly the allowed guesses with different passwords and returns the member's number.
  // The caller's next attempt is the first one past the limit.
  async function guessedAt(setup: typeof direct, guessOver: 'http' | 'chat', forwardedFor?: string) {
    const mobile = String(nextMobile++);
    await addMember(setup.services, mobile);
    for (let i = 0; i < MAX_GUESSES_PER_CLIENT; i++) {
      expect(await setup.signIn[guessOver](mobile, `wrong-${i}`, forwardedFor)).toBe(1);
    }
    return mobile;
  }

  it.each([
    ['http', 'chat'],
    ['chat', 'http'],
  ] as const)(
    'wrong passwords over %s refuse the right one over %s from the same address',
    async (guessOver, signInOver) => {
      const mobile = await guessedAt(direct, guessOver);
      expect(await direct.signIn[signInOver](mobile, 'secret123')).toBe(1);
    },
  );

  it.each([
    // behind a trusted proxy: the address it names is the client
    ['trusted', 'http', '203.0.113.5', 'chat', '203.0.113.5', 1],
    ['trusted', 'chat', '203.0.113.5', 'http', '203.0.113.5', 1],
    ['trusted', 'http', '203.0.113.5', 'http', '203.0.113.6', 200],
    ['trusted', 'chat', '203.0.113.5', 'chat', '203.0.113.6', 200],
    // without TRUST_PROXY the header is the client's own word: the peer is the client
    ['untrusted', 'http', '203.0.113.5', 'http', '203.0.113.6', 1],
    ['untrusted', 'chat', '203.0.113.5', 'chat', '203.0.113.6', 1],
  ] as const)(
    '%s proxy: guesses over %s forwarded for %s, then the right password over %s for %s: %i',
    async (trust, guessOver, guessesFor, signInOver, signInFor, status) => {
      // The same pair of forwarded addresses gives opposite results in the two setups: 200 where
      // the header is believed and 1 where both attempts count for the one real peer.
      const setup = trust === 'trusted' ? proxied : direct;
      const mobile = await guessedAt(setup, guessOver, guessesFor);
      expect(await setup.signIn[signInOver](mobile, 'secret123', signInFor)).toBe(status);
    },
  );
});
