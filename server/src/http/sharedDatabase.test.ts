import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, createServices } from '../app.js';
import { openPostgres, sessionChangesOf } from '../db/database.js';
import { readSettings } from '../settings.js';
import { whenDone } from '../testing.cleanup.js';
import { databaseUrl, onServer } from '../testing.postgres.js';
import type { App, Services, Sharing } from '../services.js';
import type { SharedRedis } from '../redis.js';
import { MAX_GUESSES_PER_CLIENT } from './attempts.js';
import { connectTestRedis, servicesOn, tempDataDir, TEST_REDIS_URL, testPrefix } from '../sharing.testing.js';
import { addMember, onPostgres, openTestDatabase, signIn, TEST_DATABASE_URL, unwrap } from '../testing.js';

const opened: { app: App; services: Services }[] = [];
const redises: SharedRedis[] = [];

afterEach(async () => {
  for (const { app, services } of opened.splice(0)) {
    await app.close();
    await services.db.destroy();
  }
  for (const redis of redises.splice(0)) await redis.close();
});

async function appOn(dataDir: string, sharing: Sharing = {}) {
  const services = await servicesOn(dataDir, sharing);
  const app = await buildApp(services, { logRequests: false });
  opened.push({ app, services });
  return { app, services };
}

const get = async (app: App, url: string, cookie: string) =>
  unwrap((await app.inject({ method: 'GET', url, headers: { cookie } })).body) as {
    status: number;
    data: unknown;
  };

describe.each([
  { sharedBy: 'another process on the same database', redis: false },
  { sharedBy: 'the processes sharing Redis', redis: true },
])('an app whose database is written by $sharedBy', ({ redis }) => {
  it.skipIf(redis && !TEST_REDIS_URL)(
    'sees a sign-out and a write through another app at once (Redis rows: set TEST_REDIS_URL)',
    async () => {
      const dataDir = await tempDataDir();
      const first = await appOn(dataDir);
      let sharing: Sharing = { sharedDatabase: true };
      if (redis) {
        const shared = await connectTestRedis(testPrefix());
        redises.push(shared);
        sharing = { redis: shared };
      }
      const second = await appOn(dataDir, sharing);
      const alice = await addMember(first.services, '13800000001');
      const bob = await addMember(first.services, '13800000002');
      const aliceCookie = await signIn(first.app, '13800000001');
      const bobCookie = await signIn(first.app, '13800000002');
      const conversations = `/api/chat.php?callback=cb&userid=${alice}`;

      // read twice through the second app: what memory would hold is held by now
      for (let i = 0; i < 2; i++) {
        expect(await get(second.app, conversations, aliceCookie)).toMatchObject({ status: 200, data: null });
      }

      const sent = await get(
        first.app,
        `/api/news.php?callback=cb&news_uid=${alice}&userid=${bob}&news_content=hi&news_type=1`,
        bobCookie,
      );
      expect(sent.status).toBe(200);
      expect(await get(second.app, conversations, aliceCookie)).toMatchObject({
        status: 200,
        data: [{ username: bob, news_content: 'hi', weidu: 1 }],
      });

      await get(first.app, '/api/logout.php?callback=cb', aliceCookie);
      expect((await get(second.app, conversations, aliceCookie)).status).toBe(403);
    },
  );
});

