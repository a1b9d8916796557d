import { randomUUID } from 'node:crypto';
import { createServices } from './app.js';
import type { Services, Sharing } from './services.js';
import { openDatabase } from './db/database.js';
import { connectRedis, type SharedRedis } from './redis.js';
import { readSettings } from './settings.js';
import { testFolder } from './testing.cleanup.js';

/** The Redis of the tests that span processes; without it they are skipped. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL;

/** A name prefix of this test run's own in the test Redis. */
export const testPrefix = (): string => `yorva-test:${randomUUID()}`;

/**
 * A connection to the test Redis under `prefix`, as one process holds it. Its `close` also
 * removes what was left under the prefix.
 */
export async function connectTestRedis(prefix: string): Promise<SharedRedis> {
  const redis = await connectRedis(TEST_REDIS_URL!, prefix);
  return {
    ...redis,
    async close() {
      for await (const keys of redis.client.scanIterator({ MATCH: `${prefix}*` })) {
        if (keys.length > 0) await redis.client.del(keys);
      }
      await redis.close();
    },
  };
}

/** A fresh data folder for services that share one database file. */
export const tempDataDir = (): Promise<string> => testFolder('yorva-shared-');

/** Services over their own connection to the database in dataDir, as one process of several has them. */
export async function servicesOn(dataDir: string, sharing: Sharing = {}): Promise<Services> {
  const settings = { ...readSettings({}), dataDir, devRoutes: true };
  return createServices(await openDatabase(dataDir), settings, sharing);
}
