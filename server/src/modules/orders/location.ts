import type { Deps } from '../../deps';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { driverState } from '../drivers/states';
import { TRACKED } from './status';

/**
 * site/location: where the driver is, told only to the shipper of an order that driver is
 * carrying out for him now. Anyone else learns nothing, not even whether the driver exists.
 */
export async function driverPosition(deps: Pick<Deps, 'db'>, user: User, driverId: number) {
  const order = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('boss_id', '=', user.id)
    .where('driver_id', '=', driverId)
    .where('status', 'in', [...TRACKED])
    .executeTakeFirst();
  if (!order) throw new ApiError('无法获取该司机的位置');
  const at = await driverState(deps.db, driverId);
  if (!at || at.lat === null || at.lng === null) throw new ApiError('暂未获取到司机的位置');
  // `age`: seconds since the position was last known good, by the server's clock, so a phone's wrong clock cannot make it look fresh.
  const located = at.located_at ?? 0;
  return { info: { lat: at.lat, lng: at.lng, located_at: located, age: Math.max(0, nowSeconds() - located) } };
}
