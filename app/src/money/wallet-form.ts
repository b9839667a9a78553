/** The wallet's two forms: their checks, in the order the screen runs them, and the withdrawal kinds. */

export type CashKind = '0' | '银行' | '支付宝';

export interface KindDef {
  value: CashKind;
  label: string;
  /** The account field's prompt once the kind is chosen. */
  prompt: string;
  /** The bank-name row: shown, hidden, or left as it was. */
  bankRow: 'shown' | 'hidden' | 'unchanged';
}

export const CASH_KINDS: readonly KindDef[] = [
  { value: '0', label: ' 请选择提现方式', prompt: '请输入提现账号', bankRow: 'unchanged' },
  { value: '银行', label: '银行', prompt: '请输入银行账号', bankRow: 'shown' },
  { value: '支付宝', label: '支付宝', prompt: '请输入支付宝账号', bankRow: 'hidden' },
];

export const kindDef = (value: string): KindDef => CASH_KINDS.find((k) => k.value === value) ?? CASH_KINDS[0];

const DIGITS = /^\d+$/;
const WRONG_AMOUNT = '请输入正确金额！';
export const CASH_MIN = 100;

/** The refusal of a recharge amount, or null when it may be sent. */
export function rechargeRefusal(amount: string): string | null {
  const text = amount.trim();
  if (text === '' || Number(text) === 0) return '请输入或选择充值金额';
  if (!DIGITS.test(text)) return WRONG_AMOUNT;
  return null;
}

export interface CashForm {
  amount: string;
  kind: CashKind;
  bank: string;
  account: string;
  holder: string;
}

/** The refusal of a withdrawal against the balance last received (yuan, as text), or null. */
export function cashRefusal(f: CashForm, balance: string): string | null {
  if (!DIGITS.test(f.amount)) return WRONG_AMOUNT;
  const amount = Number(f.amount);
  if (amount === 0) return WRONG_AMOUNT;
  // Only whole yuan can be asked out: 150.80 covers 150, not 151.
  if (amount > Math.floor(Number(balance) || 0)) return '您的余额不足！';
  if (amount < CASH_MIN) return `提现金额不能小于${CASH_MIN}！`;
  if (f.kind === '0') return '请选择提现方式！';
  if (f.kind === '银行' && f.bank.trim() === '') return '请输入开户行！';
  if (f.account === '') return '请输入提现账号！';
  if (f.holder === '') return '请输入真实姓名！';
  return null;
}
