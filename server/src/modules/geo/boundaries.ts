import { metresBetween, type LngLat } from '@korvani/contract';
import { cityDistricts, packedCities } from './boundary-pack';
import { divisions, type District } from './divisions';

/**
 * District boundaries of every city (boundary-pack.ts: GCJ-02, district codes as feature ids,
 * at 1/1024 of a degree). The outline boxes of all cities pick the candidate cities of a point;
 * a candidate's districts are read when first needed and a few dozen are kept.
 */
/** A point this close outside every district (the data's rounding along borders and coasts) still counts. */
const NEAR_M = 3000;
const MARGIN_DEG = 0.05;
const KEEP_CITIES = 32;

export type Bbox = [minLng: number, minLat: number, maxLng: number, maxLat: number];

/** What placing a district reads of it. */
interface Feature {
  id?: string;
  properties: { name: string };
}

interface Outline {
  file: string;
  name: string;
  bbox: Bbox;
}

export interface Place {
  /** Our city id (division code of the city). */
  cityId: number;
  /** Current district, or the name the boundary data gives when the district has since been renamed or merged. */
  district: string;
  /** Current division code of the district; '' when the data's district no longer exists. */
  adcode: string;
}

interface Shape {
  place: Place;
  bbox: Bbox;
  /** Each ring flat as lng, lat, lng, lat, ... */
  rings: Float64Array[];
  /** The district's centre as the data gives it. */
  centre: LngLat | null;
}

/** A district the data gives a centre for but no outline: found by its centre, within this distance. */
const CENTRE_ONLY_M = 25_000;

/** The box around flat [lng, lat, lng, lat, …] rings. */
export function bboxOf(rs: Float64Array[]): Bbox {
  const b: Bbox = [Infinity, Infinity, -Infinity, -Infinity];
  for (const r of rs) {
    for (let i = 0; i < r.length; i += 2) {
      if (r[i] < b[0]) b[0] = r[i];
      if (r[i + 1] < b[1]) b[1] = r[i + 1];
      if (r[i] > b[2]) b[2] = r[i];
      if (r[i + 1] > b[3]) b[3] = r[i + 1];
    }
  }
  return b;
}

const inBox = (b: Bbox, p: LngLat, m = 0) => p.lng >= b[0] - m && p.lng <= b[2] + m && p.lat >= b[1] - m && p.lat <= b[3] + m;

/** Even-odd over all rings: holes and islands both come out right. */
function contains(shape: Shape, p: LngLat): boolean {
  let inside = false;
  for (const r of shape.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const yi = r[i + 1];
      const yj = r[j + 1];
      if (yi > p.lat !== yj > p.lat && p.lng < ((r[j] - r[i]) * (p.lat - yi)) / (yj - yi) + r[i]) inside = !inside;
    }
  }
  return inside;
}

/** Metres from the point to the nearest edge, on a local flat projection. */
function distanceToEdge(shape: Shape, p: LngLat): number {
  const kx = 111_320 * Math.cos((p.lat * Math.PI) / 180);
  const ky = 110_574;
  let best = Infinity;
  for (const r of shape.rings) {
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const ax = (r[j] - p.lng) * kx,
        ay = (r[j + 1] - p.lat) * ky;
      const bx = (r[i] - p.lng) * kx,
        by = (r[i + 1] - p.lat) * ky;
      const dx = bx - ax,
        dy = by - ay;
      const len = dx * dx + dy * dy;
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
      const d = Math.hypot(ax + t * dx, ay + t * dy);
      if (d < best) best = d;
    }
  }
  return best;
}

let outlines: Promise<Outline[]> | null = null;

/** The outline box of every city, read once per process. */
function cityOutlines(): Promise<Outline[]> {
  outlines ??= packedCities().then((cities) =>
    cities.flatMap((c) => (c.outline ? [{ file: c.file, name: c.outline.name, bbox: c.outline.bbox }] : [])),
  );
  outlines.catch(() => (outlines = null));
  return outlines;
}

/**
 * Maps the data's districts onto today's divisions: by code; else by name within the code's
 * city or province (a renamed or renumbered district); else by the code's city; else, for
 * districts without a code or whose city was merged away, by the city the file's other districts
 * or its own name belong to.
 */
