import type { Config } from '../../config';

/*
 * What the server itself asks of a payment service, beside the notices it receives: the mobile
 * web cashier a phone browser pays at, the service's own record of a trade, closing it, refunds
 * to the account that paid, and the day's bill. Each call is signed for the merchant account of
 * the config and verifies the service's signed reply; a reply it cannot prove, a refusal it does
 * not understand, a time-out or a broken connection throws a GatewayError (nothing changed here).
 */

/** A trade as the service knows it, asked by our trade number (`out_trade_no`). */
export type TradeState =
  | { state: 'paid'; tradeNo: string; amountFen: number }
  /** Created at the service and waiting for the buyer. */
  | { state: 'waiting' }
  /** Closed or expired at the service, never paid (or paid and then refunded in full). */
  | { state: 'closed' }
  /** The service has no such trade (the buyer never reached its cashier). */
  | { state: 'absent' };

/** A refund as the service knows it, by our refund number. */
export type RefundState =
  | { state: 'done'; amountFen: number }
  | { state: 'pending' }
  | { state: 'failed'; reason: string }
  /** The service has no refund of that number. */
  | { state: 'absent' };

/** One line of the service's bill of a China day: a payment or a refund, in fen. */
export interface BillLine {
  kind: 'payment' | 'refund';
  /** Our trade number. */
  paySn: string;
  /** The service's trade number. */
  tradeNo: string;
  /** Our refund number, for a refund. */
  refundNo: string | null;
  amountFen: number;
  /** Unix seconds. */
  at: number;
}

export interface CashierTrade {
  paySn: string;
  amountFen: number;
  notifyUrl: string;
  /** Where the service sends the browser back after the cashier. */
  returnUrl: string;
  /** Unix seconds: the service closes the trade unpaid at this time. */
  expireAt: number;
  /** The payer's address as the app reached us. */
  ip: string;
}

export interface RefundAsk {
  paySn: string;
  /** Idempotent: asking again with the same number never refunds twice. */
  refundNo: string;
  /** What the trade charged. */
  totalFen: number;
  fen: number;
  reason: string;
}

export interface Gateway {
  /** The address of the service's mobile web cashier for this trade; the browser goes there. */
  cashier(config: Config, trade: CashierTrade): Promise<string>;
  query(config: Config, paySn: string): Promise<TradeState>;
  /** Closes an unpaid trade at the service, so that it can no longer be paid. */
  close(config: Config, paySn: string): Promise<void>;
  refund(config: Config, ask: RefundAsk): Promise<RefundState>;
  refundQuery(config: Config, ask: Pick<RefundAsk, 'paySn' | 'refundNo'>): Promise<RefundState>;
  /** Every payment and refund of a China day ("2027-01-03") in the service's bill. */
  bill(config: Config, day: string): Promise<BillLine[]>;
}

export class GatewayError extends Error {
  constructor(
    readonly service: 'alipay' | 'wxpay',
    message: string,
    /** The service's own code, when it answered with one. */
    readonly code?: string,
  ) {
    super(`${service}: ${message}`);
  }
}
