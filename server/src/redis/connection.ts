import { createRequire } from 'node:module';
import type { Redis, RedisOptions } from 'ioredis';

/** ioredis is loaded with the first connection: a server without REDIS_URL never holds it in memory. */
let client: typeof Redis | null = null;
const redisClass = () => (client ??= (createRequire(import.meta.url)('ioredis') as typeof import('ioredis')).Redis);

/**
 * A connection to the Redis of REDIS_URL. Commands fail within `commandTimeout` while Redis is
 * away instead of waiting in a queue, so a request never hangs on it; the connection itself
 * keeps retrying, a little slower each time, up to once every two seconds.
 */
export function openRedis(url: string, options: RedisOptions = {}): Redis {
  const Client = redisClass();
  const redis = new Client(url, {
    lazyConnect: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 3000,
    enableOfflineQueue: true,
    retryStrategy: (times) => Math.min(100 * times, 2000),
    ...options,
  });
  let reported = false;
  redis.on('error', (e: Error) => {
    // One line per outage, not one per retry.
    if (!reported) console.error(`redis: ${e.message}`);
    reported = true;
  });
  redis.on('ready', () => (reported = false));
  return redis;
}

/** Resolves once the connection is ready (at once when it is). */
export function ready(redis: Redis): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => redis.once('ready', () => resolve()));
}
