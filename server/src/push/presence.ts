import type { Redis } from 'ioredis';

/**
 * Which users hold a push connection on any process, in Redis: per user a sorted set of the
 * processes holding one, each scored with the time its claim lapses. A process renews its
 * users' claims while they stay connected and drops a claim when the user's last connection
 * leaves it; a process that dies without a word stops counting once its claims lapse.
 */
export class RedisPresence {
  constructor(
    private readonly redis: Redis,
    private readonly node: string,
    readonly ttlMs: number,
    private readonly prefix = 'korvani:',
    private readonly now: () => number = Date.now,
  ) {}

  private key(userId: number): string {
    return `${this.prefix}presence:${userId}`;
  }

  /** Claims (or renews the claim on) these users for this process. */
  async hold(userIds: Iterable<number>): Promise<void> {
    const until = this.now() + this.ttlMs;
    const batch = this.redis.pipeline();
    let n = 0;
    for (const id of userIds) {
      batch.zadd(this.key(id), until, this.node).pexpire(this.key(id), this.ttlMs);
      n++;
    }
    if (n) failed(await batch.exec());
  }

  async release(userId: number): Promise<void> {
    await this.redis.zrem(this.key(userId), this.node);
  }

  /** Of these users, those some process holds a live claim on. */
  async online(userIds: number[]): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    const batch = this.redis.pipeline();
    const now = this.now();
    for (const id of userIds) batch.zcount(this.key(id), now, '+inf');
    const counts = failed(await batch.exec());
    return new Set(userIds.filter((_, i) => Number(counts[i]) > 0));
  }
}

/** The replies of a pipeline; throws the first error among them. */
function failed(results: Array<[Error | null, unknown]> | null): unknown[] {
  if (!results) throw new Error('redis pipeline not run');
  for (const [e] of results) if (e) throw e;
  return results.map(([, v]) => v);
}
