/*
 * Checks that a lookup uses the shared index while it answers, and this process's own drivers,
 * with the error reported, once it rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { nowSeconds } from '../../db/portable';
import { GridNearby, type NearbyDrivers } from './nearby';
import { FallbackNearby } from './nearby-fallback';

const query = { lat: 39.9087, lng: 116.3975, radiusM: 20_000, since: nowSeconds() - 1800, limit: 10 };

/** A shared index that holds every process's drivers until it goes away. */
function sharedIndex() {
  const index = new GridNearby();
  let away = false;
  const shared: NearbyDrivers = {
    move: (...a) => index.move(...a),
    touch: (...a) => index.touch(...a),
    heard: (...a) => index.heard(...a),
    left: (...a) => index.left(...a),
    prune: (before) => index.prune(before),
    // Only lookups fail while away. The flag is read on each call, so `goAway` also affects an
    // index already handed out.
    nearest: (q) => (away ? Promise.reject(new Error('Connection is closed.')) : index.nearest(q)),
  };
  return { index, shared, goAway: () => (away = true) };
}

describe('the nearby drivers while the shared index is away', () => {
  it('are those this process heard from, and again all of them once it answers', async () => {
    const { index, shared, goAway } = sharedIndex();
    const onError = vi.fn();
    const here = new FallbackNearby(shared, onError);
    const now = nowSeconds();
    // Goes into both the shared index and the process's own grid, so driver 1 can be found either
    // way.
    here.move(1, 39.915, 116.404, now);
    // Reported to another process: only the shared index knows him.
    index.move(2, 39.91, 116.4, now);
    // Driver 2 is first, being nearer: 0.0013° of latitude from the query point against 0.0063°.
    expect((await here.nearest(query)).map((d) => d.id)).toEqual([2, 1]);

    goAway();
    expect((await here.nearest(query)).map((d) => d.id)).toEqual([1]);
    expect(onError).toHaveBeenCalledOnce();
  });
});
