import { metresBetween, type LngLat } from '@korvani/contract';
import type { MapServiceSettings, RouteProvider } from './route-provider';
import { baiduDirections } from './route-provider';

/**
 * How a trip's distance is reckoned: the map service's driving route when it is configured and
 * answers in time, the straight line times a detour factor otherwise. An estimate must never hold
 * up posting an order, so the service gets at most `timeoutMs`.
 */
export const DISTANCE = { detour: 1.3, timeoutMs: 300, cacheSize: 5000 } as const;

export interface TripDistance {
  metres: number;
  /** The straight-line estimate, not a route. */
  straight: boolean;
}

export interface Distances {
  between(from: LngLat, to: LngLat): Promise<TripDistance>;
}

/** The straight line between two points times the detour factor, to the metre. */
export function straightEstimate(from: LngLat, to: LngLat): TripDistance {
  return { metres: Math.round(metresBetween(from, to) * DISTANCE.detour), straight: true };
}

/** One pair of points to the metre or so: a form that asks again for the same places finds the route kept. */
const pairKey = (a: LngLat, b: LngLat) => `${a.lat.toFixed(5)},${a.lng.toFixed(5)};${b.lat.toFixed(5)},${b.lng.toFixed(5)}`;

export function distances(provider: RouteProvider | null, onFailure: (e: unknown) => void = () => {}): Distances {
  // Routes do not change between requests; failures are not kept, so the next request tries again.
  const kept = new Map<string, number>();
  return {
    async between(from, to) {
      if (!provider) return straightEstimate(from, to);
      const key = pairKey(from, to);
      const hit = kept.get(key);
      if (hit !== undefined) return { metres: hit, straight: false };
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(new Error(`direction service slower than ${DISTANCE.timeoutMs} ms`)), DISTANCE.timeoutMs);
      try {
        const metres = Math.round(
          await Promise.race([
            provider.drivingMetres(from, to, abort.signal),
            new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(abort.signal.reason as Error))),
          ]),
        );
        if (kept.size >= DISTANCE.cacheSize) kept.delete(kept.keys().next().value as string);
        kept.set(key, metres);
        return { metres, straight: false };
      } catch (e) {
        onFailure(e);
        return straightEstimate(from, to);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

const perSettings = new WeakMap<MapServiceSettings, Distances>();

/** The distances of a server's map settings: one cache per server process. */
export function distancesFor(s: MapServiceSettings, onFailure?: (e: unknown) => void): Distances {
  let d = perSettings.get(s);
  if (!d) {
    d = distances(s.key ? baiduDirections({ key: s.key, url: s.url }) : null, onFailure);
    perSettings.set(s, d);
  }
  return d;
}
