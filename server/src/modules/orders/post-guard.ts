import { sql, type Insertable } from 'kysely';
import type { Db } from '../../db/database';
import type { OrderTable } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import { STATUS } from './status';
import type { Order } from './transition';

export type NewOrder = Omit<Insertable<OrderTable>, 'order_sn'>;

/** An identical order from the same shipper within this time is the same post sent twice. */
const REPEAT_S = 60;
export interface PostLimits {
  orderPostsPerMinute: number;
  ordersWaitingMax: number;
}

/** What makes two posts the same order. */
const SAME = [
  'order_type',
  'cartype_id',
  'back_id',
  'begin',
  'end',
  'begin_lat',
  'begin_lng',
  'end_lat',
  'end_lng',
  'send_at',
  'des',
  'pics',
  'offered_amount',
] as const;

/**
 * Inserts a shipper's new order with `insert`, unless it repeats one he posted within the
 * last minute that still waits for a driver (that order is answered instead, so a retry after
 * a lost reply posts nothing twice) or he posts too fast or has too many orders waiting. One
 * shipper's posts go one at a time (his user row is locked), so two identical posts sent at
 * once cannot both pass.
 */
export async function postOnce(
  db: Db,
  limits: PostLimits,
  row: NewOrder,
  insert: (trx: Db, row: NewOrder) => Promise<Order>,
): Promise<{ order: Order; repeat: boolean }> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ id: sql<number>`id` })
      .where('id', '=', row.boss_id)
      .execute();
    const recent = trx
      .selectFrom('orders')
      .where('boss_id', '=', row.boss_id)
      .where('created_at', '>', row.created_at - REPEAT_S);
    let same = recent.selectAll().where('status', '=', STATUS.waiting);
    for (const column of SAME) {
      const value = row[column] ?? null;
      same = value === null ? same.where(column, 'is', null) : same.where(column, '=', value);
    }
    const first = await same.orderBy('id').executeTakeFirst();
    if (first) return { order: first, repeat: true };

    const counts = await trx
      .selectFrom('orders')
      .select([
        sql<number>`coalesce(sum(case when created_at > ${row.created_at - 60} then 1 else 0 end), 0)`.as('minute'),
        sql<number>`coalesce(sum(case when status = ${STATUS.waiting} then 1 else 0 end), 0)`.as('waiting'),
      ])
      .where('boss_id', '=', row.boss_id)
      .where((eb) => eb.or([eb('created_at', '>', row.created_at - 60), eb('status', '=', STATUS.waiting)]))
      .executeTakeFirstOrThrow();
    if (Number(counts.minute) >= limits.orderPostsPerMinute) throw new ApiError('发单过于频繁，请稍后再试');
    if (Number(counts.waiting) >= limits.ordersWaitingMax) {
      throw new ApiError(`待接单的订单已有${limits.ordersWaitingMax}个，请等司机接单或取消部分订单后再发`);
    }
    return { order: await insert(trx, row), repeat: false };
  });
}
