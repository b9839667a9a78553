import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { AttemptLimiter } from './attempts';

/**
 * A limiter as the routes use it: in memory for one process, in Redis for several. An attempt
 * is taken before the work it limits (a password hash), counted as a failure until given back,
 * so that parallel attempts cannot all read the count before any of them adds to it.
 */
export interface Attempts {
  /** Takes one attempt of the key, or answers null when the key is at its limit. */
  take(key: string): Promise<string | null>;
  /** Gives back an attempt taken, which did not fail. */
  release(key: string, ticket: string): Promise<void>;
  clear(key: string): Promise<void>;
  /** How long until the key's oldest attempt leaves the window: 0 when it has none. */
  retryAfterMs(key: string): Promise<number>;
}

/** One process's limiter behind the shared interface. */
export class LocalAttempts implements Attempts {
  private readonly limiter: AttemptLimiter;
  constructor(max: number, windowMs: number) {
    this.limiter = new AttemptLimiter(max, windowMs);
  }
  async take(key: string) {
    return this.limiter.take(key) ? 'local' : null;
  }
  async release(key: string) {
    this.limiter.release(key);
  }
  async retryAfterMs(key: string) {
    return this.limiter.retryAfterMs(key);
  }
  async clear(key: string) {
    this.limiter.clear(key);
  }
}

// Drops what left the window, then adds the attempt only while the key is under its limit: one
// script, so no other process counts in between.
const TAKE = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1
`;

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
    private readonly now: () => number = () => Date.now(),
  ) {}

  private key(key: string) {
    return `${this.name}:${key}`;
  }

  async take(key: string): Promise<string | null> {
    const t = this.now();
    const ticket = `${t}:${randomBytes(4).toString('hex')}`;
    const taken = await this.redis.eval(TAKE, 1, this.key(key), t - this.windowMs, this.max, t, ticket, this.windowMs);
    return Number(taken) === 1 ? ticket : null;
  }

  async release(key: string, ticket: string): Promise<void> {
    await this.redis.zrem(this.key(key), ticket);
  }

  async retryAfterMs(key: string): Promise<number> {
    const now = this.now();
    const [, score] = await this.redis.zrangebyscore(this.key(key), now - this.windowMs, '+inf', 'WITHSCORES', 'LIMIT', 0, 1);
    return score === undefined ? 0 : Math.max(0, Number(score) + this.windowMs - now);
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
