import { PAY_KIND, type PaymentQueried } from '@korvani/contract';
import { platform } from '@/platform';
import { store } from '@/frame/store';
import { openWindow } from '@/frame/windows/stack';

/** What the payment screen remembers before it leaves for a cashier: the payment and the screen's entry keys. */
export interface PendingPayment {
  pay_sn: string;
  pay_type: string;
  pay_orderid: string;
  p_sn: string;
  invoiceid: string;
  money: string;
}

const ENTRY_KEYS = ['pay_type', 'pay_orderid', 'p_sn', 'invoiceid', 'money'] as const;

// Our own payment numbers; anything else on the address is not one of ours.
const PAY_SN = /^[A-Za-z0-9_-]{1,64}$/;

export function rememberPayment(paySn: string): void {
  const pending = { pay_sn: paySn } as PendingPayment;
  for (const k of ENTRY_KEYS) pending[k] = store.get(k);
  store.set('pay_pending', JSON.stringify(pending));
}

export function pendingPayment(paySn: string): PendingPayment | null {
  try {
    const p = JSON.parse(store.get('pay_pending') || 'null') as PendingPayment | null;
    return p && p.pay_sn === paySn ? p : null;
  } catch {
    return null;
  }
}

export function forgetPayment(): void {
  store.remove('pay_pending');
}

/** Whether a payment the service reports is the one the screen's entry keys name. */
export function isEntryPayment(p: PaymentQueried['payment']): boolean {
  const kind = PAY_KIND[p.kind];
  if (store.num('pay_type') !== kind) return false;
  const id = kind === PAY_KIND.order ? 'pay_orderid' : kind === PAY_KIND.recharge ? 'p_sn' : 'invoiceid';
  return store.get(id) === String(p.ref_id);
}

/** Writes the entry keys of the payment screen for a payment the service reported. */
export function entryFor(p: PaymentQueried['payment']): void {
  const kind = PAY_KIND[p.kind];
  store.set('pay_type', kind);
  store.set(kind === PAY_KIND.order ? 'pay_orderid' : kind === PAY_KIND.recharge ? 'p_sn' : 'invoiceid', p.ref_id);
  if (p.amount !== undefined) store.set('money', p.amount);
}

/**
 * Back from a payment service's cashier (`/?pay_return=<pay_sn>`), with a session: the payment
 * screen opens again with the entry keys it had and confirms the outcome. True when it opened.
 */
export function openPayReturn(): boolean {
  const sn = platform().device.takeStartParam('pay_return');
  if (!sn || !PAY_SN.test(sn) || !store.has('role')) return false;
  const pending = pendingPayment(sn);
  // Written back as they were stored: another screen may have used the keys meanwhile.
  if (pending) for (const k of ENTRY_KEYS) platform().store.set(k, pending[k]);
  store.set('pay_return', sn);
  openWindow('pay_top');
  return true;
}
