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

export function settlePayment(db: Db, orderId: number, paycode: string, paidAt = nowSeconds()): Promise<Order | undefined> {
  return transition(db, orderId, 'paid', { kind: 'payment' }, { set: { pay_code: paycode, paid_at: paidAt } });
}
