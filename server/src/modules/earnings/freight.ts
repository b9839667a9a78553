import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { Order } from '../orders/transition';
import type { Payment } from '../payments/payments';
import { credit, debit, reclaim, repayDebt } from '../wallet/ledger';
import { commissionFen, orderGrossFen, orderRef } from './commission';
import { platformMoves } from './platform';

/**
 * An order paid in the app, in the transaction that settled it: the shipper's payment enters
 * the platform, the driver's wallet gets the agreed price ("运费收入") less the commission at the
 * order's own rate ("平台服务费"). A coupon lowers what the shipper paid, never what the driver
 * gets: the platform puts it in from its own account. The order's clearing ends at zero.
 */
export async function payDriver(trx: Transaction<Database>, order: Order, p: Payment): Promise<void> {
  if (order.driver_id === 0) throw new Error(`order ${order.id} paid without a driver`);
  const gross = orderGrossFen(order);
  const paidIn = Number(p.amount_fen);
  const subsidy = gross - paidIn;
  if (subsidy < 0) throw new Error(`payment ${p.id} charged more than order ${order.id} costs`);
  const fee = commissionFen(gross, order.commission_rate);
  const ref = orderRef(order.id);
  const driver = order.driver_id;

  await credit(trx, driver, gross, 'freight_income', ref, { keepDebt: true });
  // Just credited the whole price, of which the fee is at most a part: always covered.
  if (fee > 0 && !(await debit(trx, driver, fee, 'service_fee', ref))) throw new Error(`driver ${driver} could not pay the fee`);
  await repayDebt(trx, driver, ref);
  await platformMoves(trx, [
    { account: 'clearing', kind: 'paid_in', fen: paidIn, orderId: order.id, userId: p.user_id, ref: p.pay_sn },
    { account: 'own', kind: 'coupon_subsidy', fen: -subsidy, orderId: order.id, userId: null, ref: p.pay_sn },
    { account: 'clearing', kind: 'coupon_subsidy', fen: subsidy, orderId: order.id, userId: null, ref: p.pay_sn },
    { account: 'clearing', kind: 'freight', fen: -gross, orderId: order.id, userId: driver, ref },
    { account: 'own', kind: 'commission', fen: fee, orderId: order.id, userId: driver, ref },
  ]);
}

/** What the driver still holds of an order's freight: what reached him less the commission and what was taken back. */
async function driverShareFen(trx: Transaction<Database>, orderId: number): Promise<number> {
  const rows = await trx
    .selectFrom('platform_ledger')
    .select((eb) => ['kind', eb.fn.sum<number>('delta_fen').as('fen')])
    .where('order_id', '=', orderId)
    .where('kind', 'in', ['freight', 'commission', 'freight_reversal'])
    .groupBy('kind')
    .execute();
  // The platform's rows are the mirror of the driver's: freight out, commission and reversals in.
  return -rows.reduce((sum, r) => sum + Number(r.fen), 0);
}

/**
 * A refund of `fen` of the payment that paid the order, in the refund's transaction, after the
 * shipper's wallet was credited: the driver's credit for the order is taken back as far as the
 * refund reaches his share (what his balance does not cover he owes); what the refund gives
 * beyond his share (the commission) the platform bears. Answers what was taken from the driver.
 */
export async function reverseFreight(
  trx: Transaction<Database>,
  order: Pick<Order, 'id' | 'driver_id'>,
  p: Pick<Payment, 'user_id' | 'pay_sn'>,
  fen: number,
): Promise<{ reclaimedFen: number; owedFen: number }> {
  const share = order.driver_id === 0 ? 0 : await driverShareFen(trx, order.id);
  const reclaimed = Math.max(0, Math.min(fen, share));
  const ref = orderRef(order.id);
  const taken = reclaimed > 0 ? await reclaim(trx, order.driver_id, reclaimed, ref) : { takenFen: 0, owedFen: 0 };
  await platformMoves(trx, [
    { account: 'clearing', kind: 'refund', fen: -fen, orderId: order.id, userId: p.user_id, ref: p.pay_sn },
    { account: 'clearing', kind: 'freight_reversal', fen: reclaimed, orderId: order.id, userId: order.driver_id, ref },
    { account: 'clearing', kind: 'refund_borne', fen: fen - reclaimed, orderId: order.id, userId: null, ref: p.pay_sn },
    { account: 'own', kind: 'refund_borne', fen: -(fen - reclaimed), orderId: order.id, userId: null, ref: p.pay_sn },
  ]);
  return { reclaimedFen: reclaimed, owedFen: taken.owedFen };
}

/**
 * A payment that found its order already paid by another, given back whole to the payer's
 * wallet in the transaction that took it: it passes through the order's clearing in and out.
 */
export async function passBack(trx: Transaction<Database>, p: Payment): Promise<void> {
  if (p.kind !== 'order') return;
  const fen = Number(p.amount_fen);
  await platformMoves(trx, [
    { account: 'clearing', kind: 'paid_in', fen, orderId: p.ref_id, userId: p.user_id, ref: p.pay_sn },
    { account: 'clearing', kind: 'refund', fen: -fen, orderId: p.ref_id, userId: p.user_id, ref: p.pay_sn },
  ]);
}
