import { buildApp, createServices, type App, type Services } from './app.js';
import { openDatabase } from './db/database.js';
import { createMember, type NewMember } from './repos/members.js';
import { readSettings } from './settings.js';
import { SESSION_COOKIE } from './http/session.js';
import { DemoOutbox } from './sms.js';

/** Services over an in-memory database and a temporary data folder, for server tests. */
export async function makeTestServices(): Promise<Services> {
  const db = await openDatabase(':memory:');
  const settings = { ...readSettings({}), dataDir: await tempDir(), devRoutes: true };
  return createServices(db, settings);
}

/** A fresh app over an in-memory database, for server tests. */
export async function makeTestApp(): Promise<{ app: App; services: Services }> {
  const services = await makeTestServices();
  const app = await buildApp(services);
  return { app, services };
}

async function tempDir(): Promise<string> {
  const { mkdtemp } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const path = await import('node:path');
  return mkdtemp(path.join(tmpdir(), 'yorva-test-'));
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
