/*
 * Runs two SharedNearby instances over one Redis prefix, as two server processes would, and checks
 * that they see each other's drivers. Each has a local grid of its own, so a driver reported to
 * the other can only come from Redis. The suite is skipped without a test Redis.
 */
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { nowSeconds } from '../db/portable';
import { RedisDriverGeo } from '../modules/drivers/geo-redis';
import { GridNearby } from '../modules/drivers/nearby';
import { testPrefix, testRedisUrl } from '../test/redis';
import { SharedNearby } from './shared-nearby';

const tiananmen = { lat: 39.9087, lng: 116.3975 };
const query = (since = nowSeconds() - 1800) => ({ ...tiananmen, radiusM: 20_000, since, limit: 10 });
const ids = async (n: SharedNearby, since?: number) => (await n.nearest(query(since))).map((d) => d.id);

describe.skipIf(!testRedisUrl)('the nearby drivers of several processes', () => {
  const redis = testRedisUrl ? new Redis(testRedisUrl) : null;
  afterAll(() => redis?.disconnect());
  const processes = (prefix = testPrefix(), clockA = Date.now) => {
    const report = vi.fn();
    const one = (clock = Date.now) => new SharedNearby(new RedisDriverGeo(redis!, prefix, clock), new GridNearby(), report);
    return { a: one(clockA), b: one(), prefix, report };
  };

  it('are found by every process, wherever they reported, and come back after Redis lost them with the next ping round', async () => {
    const { a, b, prefix } = processes();
    const now = nowSeconds();
    a.move(1, 39.915, 116.404, now);
    b.move(2, 39.92, 116.41, now);
    // move() does not wait for its Redis write, so the result is polled for.
    await vi.waitFor(async () => expect((await ids(a)).sort()).toEqual([1, 2]));
    expect((await ids(b)).sort()).toEqual([1, 2]);

    // A restart of Redis without its data: each process renews its own connected drivers.
    await redis!.del(`${prefix}drivers:geo`, `${prefix}drivers:geo-at`);
    // An empty answer from Redis is not a failure, so b does not fall back to its grid, which
    // still holds driver 2.
    expect(await ids(b)).toEqual([]);
    a.touch([1], now + 25);
    // Driver 3 never reported to b, so touch has no position to renew and skips it.
    b.touch([2, 3], now + 25);
    await vi.waitFor(async () => expect((await ids(a)).sort()).toEqual([1, 2]));
  });

  it('that went quiet leave with the prune; while Redis is away each process answers with its own', async () => {
    const now = nowSeconds();
    // move() hands Redis no time, so driver 1 is made an hour old there through a's clock.
    const { a, b, report } = processes(testPrefix(), () => (now - 3600) * 1000);
    a.move(1, 39.915, 116.404, now - 3600);
    b.move(2, 39.92, 116.41, now);
    await vi.waitFor(async () => expect((await ids(b)).sort()).toEqual([1, 2]));
    await a.prune(now - 1800);
    expect(await ids(b)).toEqual([2]);

    // Without retries the commands fail quickly, and nearest() turns to the local grid.
    const away = new Redis('redis://127.0.0.1:1', { maxRetriesPerRequest: 0, retryStrategy: () => null, lazyConnect: true });
    away.on('error', () => undefined);
    const alone = new SharedNearby(new RedisDriverGeo(away, testPrefix()), new GridNearby(), report);
    alone.move(3, 39.915, 116.404, now);
    // Same spot as driver 3, but older than the 1800 seconds the query allows, so the grid leaves
    // it out.
    alone.move(4, 39.915, 116.404, now - 3600);
    expect(await ids(alone)).toEqual([3]);
    expect(report).toHaveBeenCalled();
    away.disconnect();
  });
});
