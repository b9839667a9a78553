import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Config } from '../../config';
import type { Database, Paycode } from '../../db/schema';
import type { Gateway } from './gateway';
import type { Payment } from './payments';

/**
 * One way to pay: the balance, or a payment service. It knows how to take the money of a
 * payment row, whatever the payment is for (its `kind`: an order, a recharge, an invoice fee);
 * what the payment buys is settled by `settle`, not here.
 */
export interface PaymentProvider {
  readonly paycode: Paycode;
  /** The refusal the payer reads when this way takes no payments here (no merchant account); null when open. */
  closed(config: Config): string | null;
  /**
   * In the transaction that created the payment: true when the money was taken there and then
   * (the balance), false when the service's notice will tell. Throws the payer's refusal.
   */
  charge(trx: Transaction<Database>, p: Payment): Promise<boolean>;
  /** What the app needs, beside the trade number and amount, to take the payment to the service. */
  handOver(p: Payment, at: { config: Config; req: FastifyRequest }): Record<string, unknown>;
  /** How the service tells that a payment is paid; none when the money is taken at once. */
  readonly notice?: NoticeChannel;
  /** What the server asks the service itself (cashier, query, refund, bill); none for the balance. */
  readonly gateway?: Gateway;
}

/** What a notice says, once it is proved to come from the service for our merchant account. */
export type NoticeReading = { ok: false; reason: string } | { ok: true; paySn: string; amountFen: number; tradeNo: string; paid: boolean };

/**
 * What a notice came to, as the service is told: `done` (do not resend) for an applied, repeated
 * or not-yet-paid notice; the others are not done, and a service sends them again.
 */
export type NoticeVerdict = 'done' | 'closed' | 'refused' | 'unmatched';

export interface NoticeChannel {
  /** Where the service posts its notices. */
  readonly path: string;
  /** Request bodies of these content types reach `read` as text. */
  readonly textTypes?: string[];
  /** The content type of the answer. */
  readonly answerType: string;
  /** The notice in a posted body, verified for the merchant account; null when the service is closed here. */
  read(config: Config, body: unknown): NoticeReading | null;
  /** The flat fields of a posted body as they arrived, proved or not (`out_trade_no` names our payment); null when it has none. */
  fields(body: unknown): Record<string, string> | null;
  /** The answer in the form the service expects, not in the API envelope. */
  answer(verdict: NoticeVerdict): string;
}
