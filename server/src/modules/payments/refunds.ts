import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Config } from '../../config';
import type { Database, RefundChannel, RefundState } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { addNotice } from '../notices/notices';
import { findOrderBySn } from '../orders/queries';
import { STATUS } from '../orders/status';
import { reverseFreight } from '../earnings/freight';
import { balanceFen, credit } from '../wallet/ledger';
import { yuanText } from '../wallet/money';
import { newPaySn, type Payment } from './payments';
import { askRefund, refundGateway } from './refund-ways';

/** Why the server gave a payment back itself: what it paid for was already paid. */
export const AUTOMATIC_REASON = '重复付款，自动退回余额';

export const REFUND_REASON_MAX = 100;

/** A refund number: "R", China time to the second and ten random digits, like a trade number. */
export const newRefundNo = () => `R${newPaySn()}`;

export interface RefundWay {
  channel: RefundChannel;
  state: RefundState;
}

/**
 * Writes the refund of a payment, in the transaction that credits the wallet (or, for a refund
 * to the account that paid, that records it pending before the service is asked). Null when
 * the payment has one already: the unique payment id decides between any number of racing
 * refunds, on SQLite and PostgreSQL alike, and the loser's transaction must then roll back.
 */
export async function recordRefund(
  trx: Transaction<Database>,
  p: Pick<Payment, 'id' | 'user_id'>,
  fen: number,
  reason: string,
  operatorName: string | null,
  way: RefundWay = { channel: 'wallet', state: 'done' },
): Promise<{ id: number; refundNo: string } | null> {
  const now = nowSeconds();
  const refundNo = newRefundNo();
  const row = await trx
    .insertInto('refunds')
    .values({
      payment_id: p.id,
      user_id: p.user_id,
      amount_fen: fen,
      reason,
      operator_name: operatorName,
      created_at: now,
      channel: way.channel,
      refund_no: refundNo,
      state: way.state,
      ended_at: way.state === 'pending' ? null : now,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? { id: row.id, refundNo } : null;
}

/** The payment that paid an order: paid, and not one the server gave back for finding the order paid already. */
async function payingPayment(db: Db, orderId: number) {
  return db
    .selectFrom('payments as p')
    .leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .selectAll('p')
    .select(['r.id as refund_id', 'r.amount_fen as refunded_fen'])
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', orderId)
    .where('p.status', '=', 1)
    .where((eb) => eb.or([eb('r.id', 'is', null), eb('r.operator_name', 'is not', null)]))
    .orderBy('p.id', 'desc')
    .executeTakeFirst();
}

export interface RefundChange {
  payment: Payment;
  fen: number;
  /** Where the money goes, under which number, and how far it got: a refund to the paying account may wait for its service. */
  channel: RefundChannel;
  refundNo: string;
  state: RefundState;
  /** The shipper's wallet balance before and after (the same when the money goes back to his account at the service). */
  balanceBefore: number;
  balanceAfter: number;
  /** What was taken back from the driver's freight of the order, and of that what he owes. */
  reclaimedFen: number;
  owedFen: number;
}

/** Where a refund goes: back to the account that paid (the default) or to the wallet, the operator's choice. */
export type RefundChoice = 'original' | 'wallet';

const ACCOUNT_TEXT: Record<RefundChannel, string> = { wallet: '钱包余额', alipay: '您的支付宝账户', wxpay: '您的微信支付账户' };

/** Where the money of a refund of this payment goes; throws when the operator's choice cannot be served. */
function channelOf(config: Config, payment: Payment, choice: RefundChoice | undefined): RefundChannel {
  if (payment.paycode === 'pdpay' || choice === 'wallet') return 'wallet';
  if (refundGateway(config, payment.paycode)) return payment.paycode;
  // The development sandbox, or a merchant whose service takes no refunds here: only the wallet can.
  if (choice === 'original') throw new ApiError('该支付渠道暂不能原路退回，请选择退回钱包');
  return 'wallet';
}

/** What the shipper reads of his refund: how much, where the money went, and why. */
export const refundNoticeText = (orderSn: string, fen: number, channel: RefundChannel, why: string) =>
  channel === 'wallet'
    ? `您的订单${orderSn}已退款${yuanText(fen)}元到钱包余额，原因：${why}`
    : `您的订单${orderSn}已退款${yuanText(fen)}元，原路退回${ACCOUNT_TEXT[channel]}，原因：${why}`;

/**
 * An operator gives the money of a paid order back, all of it or part, with a reason the
 * shipper reads in his messages: by default to the account that paid at Alipay or WeChat Pay
 * (the balance's to the wallet), or to the wallet if he chooses. Once per payment and never
 * more than it charged; the driver's freight of the order is taken back as far as the refund
 * reaches it. The refund row (pending when the service must pay it), the ledger rows, the
 * notice and the caller's record commit together or not at all; the service is asked after,
 * under the refund's own number, and a refund it leaves pending is asked about by the sweep.
 */
export async function refundOrder(
  deps: { db: Db; hub: Pick<Hub, 'publish'>; config: Config },
  orderSn: string,
  ask: { fen: number | null; reason: string; by: string; choice?: RefundChoice },
  /** Writes the caller's record of the refund in its transaction. */
  record?: (trx: Db, change: RefundChange) => Promise<void>,
): Promise<RefundChange> {
  const why = ask.reason.trim();
  if (!why) throw new ApiError('请写明退款原因');
  if (why.length > REFUND_REASON_MAX) throw new ApiError(`退款原因不能超过${REFUND_REASON_MAX}个字`);
  const order = await findOrderBySn(deps.db, orderSn);
  if (!order) throw new ApiError(`没有订单 ${orderSn}`);
  if (order.status < STATUS.paid) throw new ApiError('订单尚未支付，不能退款');
  const found = await payingPayment(deps.db, order.id);
  if (!found) throw new ApiError(order.pay_code === 'cashpay' ? '该订单为线下支付，平台未收款，不能退款' : '没有找到该订单的支付记录');
  const { refund_id, refunded_fen, ...payment } = found;
  const paid = Number(payment.amount_fen);
  const refused = '该订单已退款，不能再次退款';
  if (refund_id !== null) throw new ApiError(`${refused}（已退 ${yuanText(Number(refunded_fen))} 元）`);
  if (paid <= 0) throw new ApiError('该订单实付金额为 0，无款可退');
  const fen = ask.fen ?? paid;
  if (!Number.isInteger(fen) || fen <= 0) throw new ApiError('退款金额须大于 0');
  if (fen > paid) throw new ApiError(`退款金额不能超过实付金额 ${yuanText(paid)} 元`);
  const channel = channelOf(deps.config, payment, ask.choice);

  const change = await deps.db.transaction().execute(async (trx) => {
    const written = await recordRefund(trx, payment, fen, why, ask.by, { channel, state: channel === 'wallet' ? 'done' : 'pending' });
    if (written === null) throw new ApiError(refused);
    const balanceAfter =
      channel === 'wallet' ? await credit(trx, payment.user_id, fen, 'refund', payment.pay_sn) : await balanceFen(trx, payment.user_id);
    const { reclaimedFen, owedFen } = await reverseFreight(trx, order, payment, fen);
    await addNotice(
      trx,
      deps.hub,
      payment.user_id,
      { title: '订单退款', message: refundNoticeText(order.order_sn, fen, channel, why), order_id: order.id, order_sn: order.order_sn },
      { push: false },
    );
    if (reclaimedFen > 0) {
      const owing = owedFen > 0 ? `，其中${yuanText(owedFen)}元余额不足，记为待扣回款项，扣回前暂不能提现` : '';
      await addNotice(
        trx,
        deps.hub,
        order.driver_id,
        {
          title: '运费退回',
          message: `订单${order.order_sn}已向货主退款，运费${yuanText(reclaimedFen)}元从您的钱包扣回${owing}`,
          order_id: order.id,
          order_sn: order.order_sn,
        },
        { push: false },
      );
    }
    const c: RefundChange = {
      payment,
      fen,
      channel,
      refundNo: written.refundNo,
      state: channel === 'wallet' ? 'done' : 'pending',
      balanceBefore: channel === 'wallet' ? balanceAfter - fen : balanceAfter,
      balanceAfter,
      reclaimedFen,
      owedFen,
    };
    await record?.(trx, c);
    return c;
  });
  await deps.hub.publish(payment.user_id, 'send_msg', {});
  if (change.reclaimedFen > 0) await deps.hub.publish(order.driver_id, 'send_msg', {});
  if (change.state === 'pending') change.state = await askRefund(deps, { payment, refundNo: change.refundNo, fen, reason: why });
  return change;
}
