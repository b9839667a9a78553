import type { LngLat } from '@korvani/contract';
import { readDistrictFile, type Bbox, type DistrictShape } from './district-files';
import type { Gazetteer } from './gazetteer';

/**
 * District outlines for the app's local map (its base layer when there is no map vendor): the
 * districts whose outline reaches into the view, thinned to what shows at the zoom level.
 */
export const OUTLINE_MIN_ZOOM = 8;
/** Points closer than this many screen pixels to the last one kept are dropped. */
const TOLERANCE_PX = 1.5;
/** A reply stays small enough for a phone whatever the view. */
const MAX_POINTS = 30_000;
const KEEP_CITIES = 24;

const cache = new Map<string, Promise<DistrictShape[]>>();

function cityShapes(file: string): Promise<DistrictShape[]> {
  let shapes = cache.get(file);
  if (shapes) cache.delete(file);
  else {
    shapes = readDistrictFile(file);
    shapes.catch(() => cache.delete(file));
  }
  cache.set(file, shapes);
  while (cache.size > KEEP_CITIES) cache.delete(cache.keys().next().value as string);
  return shapes;
}

const meets = (a: Bbox, b: Bbox) => a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1];

/** Keeps a ring's points at least `tol` degrees apart (each axis), always closing where it started. */
export function thin(ring: Float64Array, tol: number): number[] {
  const out = [ring[0], ring[1]];
  let lx = ring[0];
  let ly = ring[1];
  for (let i = 2; i < ring.length; i += 2) {
    if (Math.abs(ring[i] - lx) >= tol || Math.abs(ring[i + 1] - ly) >= tol) {
      lx = ring[i];
      ly = ring[i + 1];
      out.push(lx, ly);
    }
  }
  out.push(ring[0], ring[1]);
  return out;
}

const r5 = (n: number) => Math.round(n * 1e5) / 1e5;

export interface Outline {
  name: string;
  /** Each ring flat as lng, lat, lng, lat, ... in BD-09. */
  rings: number[][];
}

export async function outlinesIn(g: Gazetteer, sw: LngLat, ne: LngLat, zoom: number): Promise<Outline[]> {
  if (zoom < OUTLINE_MIN_ZOOM) return [];
  const view: Bbox = [sw.lng, sw.lat, ne.lng, ne.lat];
  const tol = (360 / (256 * 2 ** zoom)) * TOLERANCE_PX;
  const out: Outline[] = [];
  let points = 0;
  for (const { file } of g.files.filter((f) => meets(f.bbox, view))) {
    for (const shape of await cityShapes(file)) {
      if (!shape.rings.length || !meets(shape.bbox, view)) continue;
      const rings = shape.rings.map((r) => thin(r, tol).map(r5)).filter((r) => r.length >= 8);
      points += rings.reduce((n, r) => n + r.length / 2, 0);
      if (points > MAX_POINTS) return out;
      out.push({ name: shape.place?.district || shape.name, rings });
    }
  }
  return out;
}
