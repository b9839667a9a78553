import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metresBetween } from '@korvani/contract';
import { directionStandIn } from '../../test/direction-stand-in';
import { DISTANCE, distances } from './distance';
import { baiduDirections } from './route-provider';

const A = { lat: 39.915, lng: 116.404 };
const B = { lat: 40.0, lng: 116.404 };
/**
 * Rounded after the factor is applied, as straightEstimate does; rounding the distance first could
 * differ by a metre.
 */
const straight = Math.round(metresBetween(A, B) * DISTANCE.detour);

let service: Awaited<ReturnType<typeof directionStandIn>>;
beforeAll(async () => {
  service = await directionStandIn('server-ak', { kind: 'route', metres: 12345 });
});
afterAll(() => service.close());

describe('trip distances', () => {
  it('takes the route from the direction service, asked with the key and BD-09 points, and keeps it per pair', async () => {
    service.set({ kind: 'route', metres: 12345 });
    const d = distances(baiduDirections({ key: 'server-ak', url: service.url }));
    const before = service.asked.length;
    expect(await d.between(A, B)).toEqual({ metres: 12345, straight: false });
    const q = service.asked.at(-1)!;
    // Latitude comes first, and 40.0 is written as "40" because a JavaScript number keeps no
    // trailing zero.
    expect([q.get('origin'), q.get('destination'), q.get('coord_type')]).toEqual(['39.915,116.404', '40,116.404', 'bd09ll']);
    expect(await d.between(A, B)).toEqual({ metres: 12345, straight: false });
    expect(service.asked.length - before).toBe(1);
    // The other direction is another pair: one-way streets make it another route.
    await d.between(B, A);
    expect(service.asked.length - before).toBe(2);
  });

  it('without a map service reckons the straight line times the detour factor', async () => {
    expect(await distances(null).between(A, B)).toEqual({ metres: straight, straight: true });
  });

  // Where the reply is a route of 1 metre, a request that wrongly got through would show as 1
  // instead of the estimate. The silent case waits out the 300 ms limit on both calls.
  it.each([
    ['refuses the key', () => baiduDirections({ key: 'wrong', url: service.url }), { kind: 'route', metres: 1 } as const],
    ['answers a failure status', () => baiduDirections({ key: 'server-ak', url: service.url }), { kind: 'status', status: 302 } as const],
    ['fails with HTTP 500', () => baiduDirections({ key: 'server-ak', url: service.url }), { kind: 'http', code: 500 } as const],
    ['does not answer in time', () => baiduDirections({ key: 'server-ak', url: service.url }), { kind: 'silent' } as const],
    ['cannot be reached', () => baiduDirections({ key: 'server-ak', url: 'http://127.0.0.1:1/' }), { kind: 'route', metres: 1 } as const],
  ])('falls back to the straight line when the service %s, and tries again next time', async (_name, provider, mode) => {
    service.set(mode);
    const failures: unknown[] = [];
    const d = distances(provider(), (e) => failures.push(e));
    expect(await d.between(A, B)).toEqual({ metres: straight, straight: true });
    expect(await d.between(A, B)).toEqual({ metres: straight, straight: true });
    // One failure per call shows that the estimate was not kept: a kept one would have answered
    // the second call without asking.
    expect(failures).toHaveLength(2);
  });
});
