import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type App, type Services, type Sharing } from '../app.js';
import type { SharedRedis } from '../redis.js';
import { connectTestRedis, servicesOn, tempDataDir, TEST_REDIS_URL, testPrefix } from '../sharing.testing.js';
import { addMember, signIn, unwrap } from '../testing.js';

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
