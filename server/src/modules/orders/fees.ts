import type { DriverFees, ShipperFees } from '@korvani/contract';
import type { Db } from '../../db/database';
import { yuan } from '../wallet/money';
import { S } from './status';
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
export function feeBreakdown(order: Pick<Order, 'amount'>, paid: PaidFigures | null): FeeBreakdown {
  const freightFen = order.amount * 100;
  // Paid outside the app (cash), or before payments were recorded: no coupon applied.
  const couponFen = paid ? Number(paid.discount_fen) : 0;
  const paidFen = paid ? Number(paid.amount_fen) : freightFen;
  // The commission rate is the order's own, fixed when the shipper accepted the price (the
  // orders' commission_rate, kept by the driver's pay); until that rate is recorded it is none.
  const commissionRate = 0;
  const commissionFen = Math.round(freightFen * commissionRate);
  return {
    shipper: { freight: yuan(freightFen), coupon: yuan(couponFen), paid: yuan(paidFen) },
    driver: { freight: yuan(freightFen), commission: yuan(commissionFen), received: yuan(freightFen - commissionFen) },
  };
}

/** The breakdown of an order once it is paid (50 or more); null before. */
export async function paidOrderFees(db: Db, order: Order): Promise<FeeBreakdown | null> {
  if (order.status < S.paid) return null;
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
