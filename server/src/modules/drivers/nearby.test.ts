import { describe, expect, it } from 'vitest';
import { metresBetween } from '../orders/format';
import { GridNearby } from './nearby';

/** A fixed pseudo-random sequence, so that a failure can be replayed. */
function random(seed: number) {
  return () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}

const CENTRE = { lat: 39.915, lng: 116.404 };

describe('the grid of drivers’ positions', () => {
  it.each([
    ['dense around the point', 0.05, 2000, 30],
    ['sparse over the region', 0.6, 1500, 30],
    ['asking for more than there are', 0.2, 40, 100],
    ['few in all, looked at one by one', 0.3, 200, 30],
  ])('answers the nearest like a scan of every driver (%s)', async (_what, spanDeg, count, limit) => {
    const next = random(count);
    const index = new GridNearby();
    const all: Array<{ id: number; lat: number; lng: number; at: number }> = [];
    for (let id = 1; id <= count; id++) {
      const p = {
        id,
        lat: CENTRE.lat + (next() - 0.5) * spanDeg,
        lng: CENTRE.lng + (next() - 0.5) * spanDeg,
        at: 1000 + Math.floor(next() * 100),
      };
      all.push(p);
      index.move(p.id, p.lat, p.lng, p.at);
    }
    for (let i = 0; i < 20; i++) {
      const q = {
        lat: CENTRE.lat + (next() - 0.5) * spanDeg,
        lng: CENTRE.lng + (next() - 0.5) * spanDeg,
        radiusM: 20_000,
        since: 1050,
        limit,
      };
      const expected = all
        .filter((p) => p.at >= q.since)
        .map((p) => ({ id: p.id, metres: metresBetween(q, p) }))
        .filter((p) => p.metres <= q.radiusM)
        .sort((a, b) => a.metres - b.metres || a.id - b.id)
        .slice(0, limit);
      expect(await index.nearest(q)).toEqual(expected);
    }
  });

  it('keeps a driver in one place only, ignores an older report and forgets stale positions', async () => {
    const index = new GridNearby();
    const q = { ...CENTRE, radiusM: 1000, since: 0, limit: 10 };
    index.move(7, CENTRE.lat, CENTRE.lng, 100);
    index.move(7, CENTRE.lat + 0.5, CENTRE.lng, 200); // moved 55 km away
    index.move(7, CENTRE.lat, CENTRE.lng, 150); // a late, older report
    expect(await index.nearest(q)).toEqual([]);
    index.move(7, CENTRE.lat + 0.001, CENTRE.lng, 300);
    expect((await index.nearest(q)).map((d) => d.id)).toEqual([7]);
    expect(await index.nearest({ ...q, since: 301 })).toEqual([]);
    index.touch([7], 400);
    expect((await index.nearest({ ...q, since: 301 })).map((d) => d.id)).toEqual([7]);
    index.prune(401);
    expect(index.size).toBe(0);
    expect(await index.nearest(q)).toEqual([]);
  });
});
