import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { Services } from '../services.js';
import type { SharedRedis } from '../redis.js';
import { connectTestRedis, TEST_REDIS_URL, testPrefix } from '../sharing.testing.js';
import { makeTestServices } from '../testing.js';
import { markStopping } from './health.js';

/** A Redis connection as far as readiness looks at it. */
const fakeRedis = (isReady: boolean, ping: () => Promise<string>): SharedRedis =>
  ({ client: { isReady, ping }, prefix: 'yorva', close: async () => undefined }) as unknown as SharedRedis;

/**
 * Never settles, so only the readiness timeout can end the wait; the case using it takes about
 * READY_CHECK_MS, one second.
 */
const never = () => new Promise<string>(() => undefined);

/** Fails every query, as a database that cannot be reached does, on either engine. */
const unreachable: KyselyPlugin = {
  // Throws before the query is sent, so the database itself stays untouched.
  transformQuery: () => {
    throw new Error('unreachable');
  },
  transformResult: async ({ result }) => result,
};

describe('/healthz and /readyz', () => {
  it('/healthz answers while the process runs, even when it is stopping', async () => {
    const services = await makeTestServices();
    const app = await buildApp(services);
    // This would turn /readyz to 503; /healthz must not depend on it.
    markStopping(services);
    const reply = await app.inject({ method: 'GET', url: '/healthz' });
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'ok' }]);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // Each case adapts fresh services. The stopping case returns the very object it marked, because
  // the mark is tied to object identity and a copy would not carry it. The disconnected Redis
  // would still answer a ping, so that case proves that isReady counts by itself.
  const cases: [string, (services: Services) => Promise<Services> | Services, number, object][] = [
    ['database and no Redis', (s) => s, 200, { status: 'ok' }],
    ['Redis answering', (s) => ({ ...s, redis: fakeRedis(true, async () => 'PONG') }), 200, { status: 'ok' }],
    ['stopping', (s) => (markStopping(s), s), 503, { status: 'unavailable', reason: 'stopping' }],
    [
      'the database failing',
      (s) => ({ ...s, db: s.db.withPlugin(unreachable) }),
      503,
      { status: 'unavailable', reason: 'database' },
    ],
    [
      'Redis disconnected',
      (s) => ({ ...s, redis: fakeRedis(false, async () => 'PONG') }),
      503,
      { status: 'unavailable', reason: 'redis' },
    ],
    [
      'Redis not answering',
      (s) => ({ ...s, redis: fakeRedis(true, never) }),
      503,
      { status: 'unavailable', reason: 'redis' },
    ],
  ];
  it.each(cases)('/readyz with %s', async (_name, prepare, status, body) => {
    const services = await prepare(await makeTestServices());
    const app = await buildApp(services);
    const reply = await app.inject({ method: 'GET', url: '/readyz' });
    expect([reply.statusCode, reply.json()]).toEqual([status, body]);
  });

  it.skipIf(!TEST_REDIS_URL)('/readyz with a real Redis', async () => {
    const redis = await connectTestRedis(testPrefix());
    try {
      const app = await buildApp({ ...(await makeTestServices()), redis });
      const reply = await app.inject({ method: 'GET', url: '/readyz' });
      expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'ok' }]);
    } finally {
      // Closes the connection even when an expectation fails, so it does not outlive the test.
      await redis.close();
    }
  });
});
