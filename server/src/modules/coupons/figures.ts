import type { CouponKind } from '../../db/schema';

export interface CouponTerms {
  kind: CouponKind;
  value: number;
  min_fen: number;
}

export interface Figures {
  /** What is charged. */
  payFen: number;
  /** The reduction; payFen + discountFen is always the gross amount. */
  discountFen: number;
}

/**
 * What a coupon does to an amount, in fen. A discount pays the whole yuan below amount × factor
 * (0.9 on 155 pays 139, 16 off); an amount coupon takes its whole yuan off (10 on 155 pays 145).
 * Null when it does not apply: below its minimum, or when nothing would be left to pay.
 */
export function applyCoupon(grossFen: number, coupon: CouponTerms | null): Figures | null {
  if (!coupon) return { payFen: grossFen, discountFen: 0 };
  if (grossFen < coupon.min_fen) return null;
  const payFen = coupon.kind === 'discount' ? Math.floor((grossFen * coupon.value) / 10000) * 100 : grossFen - coupon.value;
  if (payFen <= 0 || payFen > grossFen) return null;
  return { payFen, discountFen: grossFen - payFen };
}

/** The coupon's value as the app reads it: a factor for a discount (0.9), yuan for an amount (10). */
export function couponPrice(c: CouponTerms): number {
  return c.value / 100;
}

/** `type` of the usable-coupons list: 1 discount, 0 fixed reduction. */
export function couponType(c: CouponTerms): 0 | 1 {
  return c.kind === 'discount' ? 1 : 0;
}
