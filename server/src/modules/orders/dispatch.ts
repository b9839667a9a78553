import { nowSeconds } from '../../db/portable';
import type { Deps } from '../../deps';
import { metresBetween } from '@korvani/contract';
import { ROLE } from '../users/roles';
import { busyDrivers, droppedDrivers, recordPushes } from './queries';
import type { Order } from './transition';

export interface DispatchRules {
  /** How far from the start point a driver may be. */
  radiusM: number;
  /** How many drivers one round reaches at most. */
  cap: number;
  /** A position older than this says nothing about where the driver is now. */
  freshS: number;
  /** After this many truck changes the order is no longer rung on the drivers' phones. */
  alarmChanges: number;
}

export const DISPATCH: DispatchRules = { radiusM: 20_000, cap: 30, freshS: 30 * 60, alarmChanges: 3 };

/** Degrees of latitude and longitude that cover `metres` around a point: the box the index narrows to. */
function box(lat: number, metres: number) {
  const dLat = metres / 111_320;
  const dLng = metres / (111_320 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  return { dLat, dLng };
}

/**
 * The drivers a round of this order goes to: reviewed, connected, with alerts on, located
 * lately within the radius of the start point, not busy with another order and not out of
 * this one; the nearest first, at most `cap`. A return-trip order goes to its trip's driver alone.
 */
export async function chooseDrivers(deps: Pick<Deps, 'db' | 'hub'>, order: Order, rules: DispatchRules = DISPATCH): Promise<number[]> {
  const { db, hub } = deps;
  const out = await droppedDrivers(db, order.id);
  if (order.back_id !== null) {
    const trip = await db.selectFrom('order_backs').select('driver_id').where('id', '=', order.back_id).executeTakeFirst();
    return trip && !out.has(trip.driver_id) ? [trip.driver_id] : [];
  }
  const { dLat, dLng } = box(order.begin_lat, rules.radiusM);
  const rows = await db
    .selectFrom('driver_states')
    .innerJoin('users', 'users.id', 'driver_states.user_id')
    .select(['driver_states.user_id', 'driver_states.lat', 'driver_states.lng'])
    .where('driver_states.lat', 'is not', null)
    .where('driver_states.lng', 'is not', null)
    .where('users.role', '=', ROLE.driver)
    .where('users.review_status', '=', 1)
    .where('users.suspended_at', 'is', null)
    .where('driver_states.alerts_on', '=', 1)
    .where('driver_states.located_at', '>=', nowSeconds() - rules.freshS)
    .where('driver_states.lat', '>=', order.begin_lat - dLat)
    .where('driver_states.lat', '<=', order.begin_lat + dLat)
    .where('driver_states.lng', '>=', order.begin_lng - dLng)
    .where('driver_states.lng', '<=', order.begin_lng + dLng)
    .execute();
  const near = rows
    .filter((r) => !out.has(r.user_id))
    .map((r) => ({
      id: r.user_id,
      metres: metresBetween({ lat: order.begin_lat, lng: order.begin_lng }, { lat: r.lat ?? NaN, lng: r.lng ?? NaN }),
    }))
    .filter((r) => r.metres <= rules.radiusM);
  const ids = near.map((r) => r.id);
  const [online, busy] = await Promise.all([hub.online(ids), busyDrivers(db, ids)]);
  return near
    .filter((r) => online.has(r.id) && !busy.has(r.id))
    .sort((a, b) => a.metres - b.metres || a.id - b.id)
    .slice(0, rules.cap)
    .map((r) => r.id);
}

/**
 * Sends the order out for its current round (`publish_num`): records who got it, rings them
 * with "new_order" unless the shipper has changed truck too often, stores the count and tells
 * the shipper with "push_num".
 */
export async function pushOut(deps: Pick<Deps, 'db' | 'hub'>, order: Order, rules: DispatchRules = DISPATCH): Promise<number> {
  const { db, hub } = deps;
  const drivers = await chooseDrivers(deps, order, rules);
  const alarm = order.truck_changes < rules.alarmChanges;
  await recordPushes(db, order.id, order.publish_num, drivers, alarm, nowSeconds());
  await db.updateTable('orders').set({ push_preson: drivers.length }).where('id', '=', order.id).execute();
  if (alarm) await Promise.all(drivers.map((id) => hub.publish(id, 'new_order', { order_id: order.id })));
  await hub.publish(order.boss_id, 'push_num', { num: drivers.length });
  return drivers.length;
}
