import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { isDriver } from '../users/roles';
import { MAX_AMOUNT } from './input';
import { findOrder, recordPushes, unfinishedOrderOf } from './queries';
import { STATUS, UNFINISHED } from './status';
import { commissionRate } from '../settings/settings';
import { transition, type Order } from './transition';
import { REVIEW } from '../review/service';

/**
 * An operator hands a waiting order to a driver at a price agreed with both by phone: the
 * order goes straight to 21 (accepted, waiting for loading). The shipper gets
 * "dispatch_order", which opens his order in progress; the driver gets "confirm_order",
 * which opens his order execution.
 */
export async function assignOrder(
  deps: { db: Db; hub: Pick<Hub, 'publish'> },
  orderId: number,
  driverId: number,
  price: number,
  /** Writes the caller's record of the assignment in its transaction. */
  record?: (trx: Db, before: Order, assigned: Order) => Promise<void>,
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

  const now = nowSeconds();
  const commission_rate = await commissionRate(deps.db);
  // The pushes are sent once the assignment is committed, never for one rolled back.
  const assigned = await deps.db.transaction().execute(async (trx) => {
    const row = await transition(
      trx,
      order.id,
      'dispatch',
      { kind: 'operator' },
      {
        set: { driver_id: driver.id, amount: price, taken_at: now, confirmed_at: now, commission_rate },
        where: (eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('orders as theirs')
                .select('theirs.id')
                .where('theirs.driver_id', '=', driver.id)
                .where('theirs.status', 'in', [...UNFINISHED]),
            ),
          ),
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
    if (current.status !== STATUS.waiting) throw new ApiError('只能指派等待接单的订单');
    if (await unfinishedOrderOf(deps.db, driver.id)) throw new ApiError('该司机有未完成的订单');
    throw new ApiError('指派失败，请重试');
  }
  const name = driver.nickname ? `${driver.nickname}师傅` : '师傅';
  await deps.hub.publish(assigned.boss_id, 'dispatch_order', {
    msg: `平台已将您的订单${assigned.order_sn}指派给${name}，价格${price}元`,
    order_id: assigned.id,
  });
  await deps.hub.publish(driver.id, 'confirm_order', { order_id: assigned.id });
  return assigned;
}
