import { STATUS, UNFINISHED } from '@korvani/contract';
import { nowSeconds } from '../../db/portable';
import type { Deps } from '../../deps';
import { DISPATCH } from '../orders/dispatch';

/** How many points of each kind the map draws at most: a browser's scatter stays quick with these. */
export const MAP_DRIVERS = 2000;
export const MAP_ORDERS = 1000;
/** Positions looked at before presence is asked: more than drawn, since some of them will be offline. */
const CANDIDATES = MAP_DRIVERS * 2;
const CHUNK = 500;

/**
 * Where the service stands now: the drivers connected to the push channel whose position is as
 * fresh as dispatch requires, the latest located first, each marked busy when he holds an
 * unfinished order; and the start points of orders waiting for a driver or under way, the newest first.
 * Positions are BD-09, as stored.
 */
export async function liveMap(deps: Pick<Deps, 'db' | 'hub'>, limits = { drivers: MAP_DRIVERS, orders: MAP_ORDERS }) {
  const { db, hub } = deps;
  const since = nowSeconds() - DISPATCH.freshS;
  const located = await db
    .selectFrom('driver_states as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.nickname', 'u.mobile', 'u.car_code', 's.lat', 's.lng', 's.located_at'])
    .where('u.role', '=', 1)
    .where('s.lat', 'is not', null)
    .where('s.lng', 'is not', null)
    .where('s.located_at', '>=', since)
    .orderBy('s.located_at', 'desc')
    .orderBy('u.id')
    .limit(CANDIDATES)
    .execute();
  const online = new Set<number>();
  for (let i = 0; i < located.length; i += CHUNK) {
    for (const id of await hub.online(located.slice(i, i + CHUNK).map((d) => d.id))) online.add(id);
  }
  const shown = located.filter((d) => online.has(d.id)).slice(0, limits.drivers);
  const busy = new Set<number>();
  for (let i = 0; i < shown.length; i += CHUNK) {
    const rows = await db
      .selectFrom('orders')
      .select('driver_id')
      .where(
        'driver_id',
        'in',
        shown.slice(i, i + CHUNK).map((d) => d.id),
      )
      .where('status', 'in', [...UNFINISHED])
      .execute();
    for (const r of rows) busy.add(r.driver_id);
  }
  const orders = await db
    .selectFrom('orders')
    .select(['order_sn', 'status', 'begin', 'end', 'begin_lat', 'begin_lng', 'send_at'])
    .where('status', 'in', [STATUS.waiting, ...UNFINISHED])
    .orderBy('id', 'desc')
    .limit(limits.orders)
    .execute();
  return {
    drivers: shown.map((d) => ({
      id: d.id,
      nickname: d.nickname,
      mobile: d.mobile,
      car_code: d.car_code,
      lat: d.lat as number,
      lng: d.lng as number,
      located_at: d.located_at as number,
      busy: busy.has(d.id),
    })),
    orders,
    limits,
    at: nowSeconds(),
  };
}
