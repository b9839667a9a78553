import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

/** The Redis of TEST_REDIS_URL; tests over it are skipped without. */
export const testRedisUrl = process.env.TEST_REDIS_URL ?? '';

/** Names of its own for one test, so files running side by side never meet. */
export const testPrefix = () => `korvani-test:${randomBytes(6).toString('hex')}:`;

/**
 * What a restart of Redis does to the processes using it, for the clients named `name` and the
 * keys under `prefix` only: their connections drop, and Redis comes back without their data.
 */
export async function restartRedis(prefix: string, name: string): Promise<void> {
  const admin = new Redis(testRedisUrl);
  try {
    const keys = await admin.keys(`${prefix}*`);
    if (keys.length) await admin.del(...keys);
    const list = (await admin.client('LIST')) as string;
    for (const line of list.split('\n')) {
      const id = /\bid=(\d+)/.exec(line)?.[1];
      if (id && line.includes(` name=${name} `)) await admin.client('KILL', 'ID', id);
    }
  } finally {
    admin.disconnect();
  }
}
