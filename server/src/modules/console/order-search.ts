import type { Db } from '../../db/database';

export const ORDER_PAGE = 50;

export interface OrderFilter {
  /** An order number, or a shipper's or driver's mobile. */
  text: string;
  status: number | null;
  /** From and to (Unix seconds, both included) of the order's creation; null for open. */
  from: number | null;
  to: number | null;
  /** The shipper's city. */
  cityId: number | null;
}

function filtered(db: Db, q: OrderFilter) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as boss', 'boss.id', 'o.boss_id')
    .leftJoin('users as driver', 'driver.id', 'o.driver_id');
  if (q.text)
    query = query.where((eb) => eb.or([eb('o.order_sn', '=', q.text), eb('boss.mobile', '=', q.text), eb('driver.mobile', '=', q.text)]));
  if (q.status !== null) query = query.where('o.status', '=', q.status);
  if (q.from !== null) query = query.where('o.created_at', '>=', q.from);
  if (q.to !== null) query = query.where('o.created_at', '<=', q.to);
  if (q.cityId !== null) query = query.where('boss.city_id', '=', q.cityId);
  return query;
}

/** Orders by number, by a shipper's or driver's mobile, by state, time and city; the newest first, a page at a time. */
export async function searchOrders(db: Db, q: OrderFilter, page = 1, perPage = ORDER_PAGE) {
  const counted = await filtered(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const orders = await filtered(db, q)
    .select([
      'o.id',
      'o.order_sn',
      'o.status',
      'o.begin',
      'o.end',
      'o.cartype',
      'o.amount',
      'o.created_at',
      'o.cancel_reason',
      'boss.mobile as boss_mobile',
      'boss.nickname as boss_name',
      'driver.mobile as driver_mobile',
      'driver.nickname as driver_name',
    ])
    .orderBy('o.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return { orders, total: Number(counted.n), page, perPage };
}
