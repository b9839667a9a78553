import type { LngLat } from '@korvani/contract';
import type { Deps } from '../../deps';
import { routeFallbacks } from '../../metrics';
import { reverseGeocode } from '../geo/reverse';
import { distancesFor } from '../maps/distance';
import { fareFor } from './queries';
import { fareFen, referenceYuan } from './rule';

export interface FareEstimate {
  /** Whole yuan; null when neither the city nor the default table has a fare for the truck type. */
  amount: number | null;
  metres: number;
  straight: boolean;
}

/** The reference price of a trip: the distance (route or straight-line estimate) priced by the start city's fare table. */
export async function estimateFare(
  deps: Pick<Deps, 'db' | 'config'>,
  trip: { from: LngLat; to: LngLat; cartype: string; sendAt: number | null },
): Promise<FareEstimate> {
  const [distance, place] = await Promise.all([
    distancesFor(deps.config.maps, () => routeFallbacks.inc()).between(trip.from, trip.to),
    reverseGeocode(trip.from),
  ]);
  const fare = await fareFor(deps.db, place?.cityId ?? null, trip.cartype);
  return {
    amount: fare ? referenceYuan(fareFen(fare, distance.metres, trip.sendAt)) : null,
    metres: distance.metres,
    straight: distance.straight,
  };
}
