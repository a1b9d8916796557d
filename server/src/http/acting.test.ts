/*
 * Checks the acting rule at two moments: when a route is registered and when a request arrives.
 * The registration cases use a bare Fastify instance holding just the hook, so a bad declaration
 * throws before any request exists. The request cases run against the built app with members added
 * first, and compare the reply or the stored data.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { countUnread } from '../repos/news.js';
import { addMember, makeTestApp, makeTestServices, signIn, unwrap } from '../testing.js';
import { NOT_YOURS } from './envelope.js';
import { type ActingCheck, declareWhoActs } from './acting.js';

describe('routes declare who acts', () => {
  it.each(['/api/new.php', '/app/page.php', '/attachment/x'])(
    'a route %s without actsAs fails at registration',
    async (url) => {
      const app = Fastify();
      // The hook has to be in place before the route is added: Fastify runs it during
      // registration, so the error comes straight out of `app.get`.
      app.addHook('onRoute', declareWhoActs);
      expect(() => app.get(url, async () => 'x')).toThrow(/actsAs/);
      await app.close();
    },
  );

  it.each<[string, 'GET' | 'POST', string[] | ActingCheck]>([
    ['an empty list', 'GET', []],
    ['a list on an upload', 'POST', ['userid']],
    ['a check on an upload', 'POST', () => true],
  ])('a route with %s fails at registration', async (_case, method, actsAs) => {
    const app = Fastify();
    app.addHook('onRoute', declareWhoActs);
    // The empty list fails as undeclared (`actsAs`); both POST cases fail because lists and checks
    // read the query (`GET`).
    expect(() =>
      app.route({ method, url: '/api/x.php', config: { actsAs }, handler: async () => 'x' }),
    ).toThrow(/actsAs|GET/);
    await app.close();
  });

  it('gives a route its own refusal of another member, and NOT_YOURS without a session', async () => {
    const { app, services } = await makeTestApp();
    const [alice, bob] = [await addMember(services, '13800000001'), await addMember(services, '13800000002')];
    const cookie = await signIn(app, '13800000001');
    const deleteAs = async (member: number, session?: string) =>
      unwrap(
        (
          await app.inject({
            url: '/api/deltalk.php',
            query: { callback: 'cb', userid: String(member), talk_id: '1' },
            headers: session ? { cookie: session } : {},
          })
        ).body,
      );
    // Alice is signed in but names bob, so the route's own `refusal` is sent; with no session
    // `memberId` is null and that setting is skipped.
    expect(await deleteAs(bob, cookie)).toEqual({ status: 2, message: '请登录' });
    expect(await deleteAs(alice)).toEqual(NOT_YOURS);
  });

  it('checks the HEAD twin of a data request too: it cannot act for another member', async () => {
    const services = await makeTestServices();
    const app = await buildApp(services);
    const [alice, bob] = [await addMember(services, '13800000001'), await addMember(services, '13800000002')];
    const query = `news_uid=${alice}&userid=${bob}&news_content=x&news_type=1`;
    const reply = await app.inject({ method: 'HEAD', url: `/api/news.php?${query}` });
    expect(reply.statusCode).toBe(200);
    // A refused data read can also answer 200, so the unread count is what shows that nothing was
    // stored.
    expect(await countUnread(services.db, alice)).toBe(0);
    await app.close();
  });

  it('every route of the app declares it (building the app does not throw)', async () => {
    const app = await buildApp(await makeTestServices());
    // Without `commonPrefix: false` the tree splits paths at shared prefixes, and the full path
    // might not appear in the text.
    const routes = app.printRoutes({ commonPrefix: false });
    expect(routes).toContain('/api/logout.php');
    await app.close();
  });
});
