import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Paycode, RefundState } from '../../db/schema';
import { cashierGateway } from './cashier';
import { GatewayError, type Gateway, type RefundState as ServiceRefund } from './gateway';
import { providers } from './providers';

// A refund to the account that paid: asked of the service under its own number, which the
// service refunds once however often it is asked, and asked about until the service calls it
// done or failed.

export const REFUND_SWEEP = {
  /** A refund just written is being asked about by its own request; the sweep leaves it this long. */
  graceS: 60,
  batch: 200,
};

/** The gateway that refunds to the account that paid with `paycode`; null where none serves (the balance, the sandbox). */
export function refundGateway(config: Pick<Config, 'payments'>, paycode: Paycode): Gateway | null {
  return paycode === 'pdpay' ? null : cashierGateway(providers[paycode], config);
}

/** Records the service's final answer of a pending refund, once; answers the refund's state as it now stands. */
export async function recordServiceAnswer(db: Db, refundNo: string, answer: ServiceRefund): Promise<RefundState> {
  if (answer.state === 'done' || answer.state === 'failed')
    await db
      .updateTable('refunds')
      .set({ state: answer.state, ended_at: nowSeconds(), failure: answer.state === 'failed' ? answer.reason.slice(0, 200) : '' })
      .where('refund_no', '=', refundNo)
      .where('state', '=', 'pending')
      .execute();
  const row = await db.selectFrom('refunds').select('state').where('refund_no', '=', refundNo).executeTakeFirstOrThrow();
  return row.state;
}

export interface RefundAskOf {
  payment: { pay_sn: string; amount_fen: number; paycode: Paycode };
  refundNo: string;
  fen: number;
  reason?: string;
}

/**
 * Asks the service to pay a pending refund back to the paying account and records its answer.
 * A service that cannot be reached leaves the refund pending (the sweep asks again, under the
 * same number); `onError` hears why.
 */
export async function askRefund(
  deps: { db: Db; config: Config },
  r: RefundAskOf,
  onError: (e: unknown) => void = () => {},
): Promise<RefundState> {
  const gateway = refundGateway(deps.config, r.payment.paycode);
  if (!gateway) return 'pending';
  let answer: ServiceRefund;
  try {
    answer = await gateway.refund(deps.config, {
      paySn: r.payment.pay_sn,
      refundNo: r.refundNo,
      totalFen: Number(r.payment.amount_fen),
      fen: r.fen,
      reason: r.reason ?? '订单退款',
    });
  } catch (e) {
    if (!(e instanceof GatewayError)) throw e;
    onError(e);
    return 'pending';
  }
  return recordServiceAnswer(deps.db, r.refundNo, answer);
}

/**
 * Each minute: the refunds to a paying account still pending are asked about; one the service
 * never received (our request was lost) is asked for again under its number. Answers how many
 * became final.
 */
export async function sweepRefunds(deps: { db: Db; config: Config }, onError: (e: unknown) => void, now = nowSeconds()) {
  const pending = await deps.db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.refund_no', 'r.amount_fen', 'r.reason', 'p.pay_sn', 'p.amount_fen as paid_fen', 'p.paycode'])
    .where('r.state', '=', 'pending')
    .where('r.channel', '!=', 'wallet')
    .where('r.created_at', '<=', now - REFUND_SWEEP.graceS)
    .orderBy('r.id')
    .limit(REFUND_SWEEP.batch)
    .execute();
  let ended = 0;
  for (const r of pending) {
    const gateway = refundGateway(deps.config, r.paycode);
    if (!gateway) continue;
    try {
      const answer = await gateway.refundQuery(deps.config, { paySn: r.pay_sn, refundNo: r.refund_no });
      const state =
        answer.state === 'absent'
          ? await askRefund(
              deps,
              {
                payment: { pay_sn: r.pay_sn, amount_fen: Number(r.paid_fen), paycode: r.paycode },
                refundNo: r.refund_no,
                fen: Number(r.amount_fen),
                reason: r.reason,
              },
              onError,
            )
          : await recordServiceAnswer(deps.db, r.refund_no, answer);
      if (state !== 'pending') ended++;
    } catch (e) {
      onError(e);
    }
  }
  return ended;
}
