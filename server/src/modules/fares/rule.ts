import type { Selectable } from 'kysely';
import type { FareTableTable } from '../../db/schema';

export type Fare = Selectable<FareTableTable>;
export type FareTerms = Pick<Fare, 'start_fen' | 'start_m' | 'per_km_fen' | 'night_pct'>;

/**
 * A night move costs more: fewer drivers are out, and the law keeps big trucks off city streets
 * by day, so loading at night is common and dearer. China time, without daylight saving.
 */
export const NIGHT = { fromHour: 22, toHour: 6, offsetS: 8 * 3600 } as const;

export function isNight(sendAt: number): boolean {
  const hour = Math.floor((sendAt + NIGHT.offsetS) / 3600) % 24;
  return hour >= NIGHT.fromHour || hour < NIGHT.toHour;
}

/**
 * The fare in fen: the start price covers the first `start_m` metres; every further kilometre
 * begun costs `per_km_fen`, as the freight apps charge; the night surcharge is a share of that.
 */
export function fareFen(t: FareTerms, metres: number, sendAt: number | null): number {
  const furtherKm = Math.max(0, Math.ceil((metres - t.start_m) / 1000));
  const base = t.start_fen + furtherKm * t.per_km_fen;
  const night = sendAt !== null && isNight(sendAt) ? Math.round((base * t.night_pct) / 100) : 0;
  return base + night;
}

/** The reference price the screens show: whole yuan, rounded. */
export const referenceYuan = (fen: number) => Math.round(fen / 100);
