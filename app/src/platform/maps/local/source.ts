import type { HttpService } from '../../types';
import type { MapPoint, PlaceEntry } from '../types';
import {
  asPoint,
  geocodeUrl,
  parse,
  reverseUrl,
  searchUrl,
  suggestionUrl,
  type GeocodeReply,
  type PlaceResult,
  type ReverseReply,
  type SearchReply,
  type Suggestion,
  type SuggestionReply,
  type WebServiceSettings,
} from '../webservice';

export interface RegionLabel {
  name: string;
  point: MapPoint;
  level: 'province' | 'city' | 'district';
}

/** A district's outline, each ring flat as lng, lat, lng, lat, ... */
export interface AreaOutline {
  name: string;
  rings: number[][];
}

/** What the local map asks of the web services. Every failure answers "nothing found". */
export interface LocalSource {
  regions(bounds: [MapPoint, MapPoint], zoom: number): Promise<RegionLabel[]>;
  /** The district outlines in view (our server's own base layer, not a vendor service). */
  outlines(bounds: [MapPoint, MapPoint], zoom: number): Promise<AreaOutline[]>;
  /** City and district of a point, for the map's caption. */
  area(p: MapPoint): Promise<string>;
  search(keywords: string[], bounds: [MapPoint, MapPoint], pageSize: number): Promise<PlaceResult[]>;
  searchText(text: string): Promise<MapPoint | null>;
  suggestions(text: string): Promise<PlaceEntryWithName[]>;
  geocode(address: string): Promise<MapPoint | null>;
}

export interface PlaceEntryWithName extends PlaceEntry {
  name: string;
}

/** The names shown at each zoom: provinces far out, then cities, then districts. */
export function regionLevel(zoom: number): RegionLabel['level'] {
  return zoom < 6.5 ? 'province' : zoom < 9.5 ? 'city' : 'district';
}
const levelQuery = { province: '省份', city: '城市', district: '区县' } as const;

/** A suggestion as the vendor's autocomplete hands it over: the place's own name is its `business`. */
export function entryOf(s: Suggestion): PlaceEntryWithName {
  const own = s.name && s.name !== s.district && s.name !== s.city && s.name !== s.province ? s.name : '';
  return {
    name: s.name,
    province: s.province ?? '',
    city: s.city ?? '',
    district: s.district ?? '',
    street: '',
    business: s.business || own,
  };
}

export function webServiceSource(http: HttpService, s: WebServiceSettings): LocalSource {
  const getJson = async <T>(url: string): Promise<T | null> => {
    const res = await http.get(url);
    return res.status === -1 ? null : parse<T>(res.text);
  };
  const places = async (url: string): Promise<PlaceResult[]> => {
    const r = await getJson<SearchReply>(url);
    if (r?.status !== 0 || !Array.isArray(r.results)) return [];
    return r.results.flatMap((p) => {
      const location = asPoint(p.location);
      return location ? [{ ...p, location }] : [];
    });
  };
  return {
    async regions(bounds, zoom) {
      const level = regionLevel(zoom);
      const found = await places(searchUrl(s, levelQuery[level], { bounds, pageSize: 20 }));
      return found.map((p) => ({ name: p.name, point: p.location, level }));
    },
    async outlines([sw, ne], zoom) {
      const r = await getJson<{ status: number; outlines?: AreaOutline[] }>(
        `${s.service}localmap/v1/outlines?bounds=${sw.lat},${sw.lng},${ne.lat},${ne.lng}&zoom=${Math.floor(zoom)}`,
      );
      return r?.status === 0 && Array.isArray(r.outlines) ? r.outlines : [];
    },
    async area(p) {
      const r = await getJson<ReverseReply>(reverseUrl(s, p.lat, p.lng));
      const c = r?.status === 0 ? r.result?.addressComponent : undefined;
      return c ? `${c.city ?? ''}${c.district && c.district !== c.city ? c.district : ''}` : '';
    },
    search: (keywords, bounds, pageSize) => places(searchUrl(s, keywords.join('$'), { bounds, pageSize })),
    async searchText(text) {
      const [first] = await places(searchUrl(s, text, { pageSize: 1 }));
      return first?.location ?? null;
    },
    async suggestions(text) {
      const r = await getJson<SuggestionReply>(suggestionUrl(s, text));
      if (r?.status !== 0 || !Array.isArray(r.result)) return [];
      return r.result.map(entryOf);
    },
    async geocode(address) {
      const r = await getJson<GeocodeReply>(geocodeUrl(s, address));
      return r?.status === 0 ? asPoint(r.result?.location) : null;
    },
  };
}
