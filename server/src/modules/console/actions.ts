/*
 * Ties the changes an operator makes to drivers, orders and withdrawals to an audit row under his
 * name. The functions do not write the change themselves: they give the module that does a
 * callback, which receives the transaction and the states before and after, and records them.
 * Subjects are what an operator knows, such as a mobile or an order number; assignment turns these
 * into row ids first.
 */
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import type { Hub } from '../../push/hub';
import { ApiError } from '../../http/api-error';
import { restoreDriver, suspendDriver } from '../drivers/suspension';
import { assignOrder } from '../orders/assignment';
import { cancelByOperator } from '../orders/operator-cancel';
import { approveDriver, rejectDriver } from '../review/service';
import { reviewWithdrawal } from '../wallet/withdrawals';
import { recordAudit, type Auditor } from './audit';
import { ROLE } from '../users/roles';

// Every change an operator makes, from the console or the admin command: the module's own rule,
// with the audit row in its transaction.

type Ctx = { db: Db; config: Config };
/**
 * Only `publish` is asked of the hub, so a caller without a whole push hub can pass an object with
 * that one method.
 */
type Pushing = { db: Db; hub: Pick<Hub, 'publish'> };

export async function consoleApprove(deps: Ctx, op: Auditor, mobile: string) {
  // The callback must write through `trx`, not `deps.db`: a rollback then takes the audit row
  // along, and a failed audit write can undo the approval.
  await approveDriver(deps, mobile, (trx, c) =>
    recordAudit(trx, op, { action: 'approve_driver', subject: mobile, before: c.before, after: c.after }),
  );
}

export async function consoleReject(deps: Ctx, op: Auditor, mobile: string, reason: string) {
  await rejectDriver(deps, mobile, reason, (trx, c) =>
    recordAudit(trx, op, { action: 'reject_driver', subject: mobile, before: c.before, after: c.after }),
  );
}

/**
 * Indexed by a withdrawal's status, so the order matters: 0 is under review, 1 paid out, 2
 * refused.
 */
const STATE = ['审核中', '已打款', '已拒绝'];

/** The audit row of a withdrawal decided by `op`, for `reviewWithdrawal` to write in its transaction. */
export function withdrawalRecorder(op: Auditor, decision: { payout: string } | { refuse: string }) {
  // The key present decides, not its value: `{ payout: 'A1' }` is recorded as 'payout', `{ refuse:
  // '...' }` as 'refuse_withdrawal'.
  const action = 'payout' in decision ? 'payout' : 'refuse_withdrawal';
  // The row comes in already decided, so its status belongs to the after side. The status before
  // is therefore written as a literal 0, which holds only while this is called for withdrawals
  // that were still under review.
  return (
    trx: Db,
    w: { id: number; amount_fen: number; user_id: number; status: number; payout_ref: string | null; refuse_reason: string | null },
  ) =>
    recordAudit(trx, op, {
      action,
      subject: `提现申请 ${w.id}`,
      before: { status: 0, amount_fen: Number(w.amount_fen), user_id: w.user_id },
      after: { status: w.status, payout_ref: w.payout_ref, refuse_reason: w.refuse_reason },
    });
}

export async function consoleWithdrawal(deps: Pick<Ctx, 'db'>, op: Auditor, id: number, decision: { payout: string } | { refuse: string }) {
  // The reviewer is stored with a prefix: an operator named li becomes `console:li`.
  const outcome = await reviewWithdrawal(deps.db, id, decision, `console:${op.name}`, withdrawalRecorder(op, decision));
  // A withdrawal decided earlier comes back with `done` false rather than as an exception;
  // throwing here keeps a caller from taking that earlier decision for its own.
  if (!outcome.done) throw new ApiError(`提现申请 ${id} 已${STATE[outcome.withdrawal.status] ?? '处理'}，未作改动`);
  return outcome.withdrawal;
}

export async function consoleAssign(deps: Pushing, op: Auditor, orderSn: string, driverMobile: string, price: number) {
  const order = await deps.db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
  if (!order) throw new ApiError(`没有订单 ${orderSn}`);
  // The role is part of the search because a mobile is unique at most within a role: the same
  // number may also belong to a shipper, who must not be given the order.
  const driver = await deps.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', ROLE.driver)
    .where('mobile', '=', driverMobile)
    .executeTakeFirst();
  if (!driver) throw new ApiError(`没有手机号为 ${driverMobile} 的司机`);
  // The amount is recorded on both sides since an assignment carries its own price. The mobile is
  // added so that the row can be read without looking up the driver's id.
  return assignOrder(deps, order.id, driver.id, price, (trx, before, after) =>
    recordAudit(trx, op, {
      action: 'dispatch_order',
      subject: orderSn,
      before: { status: before.status, driver_id: before.driver_id, amount: before.amount },
      after: { status: after.status, driver_id: after.driver_id, amount: after.amount, driver_mobile: driverMobile },
    }),
  );
}

export async function consoleCancelOrder(deps: Pushing, op: Auditor, orderSn: string, reason: string) {
  // The reason is passed on as typed, while the audit row holds it trimmed.
  return cancelByOperator(deps, orderSn, reason, (trx, before, after) =>
    recordAudit(trx, op, {
      action: 'cancel_order',
      subject: orderSn,
      before: { status: before.status, driver_id: before.driver_id },
      after: { status: after.status, driver_id: after.driver_id, reason: reason.trim() },
    }),
  );
}

export async function consoleSuspend(deps: Pick<Ctx, 'db'>, op: Auditor, mobile: string, reason: string) {
  // `c` is spread last, so the states the suspension reports go into the row as they are, and a
  // key named `action` or `subject` among them would replace the one given here.
  await suspendDriver(deps.db, mobile, reason, (trx, c) => recordAudit(trx, op, { action: 'suspend_driver', subject: mobile, ...c }));
}

export async function consoleRestore(deps: Pick<Ctx, 'db'>, op: Auditor, mobile: string) {
  await restoreDriver(deps.db, mobile, (trx, c) => recordAudit(trx, op, { action: 'restore_driver', subject: mobile, ...c }));
}
