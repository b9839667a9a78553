/*
 * Checks the Redis driver index against a real server: drivers are placed at known distances from
 * one centre, then lookups must agree with metresBetween on order and distance. Without a test
 * Redis URL the whole suite is skipped.
 */
import { metresBetween } from '@korvani/contract';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { testPrefix, testRedisUrl } from '../../test/redis';
import { RedisDriverGeo } from './geo-redis';

const centre = { lat: 39.915, lng: 116.404 };
/** A point `metres` east or north of the centre. */
const east = (metres: number) => ({ lat: centre.lat, lng: centre.lng + metres / (111_320 * Math.cos((centre.lat * Math.PI) / 180)) });
/**
 * One degree of latitude counts as 111,320 m, so 300 m is about 0.0027°.
 */
const north = (metres: number) => ({ lat: centre.lat + metres / 111_320, lng: centre.lng });

describe.skipIf(!testRedisUrl)('driver positions in a Redis GEO set', () => {
  // The body of a skipped suite still runs to collect its tests, so no client may be opened
  // without a URL.
  const redis = testRedisUrl ? new Redis(testRedisUrl) : null;
  afterAll(() => redis?.disconnect());

  it('answers the drivers within the radius, nearest first, capped, at the distances the server computes', async () => {
    const geo = new RedisDriverGeo(redis!, testPrefix());
    const spots: Array<[number, { lat: number; lng: number }]> = [
      [1, east(5000)],
      [2, north(300)],
      [3, east(19_000)],
      [4, north(21_000)],
      [5, east(1200)],
    ];
    for (const [id, at] of spots) await geo.update(id, at.lat, at.lng);
    // Driver 4, 21 km out, falls outside the 20 km radius.
    const near = await geo.nearest(centre.lat, centre.lng, 20_000, 10);
    expect(near.map((d) => d.id)).toEqual([2, 5, 1, 3]);
    // Redis stores positions as 52-bit geohashes: within a thousandth of the distance.
    for (const d of near) {
      const metres = metresBetween(centre, spots.find(([id]) => id === d.id)![1]);
      // The allowance grows with distance: 1.3 m at 300 m, 20 m at 19 km.
      expect(Math.abs(d.metres - metres)).toBeLessThan(1 + metres / 1000);
    }
    expect((await geo.nearest(centre.lat, centre.lng, 20_000, 2)).map((d) => d.id)).toEqual([2, 5]);

    // A driver who moved is found where he is now; one who left, not at all.
    await geo.update(3, north(100).lat, north(100).lng);
    await geo.remove(2);
    expect((await geo.nearest(centre.lat, centre.lng, 20_000, 10)).map((d) => d.id)).toEqual([3, 5, 1]);
    // Latitude 89 is past the ±85.05° limit, so update rejects before sending anything to Redis.
    await expect(geo.update(6, 89, 0)).rejects.toThrow(RangeError);
  });

  it('drops drivers whose phones went quiet', async () => {
    let now = 1_000_000;
    const geo = new RedisDriverGeo(redis!, testPrefix(), () => now);
    await geo.update(1, centre.lat, centre.lng);
    now += 60_000;
    await geo.update(2, centre.lat, centre.lng);
    // Driver 1 reported at 1,000,000 and driver 2 at 1,060,000; the cutoff of 1,030,000 drops only
    // the first.
    expect(await geo.removeStale(now - 30_000)).toBe(1);
    expect((await geo.nearest(centre.lat, centre.lng, 1000, 10)).map((d) => d.id)).toEqual([2]);
  });
});
