import { PAY_KIND, type PaymentQueried } from '@korvani/contract';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { yuan } from '../wallet/money';
import { askService } from './ask-service';
import { GatewayError } from './gateway';
import { paymentBySn, type Payment } from './payments';

/** The app asks a few times over some seconds; its service is asked about one payment at most this often. */
const ASK_EVERY_MS = 2_000;
const lastAsked = new Map<number, number>();

function mayAsk(p: Payment, now = Date.now()): boolean {
  const last = lastAsked.get(p.id);
  if (last !== undefined && now - last < ASK_EVERY_MS) return false;
  lastAsked.set(p.id, now);
  if (lastAsked.size > 10_000) for (const [id, at] of lastAsked) if (now - at >= ASK_EVERY_MS) lastAsked.delete(id);
  return true;
}

const STATE: Record<Payment['status'], PaymentQueried['payment']['state']> = { 0: 'waiting', 1: 'paid', 2: 'closed', 3: 'closed' };

/**
 * Pay/query: one of the user's own payments as it stands. While it is unpaid its service is
 * asked first, and a paid answer settles it as the notice would. A service that cannot be
 * reached leaves the stored state as the answer: the sweep asks again.
 */
export async function queryPayment(deps: Deps, req: FastifyRequest, user: User, paySn: string): Promise<PaymentQueried> {
  const found = /^\d{1,32}$/.test(paySn) ? await paymentBySn(deps.db, paySn) : undefined;
  if (!found || found.user_id !== user.id) throw new ApiError('支付单不存在');
  let p = found;
  if (p.status !== 1 && mayAsk(p)) {
    try {
      if (await askService(deps, p)) p = (await paymentBySn(deps.db, paySn))!;
    } catch (e) {
      if (!(e instanceof GatewayError)) throw e;
      req.log.warn({ err: e, pay_sn: paySn }, 'payment query not answered');
    }
  }
  const [refund, order] = await Promise.all([
    p.status === 1
      ? deps.db
          .selectFrom('refunds')
          .select('operator_name')
          .where('payment_id', '=', p.id)
          .where('operator_name', 'is', null)
          .executeTakeFirst()
      : undefined,
    p.kind === 'order' ? deps.db.selectFrom('orders').select('status').where('id', '=', p.ref_id).executeTakeFirst() : undefined,
  ]);
  return {
    payment: {
      pay_sn: p.pay_sn,
      state: STATE[p.status],
      kind: p.kind,
      pay_type: PAY_KIND[p.kind],
      ref_id: p.ref_id,
      amount: yuan(Number(p.amount_fen)),
      to_wallet: refund !== undefined,
      order_status: order?.status ?? null,
    },
  };
}
