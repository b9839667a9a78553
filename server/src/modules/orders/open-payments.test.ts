/*
 * Covers an order on which an online payment was opened but which is then settled another way, in
 * cash by the driver or from the shipper's wallet. The open payment must end superseded, and its
 * coupon must be either free again or spent exactly once. Each test reads the payment rows and the
 * usable coupons after the second payment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { usableCoupons } from '../coupons/coupons';
import { arrived, copies, coupon, fund, orderStatus, pay } from '../payments/test-fixtures';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Sorted by id, so the expected arrays can list the payments in the order in which they were
 * opened.
 */
const paymentsOf = (orderId: number) =>
  h.db.selectFrom('payments').select(['paycode', 'status', 'coupon_id']).where('ref_id', '=', orderId).orderBy('id').execute();

describe('an order paid another way while an online payment is open', () => {
  it('in cash: the open payment is superseded and its coupon free for the next order', async () => {
    const { boss, driver, orderId } = await arrived(h, 155);
    const [next] = await copies(h, orderId, 1);
    // A value of 1000 takes 10 off the price: 155 becomes the 145 expected at the end.
    const k = await coupon(h, boss.id, { kind: 'amount', value: 1000 });
    expect((await pay(h, boss, orderId, 'alipay', k)).errcode).toBe(0);
    // The open payment already holds the coupon, though nothing has been paid yet.
    expect(await usableCoupons(h.db, boss.id)).toEqual([]);

    expect(
      (await h.post('driver', 'order/pay', { access_token: driver.token, order_id: orderId, paycode: 'cashpay', voucher_id: 0 })).errcode,
    ).toBe(0);
    expect(await orderStatus(h, orderId)).toBe(50);
    expect(await paymentsOf(orderId)).toEqual([{ paycode: 'alipay', status: 2, coupon_id: k }]);
    expect((await usableCoupons(h.db, boss.id)).map((c) => c.id)).toEqual([k]);

    expect(await pay(h, boss, next, 'alipay', k)).toMatchObject({ errcode: 0, payinfo: { amount: 145 } });
  });

  it('from the wallet with the coupon: the coupon is spent once, by the paying payment', async () => {
    const { boss, orderId } = await arrived(h, 155);
    const k = await coupon(h, boss.id, { kind: 'amount', value: 1000 });
    await fund(h, boss.id, 20000);
    expect((await pay(h, boss, orderId, 'alipay', k)).errcode).toBe(0);
    expect((await pay(h, boss, orderId, 'pdpay', k)).errcode).toBe(0);
    // Both rows keep the coupon's id, so the id alone does not show which payment spent it; the
    // status does, 2 for the superseded one and 1 for the paying one.
    expect(await paymentsOf(orderId)).toEqual([
      { paycode: 'alipay', status: 2, coupon_id: k },
      { paycode: 'pdpay', status: 1, coupon_id: k },
    ]);
    const spent = await h.db.selectFrom('coupons').select(['used_at', 'payment_id']).where('id', '=', k).executeTakeFirstOrThrow();
    expect(spent.used_at).not.toBeNull();
    expect(await usableCoupons(h.db, boss.id)).toEqual([]);
  });
});
