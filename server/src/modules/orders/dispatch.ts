import { nowSeconds } from '../../db/portable';
import type { Deps } from '../../deps';
import { availableDrivers, droppedDrivers, recordPushes } from './queries';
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

/**
 * The drivers a round of this order goes to: reviewed, connected, with alerts on, located
 * lately within the radius of the start point, not busy with another order and not out of
 * this one; the nearest first, at most `cap`. A return-trip order goes to its trip's driver alone.
 * The nearby index hands out the nearest drivers a batch at a time, so a crowded city costs
 * a few batches rather than every driver in it.
 */
export async function chooseDrivers(deps: Pick<Deps, 'db' | 'hub' | 'nearby'>, order: Order, rules: DispatchRules = DISPATCH): Promise<number[]> {
  const { db, hub, nearby } = deps;
  const out = await droppedDrivers(db, order.id);
  if (order.back_id !== null) {
    const trip = await db.selectFrom('order_backs').select('driver_id').where('id', '=', order.back_id).executeTakeFirst();
    return trip && !out.has(trip.driver_id) ? [trip.driver_id] : [];
  }
  const chosen: number[] = [];
  const seen = new Set<number>();
  const since = nowSeconds() - rules.freshS;
  for (let limit = rules.cap * 4; ; limit *= 4) {
    const near = await nearby.nearest({ lat: order.begin_lat, lng: order.begin_lng, radiusM: rules.radiusM, since, limit });
    const ids = near.map((n) => n.id).filter((id) => !seen.has(id) && !out.has(id));
    for (const n of near) seen.add(n.id);
    const online = await hub.online(ids);
    const available = await availableDrivers(db, ids.filter((id) => online.has(id)));
    for (const id of ids) if (available.has(id) && chosen.length < rules.cap) chosen.push(id);
    if (chosen.length >= rules.cap || near.length < limit) return chosen;
  }
}

/**
 * Sends the order out for its current round (`publish_num`): records who got it, rings them
 * with "new_order" unless the shipper has changed truck too often, stores the count and tells
 * the shipper with "push_num".
 */
export async function pushOut(deps: Pick<Deps, 'db' | 'hub' | 'nearby'>, order: Order, rules: DispatchRules = DISPATCH): Promise<number> {
  const { db, hub } = deps;
  const drivers = await chooseDrivers(deps, order, rules);
  const alarm = order.truck_changes < rules.alarmChanges;
  await recordPushes(db, order.id, order.publish_num, drivers, alarm, nowSeconds());
  await db.updateTable('orders').set({ push_preson: drivers.length }).where('id', '=', order.id).execute();
  if (alarm) await Promise.all(drivers.map((id) => hub.publish(id, 'new_order', { order_id: order.id })));
  await hub.publish(order.boss_id, 'push_num', { num: drivers.length });
  return drivers.length;
}

