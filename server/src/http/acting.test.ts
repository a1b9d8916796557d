/*
 * Checks that a route cannot be registered without saying who acts, and that HEAD requests pass
 * the same check as GET. One test puts the hook on a bare Fastify instance; the others build the
 * whole app.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { countUnread } from '../repos/news.js';
import { addMember, makeTestServices } from '../testing.js';
import { declareWhoActs } from './acting.js';

describe('routes declare who acts', () => {
  it.each(['/api/new.php', '/app/page.php', '/attachment/x'])(
    'a route %s without actsAs fails at registration',
    async (url) => {
      const app = Fastify();
      app.addHook('onRoute', declareWhoActs);
      // Fastify runs onRoute hooks inside the registering call, so the error comes from get()
      // itself.
      expect(() => app.get(url, async () => 'x')).toThrow(/actsAs/);
      await app.close();
    },
  );

  it('checks the HEAD twin of a data request too: it cannot act for another member', async () => {
    const services = await makeTestServices();
    const app = await buildApp(services);
    const [alice, bob] = [await addMember(services, '13800000001'), await addMember(services, '13800000002')];
    const query = `news_uid=${alice}&userid=${bob}&news_content=x&news_type=1`;
    const reply = await app.inject({ method: 'HEAD', url: `/api/news.php?${query}` });
    // A refusal is an envelope with status 200 too, so only the unread count below shows that
    // nothing was stored.
    expect(reply.statusCode).toBe(200);
    expect(await countUnread(services.db, alice)).toBe(0);
    await app.close();
  });

  it('every route of the app declares it (building the app does not throw)', async () => {
    const app = await buildApp(await makeTestServices());
    const routes = app.printRoutes({ commonPrefix: false });
    expect(routes).toContain('/api/logout.php');
    await app.close();
  });
});
