import { randomInt } from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import type { Db } from '../../db/database';
import { dialectOf } from '../../db/portable';
import type { OrderTable } from '../../db/schema';
import { STATUS, UNFINISHED } from './status';
import type { Order } from './transition';
import { isDriver } from '../users/roles';

export async function findOrder(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findOrderBySn(db: Db, orderSn: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

/** Order numbers: the day, then random digits; the unique index settles the rare clash. */
function newOrderSn(now: number): string {
  const d = new Date((now + 8 * 3600) * 1000);
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `${day}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
}

export async function insertOrder(db: Db, row: Omit<Insertable<OrderTable>, 'order_sn'>): Promise<Order> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db
        .insertInto('orders')
        .values({ ...row, order_sn: newOrderSn(row.created_at) })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (e) {
      if (attempt >= 3 || !/unique|duplicate/i.test(String(e))) throw e;
    }
  }
}

/** The driver's order still being carried out (taken, not yet paid), if any. */
export async function unfinishedOrderOf(db: Db, driverId: number): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', 'in', [...UNFINISHED])
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * The ids as one bound value, a JSON array: one statement text for any number of ids, so the
 * database keeps it prepared, and no limit on bound values to mind.
 */
const idList = (db: Db, ids: number[]) =>
  dialectOf(db) === 'postgres'
    ? sql<number>`(select (value)::integer as id from json_array_elements_text(${JSON.stringify(ids)}::json))`
    : sql<number>`(select value as id from json_each(${JSON.stringify(ids)}))`;

/** Of these drivers, those who may be offered an order: reviewed, alerts on, holding no unfinished order. */
export async function availableDrivers(db: Db, driverIds: number[]): Promise<Set<number>> {
  const out = new Set<number>();
  if (!driverIds.length) return out;
  // Role, review and alerts are checked here, not in SQL: given `role = 1`, SQLite would walk
  // every driver by the (role, mobile) index instead of looking these few up by id.
  const rows = await db
    .selectFrom('users')
    .innerJoin('driver_states', 'driver_states.user_id', 'users.id')
    .select(['users.id', 'users.role', 'users.review_status', 'users.suspended_at', 'driver_states.alerts_on'])
    .where('users.id', 'in', idList(db, driverIds))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.driver_id', '=', 'users.id')
            .where('orders.status', 'in', [...UNFINISHED]),
        ),
      ),
    )
    .execute();
  for (const r of rows) if (isDriver(r.role) && r.review_status === 1 && r.suspended_at === null && r.alerts_on === 1) out.add(r.id);
  return out;
}

/** Whether the order was offered to this driver and he has not dropped out of it. */
export async function isPushedTo(db: Db, orderId: number, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_pushes')
    .select('id')
    .where('order_id', '=', orderId)
    .where('driver_id', '=', driverId)
    .where('dropped_at', 'is', null)
    .executeTakeFirst();
  return !!row;
}

/** Whether the order ever reached this driver's list (he may read it, taken or not). */
export async function everPushedTo(db: Db, orderId: number, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_pushes')
    .select('id')
    .where('order_id', '=', orderId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return !!row;
}

export async function droppedDrivers(db: Db, orderId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('order_pushes')
    .select('driver_id')
    .where('order_id', '=', orderId)
    .where('dropped_at', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.driver_id));
}

/** The driver leaves the order for good: later rounds skip him and he cannot take it again. */
export async function dropDriver(db: Db, orderId: number, driverId: number, now: number): Promise<void> {
  const updated = await db
    .updateTable('order_pushes')
    .set({ dropped_at: now })
    .where('order_id', '=', orderId)
    .where('driver_id', '=', driverId)
    .where('dropped_at', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) {
    // A driver assigned by an operator had no push row: record one so the drop holds.
    await db
      .insertInto('order_pushes')
      .values({ order_id: orderId, driver_id: driverId, round: 0, alarm: 0, pushed_at: now, dropped_at: now })
      .execute();
  }
}

/** The round's push rows, one per driver, in one statement of one text however many drivers it reached. */
export async function recordPushes(
  db: Db,
  orderId: number,
  round: number,
  driverIds: number[],
  alarm: boolean,
  now: number,
): Promise<void> {
  if (!driverIds.length) return;
  // SQLite reads the upsert of an INSERT … SELECT right only after a WHERE.
  await sql`
    insert into order_pushes (order_id, driver_id, round, alarm, pushed_at)
    select cast(${orderId} as integer), chosen.id, cast(${round} as integer), cast(${alarm ? 1 : 0} as integer), cast(${now} as bigint)
    from ${idList(db, driverIds)} as chosen where true
    on conflict (order_id, driver_id, round) do nothing`.execute(db);
}

/** The drivers of the order's current round who may still have it open. */
export async function roundDrivers(db: Db, orderId: number, round: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order_pushes')
    .select('driver_id')
    .where('order_id', '=', orderId)
    .where('round', '=', round)
    .where('dropped_at', 'is', null)
    .execute();
  return rows.map((r) => r.driver_id);
}

/** How far back the pushed list reaches, and how long it may get. */
export const PUSHED_LIST = { days: 7, max: 50 };

/** The orders offered to a driver lately, the latest offer first, one row per order. */
export async function pushedOrders(db: Db, driverId: number, now: number) {
  const since = now - PUSHED_LIST.days * 86400;
  return db
    .selectFrom('order_pushes')
    .innerJoin('orders', 'orders.id', 'order_pushes.order_id')
    .select((eb) => [
      'orders.id',
      'orders.driver_id',
      'orders.status',
      'orders.begin',
      'orders.end',
      'orders.distance_m',
      'orders.send_at',
      eb.fn.max('order_pushes.pushed_at').as('last_pushed_at'),
    ])
    .where('order_pushes.driver_id', '=', driverId)
    .where('order_pushes.dropped_at', 'is', null)
    .where('order_pushes.pushed_at', '>=', since)
    .groupBy(['orders.id', 'orders.driver_id', 'orders.status', 'orders.begin', 'orders.end', 'orders.distance_m', 'orders.send_at'])
    .orderBy('last_pushed_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(PUSHED_LIST.max)
    .execute();
}

/** Whole yuan of the driver's orders paid within [from, to). */
export async function incomeBetween(db: Db, driverId: number, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('driver_id', '=', driverId)
    .where('status', '>=', STATUS.paid)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
