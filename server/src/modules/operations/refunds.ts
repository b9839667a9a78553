import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import type { Hub } from '../../push/hub';
import type { Config } from '../../config';
import { refundOrder, type RefundChoice } from '../payments/refunds';
import { parseYuan } from '../wallet/money';
import { recordAudit, type Auditor } from './audit';

// The refund of a paid order, the console's and the admin command's alike.

/** The amount to refund as typed, in yuan; empty or "all" for all the payment charged. */
export function readRefundAmount(text: string): number | null {
  const t = text.trim();
  if (t === '' || t === 'all') return null;
  const fen = parseYuan(t);
  if (fen === null) throw new ApiError('退款金额格式不正确（元，最多两位小数）');
  if (fen <= 0) throw new ApiError('退款金额须大于 0');
  return fen;
}

/** The way a refund goes as typed: "original" (or "原路"), "wallet" (or "钱包"); empty for the default. */
export function readRefundChoice(text: string): RefundChoice | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  if (t === 'original' || t === '原路') return 'original';
  if (t === 'wallet' || t === '钱包') return 'wallet';
  throw new ApiError('退款去向应为 原路 或 钱包');
}

/**
 * Refunds a paid order, to the account that paid unless the operator chooses the wallet,
 * audited in the refund's transaction.
 */
export async function consoleRefund(
  deps: { db: Db; hub: Pick<Hub, 'publish'>; config: Config },
  op: Auditor,
  orderSn: string,
  amount: string,
  reason: string,
  choice?: RefundChoice,
) {
  const change = await refundOrder(deps, orderSn, { fen: readRefundAmount(amount), reason, by: op.name, choice }, (trx, c) =>
    recordAudit(trx, op, {
      action: 'refund_order',
      subject: orderSn,
      before: { pay_sn: c.payment.pay_sn, paid_fen: Number(c.payment.amount_fen), refunded_fen: 0, balance_fen: c.balanceBefore },
      after: { refunded_fen: c.fen, balance_fen: c.balanceAfter, reason: reason.trim(), channel: c.channel, refund_no: c.refundNo },
    }),
  );
  // His open wallet and home follow the new balance.
  await deps.hub.publish(change.payment.user_id, 'account_changed', { what: 'refund', msg: '' });
  return change;
}
