import type { RedisClientType } from 'redis';

/** The Redis the processes of one install share. */
export interface SharedRedis {
  client: RedisClientType;
  /** Starts every key, stream and channel name this install uses in Redis. */
  prefix: string;
  close(): Promise<void>;
}

/** Connects to the Redis at `url`; connections lost later are retried by the client. */
export async function connectRedis(url: string, prefix = 'yorva'): Promise<SharedRedis> {
  // loaded only when asked for: the client's hundreds of modules stay out of a lone process
  const { createClient } = await import('redis');
  const client: RedisClientType = createClient({ url });
  client.on('error', (error: unknown) => console.error('redis:', error));
  await client.connect();
  return { client, prefix, close: () => client.close() };
}

/** The shared Redis named by `REDIS_URL` (names starting with `REDIS_PREFIX`), or none when it is not set. */
export const redisFromEnv = (env: NodeJS.ProcessEnv): Promise<SharedRedis | undefined> =>
  env.REDIS_URL ? connectRedis(env.REDIS_URL, env.REDIS_PREFIX || undefined) : Promise.resolve(undefined);
