import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Paycode, PaymentNoticeOutcome } from '../../db/schema';
import { paymentBySn } from './payments';

/** Enough for every field a service sends; more is somebody else's junk. */
const MAX_FIELDS = 60;
const MAX_VALUE = 500;

/** The fields as they are kept: the signature left out (it proves, it tells nothing), long values cut. */
function keptFields(fields: Record<string, string>): string {
  const kept = Object.entries(fields)
    .filter(([k]) => k !== 'sign')
    .slice(0, MAX_FIELDS)
    .map(([k, v]) => [k.slice(0, 64), v.slice(0, MAX_VALUE)]);
  return JSON.stringify(Object.fromEntries(kept));
}

/** What a kept notice came to. */
export interface NoticeEnd {
  outcome: PaymentNoticeOutcome;
  verified: boolean;
  /** What failed the check of a refused notice. */
  reason?: string;
}

/**
 * Keeps a notice that names one of our payments of its service, with what it came to, for
 * finance to read beside the payment. One that names none is not kept: anybody may post to the
 * notify routes, and a notice about no payment of ours tells nothing about our money.
 */
export async function keepNotice(
  db: Db,
  paycode: Paycode,
  fields: Record<string, string> | null,
  paySn: string | undefined,
  how: NoticeEnd,
): Promise<void> {
  if (!paySn || !/^\d{1,32}$/.test(paySn)) return;
  const payment = await paymentBySn(db, paySn, paycode);
  if (!payment) return;
  await db
    .insertInto('payment_notices')
    .values({
      payment_id: payment.id,
      paycode,
      verified: how.verified ? 1 : 0,
      outcome: how.outcome,
      reason: (how.reason ?? '').slice(0, 40),
      fields: keptFields(fields ?? { out_trade_no: paySn }),
      received_at: nowSeconds(),
    })
    .execute();
}
