import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Database, Paycode, PaymentKind } from '../../db/schema';
import { spendCoupon } from '../coupons/coupons';
import { settleInvoiceFee } from '../invoices/pay';
import { settlePayment } from '../orders/payment';
import { passBack, payDriver } from '../earnings/freight';
import { payInviteRewards } from '../earnings/invites';
import { credit } from '../wallet/ledger';
import { settleRecharge } from '../wallet/recharges';
import { markPaid, paymentBySn, supersedeOthers, type Payment } from './payments';
import { AUTOMATIC_REASON, recordRefund } from './refunds';

/**
 * Makes the thing a payment was for paid, in the transaction that marked the payment paid.
 * False when it can no longer be (already paid by another payment): the money then goes to
 * the payer's wallet instead of being lost.
 */
type Settle = (trx: Transaction<Database>, p: Payment, paidAt: number) => Promise<boolean>;

const settleOrder: Settle = async (trx, p, paidAt) => {
  const order = await settlePayment(trx, p.ref_id, p.paycode, paidAt);
  if (!order) return false;
  if (p.coupon_id !== null) await spendCoupon(trx, p.coupon_id, p.id);
  await supersedeOthers(trx, p);
  await payDriver(trx, order, p);
  await payInviteRewards(trx, order);
  return true;
};

const settleRechargePayment: Settle = async (trx, p, paidAt) => {
  if (!(await settleRecharge(trx, p.ref_id, p.pay_sn, paidAt))) return false;
  await supersedeOthers(trx, p);
  return true;
};

const settlers: Partial<Record<PaymentKind, Settle>> = { order: settleOrder, recharge: settleRechargePayment, invoice: settleInvoiceFee };

export async function settle(trx: Transaction<Database>, p: Payment, paidAt: number): Promise<boolean> {
  const run = settlers[p.kind];
  if (!run) throw new Error(`no settlement for payments of kind ${p.kind}`);
  return run(trx, p, paidAt);
}

/**
 * A payment its provider was paid for at once (the balance), in the transaction that created it:
 * marked paid and what it was for settled. False when that can no longer be paid.
 */
export async function settleAtOnce(trx: Transaction<Database>, p: Payment, now: number): Promise<boolean> {
  return (await markPaid(trx, p.id, null, now)) && settle(trx, p, now);
}

export type NoticeOutcome = 'applied' | 'refunded' | 'duplicate' | 'unknown' | 'mismatch';

/**
 * Applies a verified "paid" notice of a payment service, exactly once: the payment row's
 * conditional update decides which of any number of identical notices does the work, and the
 * order move and the coupon spend commit with it or not at all.
 */
export async function applyPaidNotice(
  db: Db,
  paycode: Paycode,
  n: { paySn: string; amountFen: number; tradeNo: string },
): Promise<NoticeOutcome> {
  return db.transaction().execute(async (trx) => {
    const p = await paymentBySn(trx, n.paySn, paycode);
    if (!p) return 'unknown';
    if (Number(p.amount_fen) !== n.amountFen) return 'mismatch';
    const now = nowSeconds();
    if (!(await markPaid(trx, p.id, n.tradeNo, now))) return 'duplicate';
    if (await settle(trx, p, now)) return 'applied';
    await credit(trx, p.user_id, Number(p.amount_fen), 'refund', p.pay_sn);
    await passBack(trx, p);
    // Just marked paid here, so no other refund of it can exist.
    if ((await recordRefund(trx, p, Number(p.amount_fen), AUTOMATIC_REASON, null)) === null)
      throw new Error(`payment ${p.id} refunded twice`);
    return 'refunded';
  });
}
