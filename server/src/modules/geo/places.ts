import { metresBetween, type LngLat } from '@korvani/contract';
import { deepest, normalise, readAddress, round } from './forward';
import type { Entry, Gazetteer } from './gazetteer';

/** Tags of the vendor's place data; a search for the category word finds the divisions of that level. */
const TAG = { province: '行政地标;省份', city: '行政地标;城市', district: '行政地标;区县' } as const;
const CATEGORY: Record<string, Entry['level'][]> = {
  行政地标: ['province', 'city', 'district'],
  行政区划: ['province', 'city', 'district'],
  省份: ['province'],
  城市: ['city'],
  区县: ['district'],
};

export type Area = { bounds: [LngLat, LngLat] } | { centre: LngLat; radius: number } | { region: string } | null;

/**
 * Divisions a typed text may mean, best first: the divisions it names in full, then those of
 * the named scope (or everywhere) whose name begins with the rest, then those that contain it.
 */
export function matchText(g: Gazetteer, raw: string): Entry[] {
  const text = normalise(raw);
  if (!text) return [];
  const reading = readAddress(g, text);
  const named = deepest(reading);
  const out: Entry[] = [];
  const add = (e: Entry | undefined) => e && !out.includes(e) && out.push(e);
  // "苏州" names the city: it comes first, then what lies in it, then other places so named.
  const whole = named && !reading.rest;
  if (whole) [named, ...g.children(named)].forEach(add);
  const scope = named && !whole ? named : undefined;
  const rest = scope ? reading.rest : text;
  const pool = scope ? [...g.children(scope), ...g.children(scope).flatMap((c) => g.children(c))] : g.entries;
  for (const e of pool) if (e.names.some((n) => n.startsWith(rest))) add(e);
  for (const e of pool) if (e.name.includes(rest)) add(e);
  return out;
}

function inArea(g: Gazetteer, e: Entry, area: Area): boolean {
  if (!area) return true;
  if ('bounds' in area) {
    const [sw, ne] = area.bounds;
    return e.point.lat >= sw.lat && e.point.lat <= ne.lat && e.point.lng >= sw.lng && e.point.lng <= ne.lng;
  }
  if ('centre' in area) return metresBetween(area.centre, e.point) <= area.radius;
  const region = normalise(area.region);
  if (!region || region === '全国') return true;
  const scope = deepest(readAddress(g, region));
  if (!scope) return false;
  if (scope.level === 'province') return e.code.startsWith(scope.code);
  if (scope.level === 'city') return e.cityId === scope.cityId || e.code === scope.code.slice(0, 2);
  return e.code === scope.code;
}

/** The divisions a place search finds, best first: by category within the area nearest its middle, else by name. */
export function searchPlaces(g: Gazetteer, query: string, area: Area): Entry[] {
  const found: Entry[] = [];
  for (const word of query
    .split('$')
    .map((w) => w.trim())
    .filter(Boolean)) {
    const levels = CATEGORY[word];
    const hits = levels ? g.entries.filter((e) => levels.includes(e.level)) : matchText(g, word);
    for (const e of hits) if (!found.includes(e) && inArea(g, e, area)) found.push(e);
  }
  const middle =
    area && 'bounds' in area
      ? { lng: (area.bounds[0].lng + area.bounds[1].lng) / 2, lat: (area.bounds[0].lat + area.bounds[1].lat) / 2 }
      : area && 'centre' in area
        ? area.centre
        : null;
  if (middle) found.sort((a, b) => metresBetween(middle, a.point) - metresBetween(middle, b.point));
  return found;
}

const location = (e: Entry) => ({ lat: round(e.point.lat), lng: round(e.point.lng) });
const addressOf = (e: Entry) =>
  e.level === 'province' ? '' : `${e.province === e.city ? '' : e.province}${e.city}${e.level === 'district' ? e.district : ''}`;

/** One entry of the vendor's suggestion reply. */
export function suggestionOf(e: Entry) {
  return {
    name: e.name,
    location: location(e),
    uid: e.code,
    province: e.province,
    city: e.city,
    district: e.district,
    business: '',
    cityid: e.cityId ? String(e.cityId) : '',
    tag: TAG[e.level],
    address: addressOf(e),
    adcode: e.level === 'province' ? `${e.code}0000` : e.code,
    children: [],
  };
}

/** One result of the vendor's place search reply. */
export function placeOf(e: Entry, from: LngLat | null) {
  return {
    name: e.name,
    location: location(e),
    address: addressOf(e),
    province: e.province,
    city: e.city,
    area: e.district,
    street_id: '',
    detail: 1,
    uid: e.code,
    detail_info: { tag: TAG[e.level], type: 'admin', ...(from ? { distance: Math.round(metresBetween(from, e.point)) } : {}) },
  };
}
