import { store } from '@/frame/store';
import type { WindowName } from '@/frame/windows/registry';

/** An invoice application as invoice/index and invoice/view answer it. */
export interface InvoiceRecord {
  id: number | string;
  title: string;
  code: string;
  type: number | string;
  address: string;
  mobphone: string;
  account: string;
  bankno: string;
  amount: number | string;
  content: string;
  pay_amount: number | string;
  /** 0 fee unpaid ("去支付"), 1 may be deleted ("删除"); others offer nothing. */
  status: number | string;
}

/** The action a record offers by its status. */
export function invoiceAction(status: InvoiceRecord['status']): '去支付' | '删除' | null {
  const s = Number(status);
  return s === 0 ? '去支付' : s === 1 ? '删除' : null;
}

/** "去支付": the fee goes to the payment screen as pay kind 2. */
export function payFee(i: Pick<InvoiceRecord, 'id' | 'pay_amount'>, openWin: (name: WindowName) => void): void {
  store.set('invoiceid', String(i.id));
  store.set('money', String(i.pay_amount));
  store.set('pay_type', '2');
  openWin('pay_top');
}
