/*
 * Checks which of a shipper's coupons `voucher/list` offers for an amount in yuan, and how a typed
 * coupon value is parsed. Coupons are granted directly with `grantCoupon`, without a template, and
 * the spent and reserved states are then written to the table by hand. Two shippers are logged in
 * for each test, so that one's coupons can be looked for in the other's list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../../db/portable';
import { harness, type Harness } from '../../test/harness';
import { parseCouponValue } from './terms';
import { grantCoupon, type NewCoupon } from './coupons';

let h: Harness;
let boss: { id: number; token: string };
let other: { id: number; token: string };
const now = nowSeconds();

beforeEach(async () => {
  h = await harness();
  boss = await h.login(0, '13800000001');
  other = await h.login(0, '13800000002');
});
afterEach(() => h.close());

const grant = (c: Partial<NewCoupon>) =>
  grantCoupon(h.db, { userId: boss.id, kind: 'amount', value: 1000, minFen: 0, startAt: now - 60, endAt: now + 86400, ...c });
const list = (price: string, token = boss.token) => h.post('shipper', 'voucher/list', { access_token: token, price });

describe('voucher/list', () => {
  it('lists the unused coupons in their period that apply to the amount, with what the usable-coupons screen reads', async () => {
    const discount = await grant({ kind: 'discount', value: 90 });
    // The minimum is 10000 fen, or 100 yuan, so 155 qualifies; the discount above has no minimum.
    const amount = await grant({ value: 1000, minFen: 10000 });
    await grant({ value: 2000, minFen: 20000 }); // above 155
    await grant({ endAt: now - 1 }); // expired
    await grant({ startAt: now + 3600 }); // not yet valid
    const used = await grant({});
    await h.db.updateTable('coupons').set({ used_at: now }).where('id', '=', used).execute();
    const reserved = await grant({});
    // A `payment_id` alone keeps a coupon off the list, even while `used_at` is still null.
    await h.db.updateTable('coupons').set({ payment_id: 999 }).where('id', '=', reserved).execute();
    await grant({ userId: other.id }); // another shipper's

    const reply = await list('155');
    expect(reply.errcode).toBe(0);
    // Sorting both sides leaves the order of the list out of this test.
    expect(reply.items.map((c: { id: number }) => c.id).sort()).toEqual([discount, amount].sort());
    const byId = Object.fromEntries(reply.items.map((c: { id: number }) => [c.id, c]));
    expect(byId[discount]).toMatchObject({
      title: '9折优惠券',
      desc: '无门槛使用',
      price: 0.9,
      type: 1,
      start_date: now - 60,
      end_date: now + 86400,
    });
    expect(byId[amount]).toMatchObject({ title: '10元优惠券', desc: '满100元可用', price: 10, type: 0 });
  });

  it("never shows another shipper's coupons", async () => {
    await grant({});
    expect((await list('155', other.token)).items).toEqual([]);
  });

  // Empty, not a number, negative, and finer than a fen, which is a hundredth of a yuan.
  it.each([[''], ['abc'], ['-5'], ['1.234']])('refuses the amount %j', async (price) => {
    expect(await list(price)).toMatchObject({ errcode: 1, errmsg: '金额格式不正确' });
  });

  it('is for shippers only', async () => {
    const driver = await h.login(1, '13900000003');
    // Even with a valid login, the driver base answers 404 for this path.
    expect((await h.post('driver', 'voucher/list', { access_token: driver.token, price: '155' })).errcode).toBe(404);
  });
});

describe('grant-coupon values', () => {
  // The digits after "0." are padded to two, so "0.9" gives 90 and "0.85" gives 85. Amounts are
  // whole yuan times 100.
  it.each([
    ['discount', '0.9', { kind: 'discount', value: 90 }],
    ['discount', '0.85', { kind: 'discount', value: 85 }],
    ['amount', '10', { kind: 'amount', value: 1000 }],
  ])('%s %s', (kind, text, expected) => {
    expect(parseCouponValue(kind, text)).toEqual(expected);
  });

  // The discounts fail on form: no "0." part, or three decimals. 10.5 is not whole yuan, an amount
  // of 0 is below 1, and percent is no known kind.
  it.each([
    ['discount', '1'],
    ['discount', '0.999'],
    ['discount', '0'],
    ['amount', '10.5'],
    ['amount', '0'],
    ['percent', '10'],
  ])('refuses %s %s', (kind, text) => {
    expect(() => parseCouponValue(kind, text)).toThrow();
  });
});
