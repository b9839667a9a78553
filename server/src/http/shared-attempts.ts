import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { AttemptLimiter } from './attempts';

/** A limiter as the routes use it: in memory for one process, in Redis for several. */
export interface Attempts {
  blocked(key: string): Promise<boolean>;
  fail(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** One process's limiter behind the shared interface. */
export class LocalAttempts implements Attempts {
  private readonly limiter: AttemptLimiter;
  constructor(max: number, windowMs: number) {
    this.limiter = new AttemptLimiter(max, windowMs);
  }
  async blocked(key: string) {
    return this.limiter.blocked(key);
  }
  async fail(key: string) {
    this.limiter.fail(key);
  }
  async clear(key: string) {
    this.limiter.clear(key);
  }
}

/**
 * Failures per key in a sliding window kept in Redis (a sorted set of failure times per key,
 * expiring with the window), so that every process counts the same guesses. When Redis does
 * not answer, the check fails and so does the login: guessing is not let through unchecked.
 */
export class RedisAttempts implements Attempts {
  constructor(
    private readonly redis: Redis,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string) {
    return `${this.name}:${key}`;
  }

  async blocked(key: string): Promise<boolean> {
    const k = this.key(key);
    const [[e1], [e2, count]] = ((await this.redis
      .multi()
      .zremrangebyscore(k, '-inf', this.now() - this.windowMs)
      .zcard(k)
      .exec()) ?? [[null], [null, 0]]) as Array<[Error | null, unknown]>;
    if (e1 || e2) throw e1 ?? e2;
    return Number(count) >= this.max;
  }

  async fail(key: string): Promise<void> {
    const k = this.key(key);
    const t = this.now();
    const results = await this.redis
      .multi()
      .zadd(k, t, `${t}:${randomBytes(4).toString('hex')}`)
      .pexpire(k, this.windowMs)
      .exec();
    for (const [e] of results ?? []) if (e) throw e;
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.key(key));
  }
}

/** Makes the limiters of this process: shared through Redis when there is one. */
export type AttemptsFactory = (name: string, max: number, windowMs: number) => Attempts;

export const localAttempts: AttemptsFactory = (_name, max, windowMs) => new LocalAttempts(max, windowMs);

export function redisAttempts(redis: Redis, prefix = 'korvani:'): AttemptsFactory {
  return (name, max, windowMs) => new RedisAttempts(redis, `${prefix}attempts:${name}`, max, windowMs);
}
