import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { makeTestServices } from '../testing.js';
import { declareWhoActs } from './acting.js';

describe('routes declare who acts', () => {
  it.each(['/api/new.php', '/app/page.php', '/attachment/x'])(
    'a route %s without actsAs fails at registration',
    async (url) => {
      const app = Fastify();
      app.addHook('onRoute', declareWhoActs);
      expect(() => app.get(url, async () => 'x')).toThrow(/actsAs/);
      await app.close();
    },
  );

  it('every route of the app declares it (building the app does not throw)', async () => {
    const app = await buildApp(await makeTestServices());
    const routes = app.printRoutes({ commonPrefix: false });
    expect(routes).toContain('/api/logout.php');
    await app.close();
  });
});
