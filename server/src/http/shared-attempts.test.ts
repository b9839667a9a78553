/*
 * Two limiters with one name and one hand-moved clock take turns on a real Redis, so a failure
 * recorded by either must count for both; without a test Redis URL the suite is skipped.
 */
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { testPrefix, testRedisUrl } from '../test/redis';
import { RedisAttempts } from './shared-attempts';

describe.skipIf(!testRedisUrl)('failed attempts counted in Redis', () => {
  const redis = testRedisUrl ? new Redis(testRedisUrl) : null;
  afterAll(() => redis?.disconnect());

  it('counts the failures of every process against one window, and forgets them as it slides or on success', async () => {
    let now = 1_000_000;
    const name = `${testPrefix()}login`;
    // Two processes, one Redis.
    const [a, b] = [0, 1].map(() => new RedisAttempts(redis!, name, 3, 60_000, () => now));
    await a.fail('0:13800000000');
    await b.fail('0:13800000000');
    expect(await a.blocked('0:13800000000')).toBe(false);
    await b.fail('0:13800000000');
    expect(await a.blocked('0:13800000000')).toBe(true);
    expect(await b.blocked('0:13900000000')).toBe(false);

    // The cutoff becomes 1,060,001 - 60,000 = 1,000,001, just above the scores of 1,000,000, so
    // blocked() trims them itself; Redis's own expiry runs on real time.
    now += 60_001;
    expect(await b.blocked('0:13800000000')).toBe(false);
    for (let i = 0; i < 3; i++) await a.fail('1.2.3.4');
    await b.clear('1.2.3.4');
    expect(await a.blocked('1.2.3.4')).toBe(false);
  });
});
