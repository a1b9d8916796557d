import { sql } from 'kysely';
import type { App, Services } from '../services.js';

/** How long the database or Redis may take to answer before the process counts as not ready. */
export const READY_CHECK_MS = 1000;

/** Services whose process is stopping: their /readyz answers 503 from then on. */
const stoppingServices = new WeakSet<Services>();

/** Marks the process as stopping: the load balancer is to send it nothing new. */
export function markStopping(services: Services): void {
  stoppingServices.add(services);
}

/**
 * /healthz: the process answers. /readyz: it takes requests: not stopping, and its database and
 * Redis (when configured) answer within READY_CHECK_MS. Plain JSON, never kept in memory.
 */
export default async function healthRoutes(app: App, services: Services): Promise<void> {
  const plain = { config: { actsAs: 'nobody' } };

  app.get('/healthz', plain, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', plain, async (_request, reply) => {
    const problem = await readinessProblem(services);
    return reply
      .code(problem ? 503 : 200)
      .header('cache-control', 'no-store')
      .send(problem ? { status: 'unavailable', reason: problem } : { status: 'ok' });
  });
}

/** Why the process should take no requests now, or null when it may. */
async function readinessProblem(services: Services): Promise<string | null> {
  if (stoppingServices.has(services)) return 'stopping';
  const database = await withinTime(sql`SELECT 1`.execute(services.db));
  if (!database) return 'database';
  const { redis } = services;
  if (redis && !(redis.client.isReady && (await withinTime(redis.client.ping())))) return 'redis';
  return null;
}

/** Whether the work succeeds within READY_CHECK_MS. */
async function withinTime(work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_CHECK_MS)));
  try {
    return await Promise.race([work.then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
