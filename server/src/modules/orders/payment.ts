import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { transition, type Order } from './transition';

/**
 * The moves of an order's payment, for the payment service's code: a payment started
 * (40 → 49) and a payment confirmed (40 or 49 → 50). Each answers the order as it now
 * stands, or undefined when the order was not in a code that allows the move (already paid,
 * cancelled, not yet arrived), in which case nothing changed.
 */
export function startPayment(db: Db, orderId: number): Promise<Order | undefined> {
  return transition(db, orderId, 'payStart', { kind: 'payment' });
}

export async function settlePayment(db: Db, orderId: number, paycode: string, paidAt = nowSeconds()): Promise<Order | undefined> {
  const paid = await transition(db, orderId, 'paid', { kind: 'payment' }, { set: { pay_code: paycode, paid_at: paidAt } });
  if (paid) await closeOrderPayments(db, orderId);
  return paid;
}

/**
 * Once an order is paid, by whatever way: its payments still open are superseded (a late
 * notice for one is refunded to the wallet) and the coupons its payments held unspent are
 * free again. The payment that paid, if any, spends its own coupon after this. Run in the
 * transaction that paid the order.
 */
export async function closeOrderPayments(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 2 })
    .where('kind', '=', 'order')
    .where('ref_id', '=', orderId)
    .where('status', '=', 0)
    .execute();
  const ofOrder = db.selectFrom('payments').select('id').where('kind', '=', 'order').where('ref_id', '=', orderId);
  await db.updateTable('coupons').set({ payment_id: null }).where('used_at', 'is', null).where('payment_id', 'in', ofOrder).execute();
}
