/*
 * Turns a dispatcher's order number, and for an assignment a driver's mobile, into calls to the
 * orders module. The rules of each move live there; what is added here is the audit callback,
 * which gets the order's state from the module and picks the fields worth keeping.
 */
import type { Db } from '../../db/database';
import type { Hub } from '../../push/hub';
import { ApiError } from '../../http/api-error';
import { assignOrder } from '../orders/assignment';
import { cancelByOperator } from '../orders/operator-cancel';
import { nudgeByOperator } from '../orders/safety-nets';
import { ROLE } from '../users/roles';
import { recordAudit, type Auditor } from './audit';

// A dispatcher's moves of an order: given (or taken from one driver and given) to a driver at a price,
// cancelled, or both sides reminded of it standing.

type Pushing = { db: Db; hub: Pick<Hub, 'publish'> };

/**
 * The order and driver are resolved to ids first, each with its own error, since assignOrder works
 * on ids while operators type numbers.
 */
export async function consoleAssign(deps: Pushing, op: Auditor, orderSn: string, driverMobile: string, price: number, reason = '') {
  const order = await deps.db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
  if (!order) throw new ApiError(`没有订单 ${orderSn}`);
  // Filtered by role, so a number held only by a shipper does not count as a driver.
  const driver = await deps.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', ROLE.driver)
    .where('mobile', '=', driverMobile)
    .executeTakeFirst();
  if (!driver) throw new ApiError(`没有手机号为 ${driverMobile} 的司机`);
  // Whether this is a first dispatch or a reassignment is read from the order as it stood before.
  // With no driver_id the action is "dispatch_order" and the reason is left out of the audit; with
  // driver 12 it is "reassign_order" with the trimmed reason. The reason itself goes to
  // assignOrder untrimmed in both cases.
  return assignOrder(
    deps,
    order.id,
    driver.id,
    price,
    (trx, before, after) =>
      recordAudit(trx, op, {
        action: before.driver_id ? 'reassign_order' : 'dispatch_order',
        subject: orderSn,
        before: { status: before.status, driver_id: before.driver_id, amount: before.amount },
        after: {
          status: after.status,
          driver_id: after.driver_id,
          amount: after.amount,
          driver_mobile: driverMobile,
          ...(before.driver_id ? { reason: reason.trim() } : {}),
        },
      }),
    reason,
  );
}

/**
 * No lookup here: the order number goes straight to cancelByOperator. The audit keeps the driver
 * from before and after, so it shows whom the cancelled order had been with.
 */
export async function consoleCancelOrder(deps: Pushing, op: Auditor, orderSn: string, reason: string) {
  return cancelByOperator(deps, orderSn, reason, (trx, before, after) =>
    recordAudit(trx, op, {
      action: 'cancel_order',
      subject: orderSn,
      before: { status: before.status, driver_id: before.driver_id },
      after: { status: after.status, driver_id: after.driver_id, reason: reason.trim() },
    }),
  );
}

/**
 * Reminding is recorded with an empty "before" and just the order's status at that time.
 */
export async function consoleRemindStanding(deps: Pushing, op: Auditor, orderSn: string) {
  return nudgeByOperator(deps, orderSn, (trx, order) =>
    recordAudit(trx, op, { action: 'remind_order', subject: orderSn, before: {}, after: { status: order.status } }),
  );
}
