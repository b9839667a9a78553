import { PAY_KIND, type InvoiceRecord } from '@korvani/contract';
import { store } from '@/frame/store';
import type { WindowName } from '@/frame/windows/registry';

/** The action a record offers by its status. */
export function invoiceAction(status: InvoiceRecord['status']): '去支付' | '删除' | null {
  const s = Number(status);
  return s === 0 ? '去支付' : s === 1 ? '删除' : null;
}

/** "去支付": the fee goes to the payment screen as pay kind 2. */
export function payFee(i: Pick<InvoiceRecord, 'id' | 'pay_amount'>, openWin: (name: WindowName) => void): void {
  store.set('invoiceid', String(i.id));
  store.set('money', String(i.pay_amount));
  store.set('pay_type', PAY_KIND.invoice);
  openWin('pay_top');
}
