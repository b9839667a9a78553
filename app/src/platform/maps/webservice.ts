import type { MapPoint } from './types';

/**
 * The map vendor's web services as the app calls them: reverse and forward geocoding, place
 * suggestions and place search, in the vendor's request and reply formats. Without a map key the
 * same paths are answered by our own server.
 */
export interface WebServiceSettings {
  /** Base URL of the services, ending in "/". */
  service: string;
  /** The vendor's access key; empty with our own server. */
  key: string;
}

function url(s: WebServiceSettings, path: string, query: Record<string, string | number>): string {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  q.set('output', 'json');
  if (s.key) q.set('ak', s.key);
  return `${s.service}${path}?${q.toString().replace(/%2C/g, ',')}`;
}

export const reverseUrl = (s: WebServiceSettings, lat: number | string, lng: number | string) =>
  url(s, 'geocoder/v2/', { location: `${lat},${lng}`, pois: 1 });
export const geocodeUrl = (s: WebServiceSettings, address: string) => url(s, 'geocoder/v2/', { address });
export const suggestionUrl = (s: WebServiceSettings, query: string) =>
  url(s, 'place/v2/suggestion/', { query, region: '全国', city_limit: 'false' });

/** Several keywords go in one query joined by "$"; `bounds` is south-west then north-east, latitude first. */
export function searchUrl(
  s: WebServiceSettings,
  query: string,
  where: { bounds?: [MapPoint, MapPoint]; pageSize: number; page?: number },
): string {
  const q: Record<string, string | number> = { query, page_size: where.pageSize, page_num: where.page ?? 0, scope: 1 };
  if (where.bounds) {
    const [sw, ne] = where.bounds;
    q.bounds = `${sw.lat},${sw.lng},${ne.lat},${ne.lng}`;
  } else q.region = '全国';
  return url(s, 'place/v2/search/', q);
}

export interface ReverseReply {
  status: number;
  result?: {
    location: MapPoint;
    formatted_address: string;
    addressComponent: { province?: string; city?: string; district?: string; street?: string };
    pois?: Array<{ name: string }>;
  };
}

export interface GeocodeReply {
  status: number;
  result?: { location: MapPoint; level?: string };
}

export interface Suggestion {
  name: string;
  location?: MapPoint;
  province: string;
  city: string;
  district: string;
  business?: string;
  address?: string;
}

export interface SuggestionReply {
  status: number;
  result?: Suggestion[];
}

export interface PlaceResult {
  name: string;
  location: MapPoint;
  address?: string;
  province?: string;
  city?: string;
  area?: string;
}

export interface SearchReply {
  status: number;
  total?: number;
  results?: PlaceResult[];
}

/** A reply's JSON, or null when the text is none. */
export function parse<T>(text: string): T | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as T) : null;
  } catch {
    return null;
  }
}

const finite = (p: MapPoint | undefined): p is MapPoint => !!p && Number.isFinite(Number(p.lat)) && Number.isFinite(Number(p.lng));
export const asPoint = (p: MapPoint | undefined): MapPoint | null => (finite(p) ? { lat: Number(p.lat), lng: Number(p.lng) } : null);
