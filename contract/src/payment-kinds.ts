/**
 * What a payment pays for: the `kind` the server stores for it, and the code (`pay_type`) with
 * which the app opens its one payment screen.
 */
export const PAY_KIND = { order: 0, recharge: 1, invoice: 2 } as const;

export type PaymentKind = keyof typeof PAY_KIND;
export type PayKindCode = (typeof PAY_KIND)[PaymentKind];
