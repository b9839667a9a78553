import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { move } from './access';
import { tellClosed } from './closing';
import { closeOrderPayments } from './payment';
import { findOrderBySn } from './queries';
import type { Order } from './transition';

/**
 * An operator cancels an order at any code before it is paid (a driver who vanished with the
 * goods loaded included), with a reason both sides read. The shipper loses no credibility: the
 * cancel is not his. Payments under way are superseded (a late notice is refunded to the
 * wallet, as for any superseded payment) and the coupons they held are free again.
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
      { set: { cancelled_at: nowSeconds(), cancelled_from: sql<number>`status`, cancel_penalty: 0, cancel_reason: why } },
    );
    await closeOrderPayments(trx, row.id);
    await record?.(trx, order, row);
    return row;
  });
  await tellClosed(deps, cancelled, `您的订单${cancelled.order_sn}已被平台取消，原因：${why}`);
  return cancelled;
}
