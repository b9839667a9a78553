/*
 * Checks the fee breakdown of an order in two ways: through the detail endpoints of both sides
 * after real payments, and by calling `feeBreakdown` directly with chosen amounts, rates and
 * payment records. Breakdowns are in yuan, while payment records, balances and coupon values are
 * in fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { arrived, coupon, fund, pay } from '../payments/test-fixtures';
import { feeBreakdown } from './fees';

let h: Harness;
// One harness serves the whole group; the endpoint tests each create their own order and users, so
// they do not disturb each other.
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const detail = (base: 'shipper' | 'driver', token: string, order_id: number) =>
  h.post(base, 'order/detail', { access_token: token, order_id });

describe('the fee breakdown of a paid order', () => {
  it('shows the shipper freight, coupon and paid, and the driver freight and received, adding up', async () => {
    const { boss, driver, orderId } = await arrived(h, 155);
    // Before payment there is no breakdown for either side.
    expect((await detail('shipper', boss.token, orderId)).fees).toBeNull();
    expect((await detail('driver', driver.token, orderId)).fees).toBeNull();

    // 50000 fen is the 500 yuan seen in the balance log below, and the coupon's 1000 fen takes 10
    // yuan off: 155 - 10 = 145 paid.
    await fund(h, boss.id, 50000);
    const c = await coupon(h, boss.id, { kind: 'amount', value: 1000 });
    expect((await pay(h, boss, orderId, 'pdpay', c)).errcode).toBe(0);

    expect((await detail('shipper', boss.token, orderId)).fees).toEqual({ freight: 155, coupon: 10, paid: 145 });
    // The coupon is the platform's: the driver's freight is the agreed price, whole.
    expect((await detail('driver', driver.token, orderId)).fees).toEqual({ freight: 155, commission: 0, received: 155 });

    // The balance log's row of this payment names the order it paid.
    const log = await h.post('shipper', 'pd-log/index', { access_token: boss.token });
    // The payment comes first as the newer row; the top-up belongs to no order and carries order
    // id 0.
    expect(log.items.map((r: { amount: number; order_id: number }) => [r.amount, r.order_id])).toEqual([
      [-145, orderId],
      [500, 0],
    ]);
  });

  it('shows a cash payment without a coupon', async () => {
    const { boss, driver, orderId } = await arrived(h, 300);
    expect(
      (await h.post('driver', 'order/pay', { access_token: driver.token, order_id: orderId, paycode: 'cashpay', voucher_id: 0 })).errcode,
    ).toBe(0);
    expect((await detail('shipper', boss.token, orderId)).fees).toEqual({ freight: 300, coupon: 0, paid: 300 });
  });

  // In fen: 20000 gross less a 1000 discount leaves 19000, shown to the shipper as 200, 10 and
  // 190.
  const card = { gross_fen: 20000, discount_fen: 1000, amount_fen: 19000 };
  // Columns are the case name, the price in yuan, the commission rate, the payment record (null
  // when there is none), then the expected shipper and driver sides. With `card` and a rate of 0.1
  // the commission is 200 × 0.1 = 20, so the driver receives 180; the coupon does not lower his
  // share. With a null record the same rate charges nothing.
  it.each([
    ['no payment record', 155, 0, null, { freight: 155, coupon: 0, paid: 155 }, { freight: 155, commission: 0, received: 155 }],
    [
      'a discount coupon',
      155,
      0,
      { gross_fen: 15500, discount_fen: 1600, amount_fen: 13900 },
      { freight: 155, coupon: 16, paid: 139 },
      { freight: 155, commission: 0, received: 155 },
    ],
    [
      'a commission of 0.1 on an in-app payment',
      200,
      0.1,
      card,
      { freight: 200, coupon: 10, paid: 190 },
      { freight: 200, commission: 20, received: 180 },
    ],
    [
      'a commission rate on a cash payment, which is not charged',
      200,
      0.1,
      null,
      { freight: 200, coupon: 0, paid: 200 },
      { freight: 200, commission: 0, received: 200 },
    ],
  ])('adds up with %s', (_name, amount, commission_rate, paid, shipper, driver) => {
    const fees = feeBreakdown({ amount, commission_rate }, paid);
    expect(fees.shipper).toEqual(shipper);
    expect(fees.driver).toEqual(driver);
    // These two sums tie the returned fields to each other, so a new row whose expected figures do
    // not add up fails as well.
    expect(fees.shipper.freight - fees.shipper.coupon).toBe(fees.shipper.paid);
    expect(fees.driver.freight - fees.driver.commission).toBe(fees.driver.received);
  });
});
