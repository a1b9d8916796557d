import crypto from 'node:crypto';
import { createClient, type RedisClientType } from 'redis';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

/** The Redis of the tests over Redis (e.g. redis://127.0.0.1:6379); they are skipped without it. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? '';

export interface TwoProcesses {
  /** The clients of two server processes over one Redis. */
  first: RedisClientType;
  second: RedisClientType;
  /** The key prefix of the running test; its keys are deleted after the test. */
  prefix: string;
}

/** For a describe block over Redis: two clients for the block, a fresh key prefix for each test. */
export function twoProcesses(): TwoProcesses {
  const redis = {} as TwoProcesses;
  beforeAll(async () => {
    redis.first = await createClient({ url: TEST_REDIS_URL }).connect();
    redis.second = await createClient({ url: TEST_REDIS_URL }).connect();
  });
  beforeEach(() => {
    redis.prefix = `yorva-test:${crypto.randomUUID()}:`;
  });
  afterEach(async () => {
    for await (const keys of redis.first.scanIterator({ MATCH: `${redis.prefix}*` })) {
      if (keys.length > 0) await redis.first.del(keys);
    }
  });
  afterAll(async () => {
    await Promise.all([redis.first?.close(), redis.second?.close()]);
  });
  return redis;
}