describe.skipIf(!TEST_REDIS_URL)('apps sharing Redis (set TEST_REDIS_URL)', () => {
  async function twoApps() {
    const dataDir = await tempDataDir();
    const prefix = testPrefix();
    const apps = [];
    for (let i = 0; i < 2; i++) {
      const redis = await connectTestRedis(prefix);
      redises.push(redis);
      apps.push(await appOn(dataDir, { redis }));
    }
    return apps;
  }
  const login = (app: App, password: string) =>
    app.inject({
      method: 'GET',
      url: '/api/login.php',
      query: { callback: 'cb', mobile: '13800000001', password1: password },
    });

  it('meets one guessing limit for wrong passwords spread over both', async () => {
    const [first, second] = await twoApps();
    await addMember(first.services, '13800000001');
    for (let i = 0; i < MAX_GUESSES_PER_CLIENT; i++) {
      const reply = await login(i % 2 ? second.app : first.app, `wrong${i}`);
      expect((unwrap(reply.body) as { status: number }).status).not.toBe(200);
    }
    for (const { app } of [first, second]) {
      expect((unwrap((await login(app, 'secret123')).body) as { status: number }).status).not.toBe(200);
    }
  });

  it('shows a code sent through one at the other’s /dev/sms', async () => {
    const [first, second] = await twoApps();
    const sent = await first.app.inject({
      method: 'GET',
      url: '/api/register.php?callback=cb&a=13912345678',
    });
    expect(unwrap(sent.body)).toMatchObject({ status: 200 });
    const shown = await second.app.inject({ method: 'GET', url: '/dev/sms?mobile=13912345678' });
    expect(shown.statusCode).toBe(200);
    expect(shown.json()).toMatchObject({ mobile: '13912345678', code: expect.stringMatching(/^\d{6}$/) });
  });
});

describe.skipIf(!onPostgres)('apps on one PostgreSQL database (set TEST_DATABASE_URL)', () => {
  /** Two apps, each with its own pool, on one fresh database; with the database's URL. */
  async function twoApps() {
    const db = await openTestDatabase();
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(db);
    const url = databaseUrl(TEST_DATABASE_URL, rows[0].name);
    const settings = { ...readSettings({}), dataDir: await tempDataDir(), devRoutes: true };
    const first = await buildApp(await createServices(db, settings), { logRequests: false });
    const secondServices = await createServices(openPostgres(url, { max: 2 }), settings);
    const second = await buildApp(secondServices, { logRequests: false });
    whenDone(() => first.close());
    opened.push({ app: second, services: secondServices });
    return { first, second, url, services: secondServices };
  }

  /** Alice's conversations through `app` twice (her session is held from then on); their status. */
  const readTwice = async (app: App, alice: number, cookie: string) => {
    const conversations = `/api/chat.php?callback=cb&userid=${alice}`;
    await get(app, conversations, cookie);
    return (await get(app, conversations, cookie)).status;
  };
  // soon, and well before a held session is read again anyway
  const soon = { timeout: 2000, interval: 20 };

  it('sees a sign-out through the other app, and a session ended by a statement of its own', async () => {
    const { first, second, url, services } = await twoApps();
    const alice = await addMember(services, '13800000001');
    const cookie = await signIn(first, '13800000001');
    expect(await readTwice(second, alice, cookie)).toBe(200);
    await get(first, '/api/logout.php?callback=cb', cookie);
    await vi.waitFor(async () => expect(await readTwice(second, alice, cookie)).toBe(403), soon);

    const again = await signIn(first, '13800000001');
    expect(await readTwice(second, alice, again)).toBe(200);
    await onServer(url, (client) => client.query('UPDATE sessions SET expires_at = 0'));
    await vi.waitFor(async () => expect(await readTwice(second, alice, again)).toBe(403), soon);
  });

  it('holds nothing while it cannot hear of changes, and hears again once it listens anew', async () => {
    const { first, second, url, services } = await twoApps();
    const changes = sessionChangesOf(services.db)!;
    const alice = await addMember(services, '13800000001');
    const cookie = await signIn(first, '13800000001');
    expect(await readTwice(second, alice, cookie)).toBe(200);
    await onServer(url, (client) =>
      client.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'yorva session changes'`,
      ),
    );
    await vi.waitFor(() => expect(changes.count).toBeUndefined(), soon);
    await onServer(url, (client) => client.query('DELETE FROM sessions'));
    expect(await readTwice(second, alice, cookie)).toBe(403);

    const again = await signIn(first, '13800000001');
    await vi.waitFor(() => expect(changes.count).toBeDefined(), { timeout: 5000, interval: 50 });
    expect(await readTwice(second, alice, again)).toBe(200);
    await get(first, '/api/logout.php?callback=cb', again);
    await vi.waitFor(async () => expect(await readTwice(second, alice, again)).toBe(403), soon);
  });
});
