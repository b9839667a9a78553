import type { DriverFees, ShipperFees } from '@korvani/contract';
import type { Db } from '../../db/database';
import { yuan } from '../wallet/money';
import { commissionFen, orderGrossFen } from '../earnings/commission';
import { STATUS } from './status';
import type { Order } from './transition';

/** The payment that paid an order: its gross, the coupon's reduction and what was charged. */
export type PaidFigures = { gross_fen: number; discount_fen: number; amount_fen: number };

export interface FeeBreakdown {
  shipper: ShipperFees;
  driver: DriverFees;
}

/**
 * What one paid order's money is made of, for both sides. The freight is the agreed price; the
 * coupon is the platform's subsidy, so it lowers what the shipper pays and never what the
 * driver gets. The driver gets the freight less the platform's commission.
 */
export function feeBreakdown(order: Pick<Order, 'amount' | 'commission_rate'>, paid: PaidFigures | null): FeeBreakdown {
  const freightFen = orderGrossFen(order);
  // Paid outside the app (cash), or before payments were recorded: no coupon applied.
  const couponFen = paid ? Number(paid.discount_fen) : 0;
  const paidFen = paid ? Number(paid.amount_fen) : freightFen;
  // The order's own rate, fixed when the price was accepted; paid in cash, no commission is charged.
  const feeFen = paid ? commissionFen(freightFen, Number(order.commission_rate)) : 0;
  return {
    shipper: { freight: yuan(freightFen), coupon: yuan(couponFen), paid: yuan(paidFen) },
    driver: { freight: yuan(freightFen), commission: yuan(feeFen), received: yuan(freightFen - feeFen) },
  };
}

/** The breakdown of an order once it is paid (50 or more); null before. */
export async function paidOrderFees(db: Db, order: Order): Promise<FeeBreakdown | null> {
  if (order.status < STATUS.paid) return null;
  const paid = await db
    .selectFrom('payments')
    .select(['gross_fen', 'discount_fen', 'amount_fen'])
    .where('kind', '=', 'order')
    .where('ref_id', '=', order.id)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // Paid in cash the order has no payment of ours, whatever one was started before.
  return feeBreakdown(order, order.pay_code === 'cashpay' ? null : (paid ?? null));
}
