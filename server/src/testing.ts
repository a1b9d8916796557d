import { describe, expect, it, type TestContext } from 'vitest';
import { buildApp, createServices } from './app.js';
import type { App, Services } from './services.js';
import { type Db, openDatabase } from './db/database.js';
import { copyTemplate } from './testing.postgres.js';
import { testFolder, whenDone } from './testing.cleanup.js';
import { createMember, type NewMember } from './repos/members.js';
import { coinBalance } from './repos/coins.js';
import { JOINED } from './repos/joins.js';
import { readSettings } from './settings.js';
import { SESSION_COOKIE } from './http/session.js';
import { DemoOutbox } from './sms.js';

/** Set when the server tests run on PostgreSQL instead of SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** For describe.skipIf / it.skipIf of tests about SQLite's own workings. */
export const onPostgres = TEST_DATABASE_URL !== '';

/**
 * The time allowed a test that hashes dozens of passwords with scrypt (on two threads), such as
 * seeding the demo world: a second or two on an idle machine, many more on a loaded one.
 */
export const HASHING_TIMEOUT_MS = 30_000;

/** Skips a test of SQLite's own workings when the tests run on PostgreSQL, saying so. */
export function sqliteOnly(context: TestContext, workings: string): void {
  context.skip(onPostgres, `on PostgreSQL: the test is about SQLite's ${workings}`);
}

/**
 * A fresh migrated database for a test: in memory on SQLite, closed when the test (or, opened
 * outside a test, the file) ends; or on PostgreSQL (with TEST_DATABASE_URL) a copy of the run's
 * template, closed and dropped when the test file ends.
 */
export async function openTestDatabase(): Promise<Db> {
  if (onPostgres) return copyTemplate(TEST_DATABASE_URL);
  const db = await openDatabase(':memory:');
  whenDone(() => db.destroy());
  return db;
}

/** Services over a fresh test database and a temporary data folder, for server tests. */
export async function makeTestServices(): Promise<Services> {
  const db = await openTestDatabase();
  const settings = { ...readSettings({}), dataDir: await testFolder(), devRoutes: true };
  return createServices(db, settings);
}

/** A fresh app over a fresh test database, for server tests; closed with them. */
export async function makeTestApp(): Promise<{ app: App; services: Services }> {
  const services = await makeTestServices();
  const app = await buildApp(services);
  whenDone(() => app.close());
  return { app, services };
}

export const testMember = (mobile: string, extra: Partial<NewMember> = {}): NewMember => ({
  mobile,
  password: 'secret123',
  nickname: `会员${mobile.slice(-2)}`,
  sex: 1,
  avatar: '',
  ...extra,
});

export async function addMember(services: Services, mobile: string, extra: Partial<NewMember> = {}) {
  return createMember(services.db, testMember(mobile, extra));
}

/** Signs in through /api/login.php and returns the session cookie header for later requests. */
export async function signIn(app: App, mobile: string, password = 'secret123'): Promise<string> {
  const reply = await app.inject({
    method: 'GET',
    url: '/api/login.php',
    query: { callback: 'cb', mobile, password1: password },
  });
  const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error(`sign-in failed for ${mobile}: ${reply.body}`);
  return `${SESSION_COOKIE}=${cookie.value}`;
}

/**
 * A fresh app (as makeTestApp) with two members, 13800000001 with the `first` fields and
 * 13800000002 with the `second`, both signed in.
 */
export async function twoMembers(first: Partial<NewMember> = {}, second: Partial<NewMember> = {}) {
  const { app, services } = await makeTestApp();
  const me = await addMember(services, '13800000001', first);
  const other = await addMember(services, '13800000002', second);
  const cookie = await signIn(app, '13800000001');
  const otherCookie = await signIn(app, '13800000002');
  return { app, services, me, other, cookie, otherCookie };
}

