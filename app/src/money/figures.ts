/** The payment screen's figures: what is paid and what a coupon takes off, in yuan as shown. */
export interface Figures {
  payable: number | string;
  reduction: number | string;
}

/** A coupon's kind as voucher/list gives it: 1 a discount factor, 0 or 2 a fixed reduction in yuan. */
export const isDiscount = (type: unknown) => Number(type) === 1;

/**
 * What a coupon does to the amount A, as the screen shows it before paying. A discount pays the
 * whole part of A × factor and takes the rest of A's whole yuan off; a fixed reduction takes its
 * whole yuan off A's. Counted in fen and hundredths of the factor, so that 0.57 on 100 pays 57
 * and not the 56 that 100 × 0.57 in floating point would give. The server's figures are the ones charged.
 */
export function couponFigures(amount: string | number, price: string | number, type: unknown): Figures {
  const whole = Math.trunc(Number(amount)) || 0;
  if (isDiscount(type)) {
    const amountFen = Math.round(Number(amount) * 100) || 0;
    const hundredths = Math.round(Number(price) * 100) || 0;
    const payable = Math.floor((amountFen * hundredths) / 10000);
    return { payable, reduction: whole - payable };
  }
  return { payable: whole - (Math.trunc(Number(price)) || 0), reduction: price };
}
