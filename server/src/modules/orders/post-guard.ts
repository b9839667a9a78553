import { createHash } from 'node:crypto';
import { sql, type Insertable, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/database';
import type { Database, OrderTable } from '../../db/schema';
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
 * The digest of what makes the post this order: equal for two posts of the same order, and
 * stored with it, so that a repeat is one index lookup among the shipper's waiting orders.
 */
export function postKey(row: NewOrder): string {
  const same = SAME.map((column) => row[column] ?? null);
  return createHash('sha256').update(JSON.stringify(same)).digest('base64url').slice(0, 22);
}

/** How many of the shipper's orders match, counted no further than `upTo`: the limit is all a check needs. */
async function countUpTo(trx: Db, q: SelectQueryBuilder<Database, 'orders', object>, upTo: number): Promise<number> {
  const row = await trx
    .selectFrom(q.select(sql.lit(1).as('one')).limit(upTo).as('found'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Inserts a shipper's new order with `insert`, unless it repeats one he posted within the
 * last minute that still waits for a driver (that order is answered instead, so a retry after
 * a lost reply posts nothing twice) or he posts too fast or has too many orders waiting. One
 * shipper's posts go one at a time (his user row is locked), so two identical posts sent at
 * once cannot both pass. Each check reads a few index entries, however many orders he made.
 */
export async function postOnce(
  db: Db,
  limits: PostLimits,
  row: NewOrder,
  insert: (trx: Db, row: NewOrder) => Promise<Order>,
): Promise<{ order: Order; repeat: boolean }> {
  return db.transaction().execute(async (trx) => {
    // Any column but the key: rewriting the key, even to itself, makes SQLite check every
    // order that refers to the user, so the lock would cost as much as his history.
    await trx
      .updateTable('users')
      .set({ star: sql<number>`star` })
      .where('id', '=', row.boss_id)
      .execute();
    const post_key = postKey(row);
    // The literal status lets the partial index of waiting orders answer; the columns are
    // compared too, so that a clash of digests can never answer another order.
    let same = trx
      .selectFrom('orders')
      .selectAll()
      .where('boss_id', '=', row.boss_id)
      .where('status', '=', sql.lit(STATUS.waiting))
      .where('post_key', '=', post_key)
      .where('created_at', '>', row.created_at - REPEAT_S);
    for (const column of SAME) {
      const value = row[column] ?? null;
      same = value === null ? same.where(column, 'is', null) : same.where(column, '=', value);
    }
    const first = await same.orderBy('id').executeTakeFirst();
    if (first) return { order: first, repeat: true };

    const his = trx.selectFrom('orders').where('boss_id', '=', row.boss_id);
    const minute = await countUpTo(trx, his.where('created_at', '>', row.created_at - 60), limits.orderPostsPerMinute);
    if (minute >= limits.orderPostsPerMinute) throw new ApiError('发单过于频繁，请稍后再试');
    const waiting = await countUpTo(trx, his.where('status', '=', sql.lit(STATUS.waiting)), limits.ordersWaitingMax);
    if (waiting >= limits.ordersWaitingMax) {
      throw new ApiError(`待接单的订单已有${limits.ordersWaitingMax}个，请等司机接单或取消部分订单后再发`);
    }
    return { order: await insert(trx, { ...row, post_key }), repeat: false };
  });
}
