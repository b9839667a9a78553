import { checkmo } from '@/frame/formats';

/** The invoice types of the selector; 2 is its prompt, meaning none chosen. */
export const INVOICE_TYPES = [
  { value: 2, label: ' 请选择发票类型' },
  { value: 0, label: '普通发票' },
  { value: 1, label: '增值发票' },
] as const;

export type InvoiceType = (typeof INVOICE_TYPES)[number]['value'];

/** The application form's inputs, by the field each is posted as. */
export interface BillInputs {
  title: string;
  code: string;
  type: InvoiceType;
  address: string;
  mobphone: string;
  account: string;
  bankno: string;
  amount: string;
  content: string;
}

export const emptyInputs = (): BillInputs => ({
  title: '',
  code: '',
  type: 2,
  address: '',
  mobphone: '',
  account: '',
  bankno: '',
  amount: '',
  content: '',
});

/** The first failing check of the form, in screen order, with its toast; null when it may be sent. */
export function billRefusal(f: BillInputs, limitSum: number | string): { text: string; ms: number } | null {
  if (!f.title) return { text: '请输入公司名称', ms: 3000 };
  if (!f.code) return { text: '请输入纳税人识别号', ms: 3000 };
  if (f.type === 2) return { text: '请选择发票类型', ms: 3000 };
  if (!f.address) return { text: '请输入公司地址', ms: 3000 };
  if (!checkmo(f.mobphone)) return { text: '请输入正确的联系电话！', ms: 2000 };
  if (!f.account) return { text: '请输入开户行', ms: 3000 };
  if (!f.bankno) return { text: '请输入开户行账号', ms: 3000 };
  if (!/^\d+$/.test(f.amount) || Number(f.amount) === 0) return { text: '请输入正确金额！', ms: 3000 };
  if (Number(f.amount) > Math.trunc(Number(limitSum))) return { text: `您最多只能开${limitSum}`, ms: 3000 };
  return null;
}

/**
 * The fee handed to the payment screen: amount × rate with two decimals ("60.00"), counted in
 * fen and ten-thousandths of the rate as the server counts it, so the figures agree.
 */
export function feeText(amount: string | number, rate: string | number): string {
  const e4 = Math.round(Number(rate) * 10000) || 0;
  const fen = Math.floor((Number(amount) * e4 + 50) / 100);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