export function placeDistricts(features: Feature[], cityName: string): Array<Place | null> {
  const d = divisions();
  const direct = (f: Feature): Place | null => {
    const id = f.id;
    if (!id) return null;
    const current = d.districts.get(id);
    if (current) return placeOf(current);
    const cityId = d.cityIdFor(id);
    const renamed = d.findByName(f.properties.name, { cityId }) ?? d.findByName(f.properties.name, { province: id.slice(0, 2) });
    if (renamed) return placeOf(renamed);
    if (d.cityById.has(cityId))
      return { cityId, district: String(cityId) === id ? '' : f.properties.name, adcode: String(cityId) === id ? id : '' };
    return null;
  };
  const placed = features.map(direct);
  const votes = new Map<number, number>();
  for (const p of placed) if (p) votes.set(p.cityId, (votes.get(p.cityId) ?? 0) + 1);
  const fileCity = [...votes].sort((a, b) => b[1] - a[1])[0]?.[0] ?? d.cityByShortName(cityName)?.id;
  return placed.map((p, i) => {
    if (p) return p;
    if (fileCity === undefined) return null;
    const f = features[i];
    const byName = d.findByName(f.properties.name, { cityId: fileCity });
    return byName ? placeOf(byName) : { cityId: fileCity, district: f.properties.name, adcode: '' };
  });
}

const placeOf = (d: District): Place => ({ cityId: d.cityId, district: d.cityId === Number(d.code) ? '' : d.name, adcode: d.code });

const cache = new Map<string, Promise<Shape[]>>();

function cityShapes(outline: Outline): Promise<Shape[]> {
  let shapes = cache.get(outline.file);
  if (shapes) {
    cache.delete(outline.file);
    cache.set(outline.file, shapes);
    return shapes;
  }
  shapes = cityDistricts(outline.file).then((features) => {
    const places = placeDistricts(features, outline.name);
    const out: Shape[] = [];
    features.forEach((f, i) => {
      const place = places[i];
      if (!place) return;
      const rs = f.rings.filter((r) => r.length >= 6);
      const cp = f.properties.cp;
      const centre = cp ? { lng: cp[0], lat: cp[1] } : null;
      if (rs.length) out.push({ place, bbox: bboxOf(rs), rings: rs, centre });
      else if (centre) out.push({ place, bbox: [centre.lng, centre.lat, centre.lng, centre.lat], rings: [], centre });
    });
    return out;
  });
  shapes.catch(() => cache.delete(outline.file));
  cache.set(outline.file, shapes);
  while (cache.size > KEEP_CITIES) cache.delete(cache.keys().next().value as string);
  return shapes;
}

/**
 * The district a GCJ-02 point lies in. Outside every outline: the nearest district that the
 * data gives only a centre for, within its reach, else the district whose edge is within a few
 * kilometres (rounding along borders and coasts); null when there is none.
 */
export async function districtAt(p: LngLat): Promise<Place | null> {
  const all = await cityOutlines();
  const reach = MARGIN_DEG + CENTRE_ONLY_M / 100_000;
  const candidates = all.filter((o) => inBox(o.bbox, p, reach));
  let byCentre: { place: Place; metres: number } | null = null;
  let byEdge: { place: Place; metres: number } | null = null;
  for (const outline of candidates) {
    for (const shape of await cityShapes(outline)) {
      if (shape.rings.length === 0) {
        const metres = metresBetween(p, shape.centre as LngLat);
        if (metres <= CENTRE_ONLY_M && (!byCentre || metres < byCentre.metres)) byCentre = { place: shape.place, metres };
        continue;
      }
      if (!inBox(shape.bbox, p, MARGIN_DEG)) continue;
      if (inBox(shape.bbox, p) && contains(shape, p)) return shape.place;
      const metres = distanceToEdge(shape, p);
      if (metres <= NEAR_M && (!byEdge || metres < byEdge.metres)) byEdge = { place: shape.place, metres };
    }
  }
  return (byCentre ?? byEdge)?.place ?? null;
}
