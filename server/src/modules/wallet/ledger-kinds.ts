import type { LedgerReason } from './ledger';

/** How the balance log names each kind of movement. */
export const LEDGER_KIND_TEXT: Record<LedgerReason, string> = {
  recharge: '充值',
  order_pay: '订单支付',
  refund: '退款',
  admin_credit: '平台加款',
  withdraw_freeze: '提现冻结',
  withdraw_return: '提现退回',
  withdraw_payout: '提现',
};

/** A reason written by a version that knew more kinds than this one still reads as a movement. */
export const ledgerKindText = (reason: string): string =>
  Object.hasOwn(LEDGER_KIND_TEXT, reason) ? LEDGER_KIND_TEXT[reason as LedgerReason] : '其他';
