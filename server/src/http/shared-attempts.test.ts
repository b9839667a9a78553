/*
 * Runs `RedisAttempts` against a real Redis, with two instances under one name playing two
 * processes. The first test moves a clock by hand to slide the window; the second uses real time
 * and a burst of parallel takes.
 */
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { testPrefix, testRedisUrl } from '../test/redis';
import { RedisAttempts } from './shared-attempts';

describe.skipIf(!testRedisUrl)('failed attempts counted in Redis', () => {
  // Vitest still runs the body of a skipped `describe`, so the client is created only when there
  // is a URL.
  const redis = testRedisUrl ? new Redis(testRedisUrl) : null;
  afterAll(() => redis?.disconnect());

  it('counts the attempts of every process against one window, and forgets them as it slides, on release or on success', async () => {
    let now = 1_000_000;
    const name = `${testPrefix()}login`;
    // Two processes, one Redis.
    const [a, b] = [0, 1].map(() => new RedisAttempts(redis!, name, 3, 60_000, () => now));
    expect(await a.take('0:13800000000')).not.toBeNull();
    const given = await b.take('0:13800000000');
    await a.release('0:13800000000', given!);
    expect(await b.take('0:13800000000')).not.toBeNull();
    expect(await a.take('0:13800000000')).not.toBeNull();
    // Two taken, one released, two more taken: the key stands at its limit of 3.
    expect(await b.take('0:13800000000')).toBeNull();
    expect(await b.take('0:13900000000')).not.toBeNull();

    now += 20_000;
    // Attempts made at 1,000,000 leave at 1,060,000, and the clock reads 1,020,000.
    expect(await b.retryAfterMs('0:13800000000')).toBe(40_000);
    expect(await b.retryAfterMs('0:13900000001')).toBe(0);

    // Now 60,001 ms after the attempts, just past the window.
    now += 40_001;
    expect(await b.retryAfterMs('0:13800000000')).toBe(0);
    expect(await b.take('0:13800000000')).not.toBeNull();
    for (let i = 0; i < 3; i++) await a.take('1.2.3.4');
    await b.clear('1.2.3.4');
    expect(await a.take('1.2.3.4')).not.toBeNull();
  });

  it('lets no more than the limit through when processes take at once', async () => {
    const name = `${testPrefix()}burst`;
    const [a, b] = [0, 1].map(() => new RedisAttempts(redis!, name, 5, 60_000));
    const taken = await Promise.all(Array.from({ length: 300 }, (_, i) => (i % 2 ? a : b).take('0:13800000000')));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });
});
