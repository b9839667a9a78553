import { metresBetween } from '@korvani/contract';
import type { MapPoint } from '../types';

/** Web Mercator at 256 pixels per tile: the point's position in pixels at zoom level 0. */
export function toWorld(p: MapPoint): { x: number; y: number } {
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((p.lng + 180) / 360) * 256, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256 };
}

export function fromWorld(x: number, y: number): MapPoint {
  const lng = (x / 256) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / 256;
  return { lng, lat: (180 / Math.PI) * Math.atan(Math.sinh(n)) };
}

const R = 6371008.8;

/** Great-circle distance in metres. */
export const distance: (a: MapPoint, b: MapPoint) => number = metresBetween;

/** "850米", "12.3公里". */
export function distanceText(m: number): string {
  if (m < 1000) return `${Math.round(m)}米`;
  return `${(m / 1000).toFixed(m < 100000 ? 1 : 0)}公里`;
}

/** Metres per screen pixel at a latitude and zoom level. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * R) / (256 * 2 ** zoom);
}

/** The zoom level at which two points fit in a box of w × h pixels. */
export function fitZoom(a: MapPoint, b: MapPoint, w: number, h: number, max = 17): number {
  const pa = toWorld(a);
  const pb = toWorld(b);
  const dx = Math.abs(pa.x - pb.x);
  const dy = Math.abs(pa.y - pb.y);
  if (dx === 0 && dy === 0) return max;
  const z = Math.log2(Math.min(dx ? w / dx : Infinity, dy ? h / dy : Infinity));
  return Math.max(3, Math.min(max, Math.floor(z)));
}
