/*
 * Gathers what is stored about one order into a single object for the console. The order row is
 * found first by its number; its id then selects the moves, push rounds and payments, while the
 * audit is looked up by the number itself. A number that matches no order ends the work at once
 * with null.
 */
import type { Db } from '../../db/database';
import { auditOf } from '../operations/audit';

/**
 * One order as the operator looks into it: the order, every move with its time and who made
 * it, the push rounds, the payments tried and made, the ratings, and what operators did to it.
 */
export async function orderHistory(db: Db, orderSn: string) {
  // The driver is left-joined so that an order nobody has taken, with driver_id 0, is still found.
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('users as boss', 'boss.id', 'o.boss_id')
    .leftJoin('users as driver', 'driver.id', 'o.driver_id')
    .selectAll('o')
    .select([
      'boss.mobile as boss_mobile',
      'boss.nickname as boss_nickname',
      'driver.mobile as driver_mobile',
      'driver.nickname as driver_nickname',
      'boss.nickname as boss_name',
      'driver.nickname as driver_name',
    ])
    .where('o.order_sn', '=', orderSn)
    .executeTakeFirst();
  if (!order) return null;
  // A move whose actor matches no user stays in the list, with null mobile and nickname.
  const moves = await db
    .selectFrom('order_moves as m')
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'm.actor_id'))
    .select(['m.id', 'm.move', 'm.status', 'm.actor_kind', 'm.created_at', 'u.mobile as actor_mobile', 'u.nickname as actor_nickname'])
    .where('m.order_id', '=', order.id)
    .orderBy('m.id')
    .execute();
  const pushes = await db
    .selectFrom('order_pushes as p')
    .innerJoin('users as u', 'u.id', 'p.driver_id')
    .select(['p.round', 'p.alarm', 'p.pushed_at', 'p.dropped_at', 'u.mobile', 'u.nickname'])
    .where('p.order_id', '=', order.id)
    .orderBy('p.id')
    .execute();
  // Recharges keep their payments here too and may share an id with an order, so the kind must be
  // matched along with ref_id.
  const payments = await db
    .selectFrom('payments')
    .select(['pay_sn', 'paycode', 'gross_fen', 'discount_fen', 'amount_fen', 'status', 'trade_no', 'created_at', 'paid_at'])
    .where('kind', '=', 'order')
    .where('ref_id', '=', order.id)
    .orderBy('id')
    .execute();
  // A score counts once its evaluation flag is set; until then null tells "not rated" from a real
  // score.
  return {
    order,
    moves,
    pushes,
    payments,
    ratings: { shipper: order.boss_eval ? order.boss_score : null, driver: order.driver_eval ? order.driver_score : null },
    audit: await auditOf(db, orderSn),
  };
}
