import type { PaymentQueried } from '@korvani/contract';

type Payment = PaymentQueried['payment'];

/**
 * Back from a cashier, the service's answer may trail the user by some seconds: the screen asks
 * at once, then after each of these pauses (20 s in all) while the payment is still open.
 */
export const OUTCOME_PAUSES_MS = [2000, 3000, 4000, 5000, 6000];

/** One question: the payment as the server has it, a refusal that ends the asking, or no reply (ask again). */
export type Asked = { kind: 'answer'; payment: Payment } | { kind: 'stop' } | { kind: 'none' };

/** Asks until the payment is over or the pauses run out; the last answer, 'none' if the server never answered. */
export async function confirmPayment(ask: () => Promise<Asked>, wait: (ms: number) => Promise<void>): Promise<Asked> {
  let last: Asked = { kind: 'none' };
  for (let i = 0; i <= OUTCOME_PAUSES_MS.length; i++) {
    if (i > 0) await wait(OUTCOME_PAUSES_MS[i - 1]);
    const a = await ask();
    if (a.kind === 'stop') return a;
    if (a.kind === 'answer') {
      last = a;
      if (a.payment.state !== 'waiting') return a;
    }
  }
  return last;
}

/** Why a payment that is over took no money: its cashier closed it (expired, or a newer payment replaced it). */
export const NOT_PAID = '支付已超时关闭，请重新支付';

/** Paid, but what it paid for had been paid already: the money went to the payer's wallet. */
export const TO_WALLET = '该款项已支付过，本次付款已退回钱包余额';

/** Still open when the asking stops: the money may yet arrive, so the user is told not to pay twice. */
export const STILL_OPEN = '暂未确认到支付结果。如已付款，请稍后查询，请勿重复支付';
