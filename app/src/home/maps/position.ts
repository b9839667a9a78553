import type { MapPoint } from '@/platform';
import { store, type StoreKey } from '@/frame/store';

/** Where a map starts when the phone's position was never stored: 天安门, BD-09. */
const FALLBACK: MapPoint = { lng: 116.404, lat: 39.915 };

/** A BD-09 point from two store keys, or null while either is absent. */
export function storedPoint(latKey: StoreKey, lngKey: StoreKey): MapPoint | null {
  if (!store.has(latKey) || !store.has(lngKey)) return null;
  const p = { lat: Number(store.get(latKey)), lng: Number(store.get(lngKey)) };
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
}

export const here = () => storedPoint('mylat', 'mylng');
export const orFallback = (p: MapPoint | null) => p ?? FALLBACK;
