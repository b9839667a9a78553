import { store } from '@/frame/store';

/** Older than this, a driver's position is shown as a past one, not as where the truck is. */
export const STALE_AFTER_S = 600;

/** The store key under which the map window finds the age of the position it shows (seconds). */
export const AGE_KEY = 'lat_age';

/** How old a position is, in words: "3分钟前的位置"; a stale one says the truck may have moved on. */
export function ageText(ageS: number): string {
  const s = Math.max(0, Math.floor(ageS));
  if (s < 60) return '刚刚的位置';
  const min = Math.floor(s / 60);
  const when = min < 60 ? `${min}分钟前` : min < 1440 ? `${Math.floor(min / 60)}小时前` : `${Math.floor(min / 1440)}天前`;
  return s > STALE_AFTER_S ? `${when}的位置，司机可能已不在此处` : `${when}的位置`;
}

/**
 * Keeps the driver's position from site/location for the map window, with its age when the
 * server tells it (an older server does not: the map then shows no age).
 */
export function keepDriverPosition(info: { lat: number; lng: number; age?: unknown }): void {
  store.set('lat', info.lat);
  store.set('lng', info.lng);
  if (typeof info.age === 'number' && Number.isFinite(info.age)) store.set(AGE_KEY, info.age);
  else store.remove(AGE_KEY);
}

/** The age the opener left for the map, taken once: a later opener with another point shows none. */
export function takeAge(): number | null {
  if (!store.has(AGE_KEY)) return null;
  const age = store.num(AGE_KEY);
  store.remove(AGE_KEY);
  return age;
}
