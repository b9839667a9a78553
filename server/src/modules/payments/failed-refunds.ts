import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { RefundState } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import { addNotice } from '../notices/notices';
import { recordAudit, type Auditor } from '../operations/audit';
import { findOrderBySn } from '../orders/queries';
import { credit } from '../wallet/ledger';
import { yuanText } from '../wallet/money';
import { askRefund, refundGateway } from './refund-ways';
import { newRefundNo } from './refunds';

/** What an operator does with a refund its service failed: ask again, or pay it into the wallet. */
export type FailedRefundChoice = 'retry' | 'wallet';

/** The failed refund of an order's paying payment. */
async function failedRefund(db: Db, orderSn: string) {
  const order = await findOrderBySn(db, orderSn);
  if (!order) throw new ApiError(`没有订单 ${orderSn}`);
  const row = await db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.refund_no', 'r.amount_fen', 'r.reason', 'r.channel', 'r.failure', 'p.pay_sn', 'p.paycode', 'p.user_id'])
    .select('p.amount_fen as paid_fen')
    .where('p.kind', '=', 'order')
    .where('p.ref_id', '=', order.id)
    .where('r.state', '=', 'failed')
    .executeTakeFirst();
  if (!row) throw new ApiError('该订单没有失败的退款');
  return { order, refund: row };
}

/**
 * An operator settles a refund its service failed: asked again or paid into the shipper's wallet,
 * with a notice. Alipay answers a failed refund number with the same failure for good, so it is
 * asked under a new one; WeChat Pay wants a failed refund asked again under its own number.
 * The driver's freight was taken back when the refund was made and is not taken again. Audited
 * in the change's transaction; answers the refund's state after.
 */
export async function settleFailedRefund(
  deps: { db: Db; hub: Pick<Hub, 'publish'>; config: Config },
  op: Auditor,
  orderSn: string,
  choice: FailedRefundChoice,
): Promise<{ refundNo: string; state: RefundState; fen: number; channel: string }> {
  const { order, refund } = await failedRefund(deps.db, orderSn);
  const fen = Number(refund.amount_fen);
  const before = { refund_no: refund.refund_no, channel: refund.channel, state: 'failed', failure: refund.failure };
  if (choice === 'retry') {
    if (!refundGateway(deps.config, refund.paycode)) throw new ApiError('该支付渠道暂不能原路退回，请选择退回钱包');
    const refundNo = refund.paycode === 'wxpay' ? refund.refund_no : newRefundNo();
    await deps.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('refunds')
        .set({ refund_no: refundNo, state: 'pending', failure: '', ended_at: null })
        .where('id', '=', refund.id)
        .where('state', '=', 'failed')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该退款已处理');
      await recordAudit(trx, op, { action: 'retry_refund', subject: orderSn, before, after: { refund_no: refundNo, state: 'pending' } });
    });
    const state = await askRefund(deps, {
      payment: { pay_sn: refund.pay_sn, amount_fen: Number(refund.paid_fen), paycode: refund.paycode },
      refundNo,
      fen,
      reason: refund.reason,
    });
    return { refundNo, state, fen, channel: refund.channel };
  }
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('refunds')
      .set({ channel: 'wallet', state: 'done', failure: '', ended_at: nowSeconds() })
      .where('id', '=', refund.id)
      .where('state', '=', 'failed')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该退款已处理');
    const balance = await credit(trx, refund.user_id, fen, 'refund', refund.pay_sn);
    await addNotice(
      trx,
      deps.hub,
      refund.user_id,
      {
        title: '订单退款',
        message: `您的订单${order.order_sn}的退款${yuanText(fen)}元未能原路退回，已退到钱包余额`,
        order_id: order.id,
        order_sn: order.order_sn,
      },
      { push: false },
    );
    await recordAudit(trx, op, {
      action: 'refund_to_wallet',
      subject: orderSn,
      before,
      after: { channel: 'wallet', state: 'done', refunded_fen: fen, balance_fen: balance },
    });
  });
  await deps.hub.publish(refund.user_id, 'send_msg', {});
  await deps.hub.publish(refund.user_id, 'account_changed', { what: 'refund', msg: '' });
  return { refundNo: refund.refund_no, state: 'done', fen, channel: 'wallet' };
}
