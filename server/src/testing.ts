import type { TestContext } from 'vitest';
import { buildApp, createServices } from './app.js';
import type { App, Services } from './services.js';
import { type Db, openDatabase } from './db/database.js';
import { copyTemplate } from './testing.postgres.js';
import { testFolder, whenDone } from './testing.cleanup.js';
import { createMember, type NewMember } from './repos/members.js';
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
