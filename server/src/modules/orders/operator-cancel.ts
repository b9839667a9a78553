import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { addNotice } from '../notices/notices';
import { move } from './access';
import { findOrderBySn, roundDrivers } from './queries';
import type { Order } from './transition';

/**
 * An operator cancels an order not yet loaded, with a reason both sides read in their messages.
 * The shipper loses no credibility: the cancel is not his. The drivers it reached are told as
 * on the shipper's own cancel.
 */
export async function cancelByOperator(
  deps: { db: Db; hub: Pick<Hub, 'publish'> },
  orderSn: string,
  reason: string,
  /** Writes the caller's record of the cancel in its transaction. */
  record?: (trx: Db, before: Order, after: Order) => Promise<void>,
): Promise<Order> {
  const why = reason.trim();
  if (!why) throw new ApiError('请写明取消原因');
  if (why.length > 100) throw new ApiError('取消原因不能超过100个字');
  const order = await findOrderBySn(deps.db, orderSn);
  if (!order) throw new ApiError(`没有订单 ${orderSn}`);
  const cancelled = await deps.db.transaction().execute(async (trx) => {
    const row = await move(
      trx,
      order,
      'operatorCancel',
      { kind: 'operator' },
      { set: { cancelled_at: nowSeconds(), cancelled_from: sql<number>`status`, cancel_penalty: 0 } },
    );
    await record?.(trx, order, row);
    return row;
  });
  const text = `您的订单${cancelled.order_sn}已被平台取消，原因：${why}`;
  await addNotice(deps.db, deps.hub, cancelled.boss_id, {
    title: '订单取消',
    message: text,
    order_id: cancelled.id,
    order_sn: cancelled.order_sn,
  });
  const told = cancelled.driver_id ? [cancelled.driver_id] : await roundDrivers(deps.db, cancelled.id, cancelled.publish_num);
  if (cancelled.driver_id)
    await addNotice(deps.db, deps.hub, cancelled.driver_id, {
      title: '订单取消',
      message: text,
      order_id: cancelled.id,
      order_sn: cancelled.order_sn,
    });
  await Promise.all(told.map((id) => deps.hub.publish(id, 'boss_cancel_order', { order_id: cancelled.id })));
  return cancelled;
}
