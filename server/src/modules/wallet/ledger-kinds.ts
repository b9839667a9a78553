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
  share_reward: '分享奖励',
  freight_income: '运费收入',
  service_fee: '平台服务费',
  freight_reversal: '运费退回',
  debt: '待扣回款项',
  debt_repay: '扣回欠款',
  invite_reward: '推荐奖励',
};

/** A reason written by a version that knew more kinds than this one still reads as a movement. */
export const ledgerKindText = (reason: string): string =>
  Object.hasOwn(LEDGER_KIND_TEXT, reason) ? LEDGER_KIND_TEXT[reason as LedgerReason] : '其他';
