import type { LngLat } from '@korvani/contract';

/** A map vendor's driving route between two BD-09 points: its length in metres. */
export interface RouteProvider {
  drivingMetres(from: LngLat, to: LngLat, signal: AbortSignal): Promise<number>;
}

/** The map vendor's web service, server side: its address and the server's key. */
export interface MapServiceSettings {
  /** Baidu's server key (ak); without it no route service is asked. */
  key: string | null;
  /** Base address of the web service, ending in "/". */
  url: string;
}

/**
 * Baidu's driving direction service (directionlite/v1/driving): BD-09 points as "lat,lng", the
 * first route's `distance` in metres. Any other status, or a reply without a route, is a failure.
 */
export function baiduDirections(s: { key: string; url: string }): RouteProvider {
  return {
    async drivingMetres(from, to, signal) {
      const q = new URLSearchParams({
        origin: `${from.lat},${from.lng}`,
        destination: `${to.lat},${to.lng}`,
        coord_type: 'bd09ll',
        ak: s.key,
      });
      const res = await fetch(`${s.url}directionlite/v1/driving?${q}`, { signal });
      if (!res.ok) throw new Error(`direction service answered HTTP ${res.status}`);
      const body = (await res.json()) as { status?: number; message?: string; result?: { routes?: Array<{ distance?: unknown }> } };
      if (body.status !== 0) throw new Error(`direction service status ${body.status}: ${body.message ?? ''}`);
      const metres = body.result?.routes?.[0]?.distance;
      if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) throw new Error('direction service gave no route');
      return metres;
    },
  };
}
