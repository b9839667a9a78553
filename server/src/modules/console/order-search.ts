import type { Db } from '../../db/database';

const ORDER_PAGE = 50;

/** Orders by number, by a shipper's or driver's mobile, or by state; the newest first. */
export async function searchOrders(db: Db, q: { text: string; status: number | null }) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as boss', 'boss.id', 'o.boss_id')
    .leftJoin('users as driver', 'driver.id', 'o.driver_id')
    .select([
      'o.id',
      'o.order_sn',
      'o.status',
      'o.begin',
      'o.end',
      'o.cartype',
      'o.amount',
      'o.created_at',
      'boss.mobile as boss_mobile',
      'driver.mobile as driver_mobile',
    ])
    .orderBy('o.id', 'desc')
    .limit(ORDER_PAGE);
  if (q.text)
    query = query.where((eb) => eb.or([eb('o.order_sn', '=', q.text), eb('boss.mobile', '=', q.text), eb('driver.mobile', '=', q.text)]));
  if (q.status !== null) query = query.where('o.status', '=', q.status);
  return query.execute();
}
