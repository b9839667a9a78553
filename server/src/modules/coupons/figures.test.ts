/*
 * Fixes applyCoupon's results in fen: when a coupon applies, how the payable is rounded, and when
 * the answer is null.
 */
import { describe, expect, it } from 'vitest';
import { applyCoupon } from './figures';

describe('applyCoupon', () => {
  // In the rounding row, 9900 × 85 / 10000 is 84.15, floored to 84 yuan: 8400 to pay and 1500 off.
  it.each([
    // gross, kind, value, min → pay, off (fen)
    ['0.9 discount on 155 pays 139, 16 off', 15500, 'discount', 90, 0, 13900, 1600],
    ['10 off on 155 pays 145, 10 off', 15500, 'amount', 1000, 0, 14500, 1000],
    ['a discount rounds the payable down to whole yuan', 9900, 'discount', 85, 0, 8400, 1500],
    ['exactly at its minimum it applies', 10000, 'amount', 2000, 10000, 8000, 2000],
    ['a discount with nothing to round', 20000, 'discount', 50, 0, 10000, 10000],
  ] as const)('%s', (_name, gross, kind, value, min, pay, off) => {
    expect(applyCoupon(gross, { kind, value, min_fen: min })).toEqual({ payFen: pay, discountFen: off });
  });

  // In the last row, 100 × 50 / 10000 is 0.5, which floors to nothing left to pay and so gives
  // null.
  it.each([
    ['below its minimum', 9999, 'amount', 1000, 10000],
    ['an amount coupon worth the whole order', 1000, 'amount', 1000, 0],
    ['an amount coupon worth more than the order', 500, 'amount', 1000, 0],
    ['a discount that leaves less than a yuan', 100, 'discount', 50, 0],
  ] as const)('does not apply %s', (_name, gross, kind, value, min) => {
    expect(applyCoupon(gross, { kind, value, min_fen: min })).toBeNull();
  });

  // Rounding to whole yuan belongs to discounts; 155.55 yuan stays as it is.
  it('without a coupon charges the gross amount, fen included', () => {
    expect(applyCoupon(15555, null)).toEqual({ payFen: 15555, discountFen: 0 });
  });
});
