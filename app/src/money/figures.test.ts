import { describe, expect, it } from 'vitest';
import { couponFigures } from './figures';

describe('coupon figures on the payment screen', () => {
  it.each([
    // amount, price, type, payable, reduction
    ['155', 0.9, 1, 139, 16],
    ['155', '0.9', '1', 139, 16],
    ['155', 10, 0, 145, 10],
    ['155', 10, 2, 145, 10],
    ['155', '10', '2', 145, '10'],
    // floating point would pay 56 and 28 here
    ['100', 0.57, 1, 57, 43],
    ['100', 0.29, 1, 29, 71],
    // the whole part of A × factor, never rounded up
    ['99', 0.95, 1, 94, 5],
    ['1', 0.5, 1, 0, 1],
    // a fixed reduction takes whole yuan off whole yuan and shows its price as received
    ['155', 10.5, 0, 145, 10.5],
    ['155.8', 10, 0, 145, 10],
  ])('%s with coupon %j of type %j pays %j, %j off', (amount, price, type, payable, reduction) => {
    expect(couponFigures(amount, price, type)).toEqual({ payable, reduction });
  });
});