/** How many members hold a place in this activity. */
export async function countJoined(db: Db, activityId: number): Promise<number> {
  const row = await db
    .selectFrom('activity_joins')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('activity_id', '=', activityId)
    .where('state', '=', JOINED)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Parses a wrapped reply `name(json)`. */
export function unwrap(body: string, name = 'cb'): unknown {
  const prefix = `${name}(`;
  if (!body.startsWith(prefix) || !body.endsWith(')')) throw new Error(`not wrapped in ${name}: ${body}`);
  return JSON.parse(body.slice(prefix.length, -1));
}

/** The latest code the demo outbox holds for a number. */
export function sentCode(services: Services, mobile: string): string {
  const outbox = services.sms.sender;
  const message = outbox instanceof DemoOutbox ? outbox.latest(mobile) : undefined;
  if (!message) throw new Error(`no code was sent to ${mobile}`);
  return message.code;
}

/**
 * A GET of a wrapped route with these parameters, as the member of this session cookie ('' for
 * none); a server error fails the test. The reply unwrapped.
 */
export async function getWrapped(
  app: App,
  url: string,
  query: Record<string, unknown>,
  cookie = '',
): Promise<Record<string, unknown>> {
  const params = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const reply = await app.inject({
    method: 'GET',
    url,
    query: { callback: 'cb', ...params },
    headers: cookie ? { cookie } : {},
  });
  expect(reply.statusCode).toBeLessThan(500);
  return unwrap(reply.body) as Record<string, unknown>;
}

/** Asks for the signed order string of a payment (total, subject, body, out_trade_no). */
export const signPayment = (app: App, query: Record<string, string>, cookie: string) =>
  app.inject({ method: 'GET', url: '/api/alipayrsa2/', query, headers: { cookie } });

/** The sandbox gateway's form post for a signed order string: 'pay', 'cancel' or anything else. */
export const postGateway = (app: App, order_string: string, action: string) =>
  app.inject({
    method: 'POST',
    url: '/pay/gateway',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_string, action }).toString(),
  });

/** Pays an order of the member of `cookie` through the sandbox gateway: the resultStatus it redirects with. */
export async function payInSandbox(
  app: App,
  cookie: string,
  order: { out_trade_no: string; total: string; subject: string; body: string },
): Promise<string | null> {
  const signed = await signPayment(app, order, cookie);
  expect(signed.statusCode).toBe(200);
  const paid = await postGateway(app, signed.body, 'pay');
  expect(paid.statusCode).toBe(303);
  return new URL(String(paid.headers.location), 'http://x').searchParams.get('resultStatus');
}

/** A route acting for a member, with its parameters for `me` acting on `other`. */
export type ActingRoute = [path: string, query: (me: number, other: number) => Record<string, unknown>];

/**
 * Tests that each route refuses a member acting as another, and anybody without a session, taking
 * none of the other's coins; and answers every bad parameter set with status 400 in the envelope.
 * `world` gives the current test's app, with `me` signed in by `cookie` and `other` holding no coins.
 */
export function describeWhoActs(
  routes: ActingRoute[],
  badParameters: Array<[name: string, query: Record<string, unknown>]>,
  world: () => { app: App; services: Services; me: number; other: number; cookie: string },
): void {
  describe('who acts and bad input', () => {
    it.each(routes)('%s refuses any member but the signed-in one', async (path, query) => {
      const { app, services, me, other, cookie } = world();
      expect(await getWrapped(app, path, query(other, me), cookie)).toMatchObject({ status: 403 });
      expect(await getWrapped(app, path, query(me, other))).toMatchObject({ status: 403 });
      expect(await coinBalance(services.db, other)).toBe(0);
    });

    it.each(badParameters)('%s parameters are refused in the envelope', async (_case, query) => {
      const { app, cookie } = world();
      for (const [path] of routes)
        expect(await getWrapped(app, path, query, cookie)).toMatchObject({ status: 400 });
    });
  });
}
