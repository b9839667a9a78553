import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { addNotice } from '../notices/notices';
import { isDriver } from '../users/roles';
import { MAX_AMOUNT } from './input';
import { findOrder, recordPushes, unfinishedOrderOf } from './queries';
import { STATUS, target, UNFINISHED } from './status';
import { commissionRate } from '../settings/settings';
import { transition, type Order } from './transition';
import { REVIEW } from '../review/service';

/**
 * An operator hands an order to a driver at a price agreed with both by phone. A waiting order
 * goes straight to 21 (accepted, waiting for loading); an order another driver holds (up to
 * arrived, before payment) is taken from him, with a reason he reads: before loading it starts
 * again at 21, after loading it keeps its code. The shipper gets "dispatch_order", which opens
 * his order in progress; the new driver "confirm_order", which opens his order execution; the
 * driver it was taken from "order_closed" and a notice.
 */
export async function assignOrder(
  deps: { db: Db; hub: Pick<Hub, 'publish'> },
  orderId: number,
  driverId: number,
  price: number,
  /** Writes the caller's record of the assignment in its transaction. */
  record?: (trx: Db, before: Order, assigned: Order) => Promise<void>,
  /** Why the order is taken from the driver holding it; required then. */
  reason = '',
) {
  if (!Number.isSafeInteger(price) || price <= 0 || price > MAX_AMOUNT) throw new ApiError('价格须为正整数（元）');
  const driver = await deps.db
    .selectFrom('users')
    .select(['id', 'role', 'review_status', 'suspended_at', 'nickname'])
    .where('id', '=', driverId)
    .executeTakeFirst();
  if (!driver || !isDriver(driver.role)) throw new ApiError('司机不存在');
  if (driver.review_status !== REVIEW.passed) throw new ApiError('该司机尚未通过审核');
  if (driver.suspended_at !== null) throw new ApiError('该司机已被暂停接单');
  const order = await findOrder(deps.db, orderId);
  if (!order) throw new ApiError('订单不存在');
  const handOver = order.status !== STATUS.waiting;
  if (handOver && target('reassign', order.status) === undefined) throw new ApiError('订单当前状态不能指派');
  if (handOver && order.driver_id === driver.id) throw new ApiError('订单已由该司机承运');
  const why = reason.trim();
  if (handOver && !why) throw new ApiError('请写明改派原因');
  if (why.length > 100) throw new ApiError('改派原因不能超过100个字');

  const now = nowSeconds();
  const commission_rate = await commissionRate(deps.db);
  // The pushes are sent once the assignment is committed, never for one rolled back.
  const assigned = await deps.db.transaction().execute(async (trx) => {
    const row = await transition(
      trx,
      order.id,
      handOver ? 'reassign' : 'dispatch',
      { kind: 'operator' },
      {
        set: { driver_id: driver.id, amount: price, taken_at: now, confirmed_at: now, commission_rate },
        where: (eb) =>
          eb.and([
            // Still held by the driver the operator saw: a race with his own move loses.
            eb('orders.driver_id', '=', order.driver_id),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('orders as theirs')
                  .select('theirs.id')
                  .where('theirs.driver_id', '=', driver.id)
                  .where('theirs.status', 'in', [...UNFINISHED]),
              ),
            ),
          ]),
      },
    );
    if (row) {
      // The order joins the driver's list like any offered order, without ringing him twice.
      await recordPushes(trx, row.id, row.publish_num, [driver.id], false, now);
      await record?.(trx, order, row);
    }
    return row;
  });
  if (!assigned) {
    const current = (await findOrder(deps.db, order.id)) ?? order;
    if (current.status !== order.status || current.driver_id !== order.driver_id) throw new ApiError('订单刚刚有了变化，请刷新后再试');
    if (await unfinishedOrderOf(deps.db, driver.id)) throw new ApiError('该司机有未完成的订单');
    throw new ApiError('指派失败，请重试');
  }
  const name = driver.nickname ? `${driver.nickname}师傅` : '师傅';
  await deps.hub.publish(assigned.boss_id, 'dispatch_order', {
    msg: `平台已将您的订单${assigned.order_sn}${handOver ? '改派' : '指派'}给${name}，价格${price}元`,
    order_id: assigned.id,
  });
  await deps.hub.publish(driver.id, 'confirm_order', { order_id: assigned.id });
  if (handOver) {
    const text = `订单${assigned.order_sn}已由平台改派给其他师傅，原因：${why}`;
    await addNotice(deps.db, deps.hub, order.driver_id, {
      title: '订单改派',
      message: text,
      order_id: assigned.id,
      order_sn: assigned.order_sn,
    });
    await deps.hub.publish(order.driver_id, 'order_closed', { order_id: assigned.id, status: assigned.status, msg: text });
  }
  return assigned;
}
