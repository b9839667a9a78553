import { nowSeconds } from '../../db/portable';
import type { Deps } from '../../deps';
import { availableDrivers, droppedDrivers, recordPushes } from './queries';
import type { Order } from './transition';
import { markAnnounced } from './unannounced';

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
 * The drivers a round of this order goes to: reviewed, connected (or reachable through the
 * push service on his phone, which then rings for the order), with alerts on, located
 * lately within the radius of the start point, not busy with another order and not out of
 * this one; the nearest first, at most `cap`. A return-trip order goes to its trip's driver alone.
 * The nearby index hands out the nearest drivers a batch at a time, so a crowded city costs
 * a few batches rather than every driver in it.
 */
export async function chooseDrivers(
  deps: Pick<Deps, 'db' | 'hub' | 'nearby' | 'notifier'>,
  order: Order,
  rules: DispatchRules = DISPATCH,
): Promise<number[]> {
  const { db, hub, nearby, notifier } = deps;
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
    const connected = await hub.online(ids);
    const online = notifier ? await notifier.reachable(db, ids, connected) : connected;
    const available = await availableDrivers(
      db,
      ids.filter((id) => online.has(id)),
    );
    for (const id of ids) if (available.has(id) && chosen.length < rules.cap) chosen.push(id);
    if (chosen.length >= rules.cap || near.length < limit) return chosen;
  }
}

/**
 * Chooses the drivers of the order's current round (`publish_num`) and records who got it and
 * how many, in `db`: the caller's transaction, so that an order is never stored as sent out
 * without the round that says to whom.
 */
export async function recordRound(
  deps: Pick<Deps, 'db' | 'hub' | 'nearby' | 'notifier'>,
  order: Order,
  rules: DispatchRules = DISPATCH,
): Promise<number[]> {
  const drivers = await chooseDrivers(deps, order, rules);
  await recordPushes(deps.db, order.id, order.publish_num, drivers, order.truck_changes < rules.alarmChanges, nowSeconds());
  if (drivers.length !== order.push_preson) {
    await deps.db.updateTable('orders').set({ push_preson: drivers.length }).where('id', '=', order.id).execute();
  }
  return drivers;
}

/**
 * Once the round is stored: rings its drivers with "new_order" unless the shipper has changed
 * truck too often, and tells the shipper the count with "push_num".
 */
export async function announceRound(
  deps: Pick<Deps, 'db' | 'hub'>,
  order: Order,
  drivers: number[],
  rules: DispatchRules = DISPATCH,
): Promise<void> {
  if (order.truck_changes < rules.alarmChanges) await deps.hub.publishMany(drivers, 'new_order', { order_id: order.id });
  await deps.hub.publish(order.boss_id, 'push_num', { num: drivers.length });
  // A round that reached nobody has no push rows to mark.
  if (drivers.length) await markAnnounced(deps.db, order.id, order.publish_num, nowSeconds());
}
