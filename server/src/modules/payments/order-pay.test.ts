/*
 * Covers pay-info and pay as a shipper's app calls them: who may pay and at which order status,
 * payment from the wallet balance, and the use of coupons. Requests go through the API, and the
 * tests then read orders, payments, coupons and the ledger directly, because a refusal must leave
 * no trace there. Replies and order prices are in yuan, while balances, ledger rows and coupon
 * values are in fen, so 155 in one place is 15500 in the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../../db/portable';
import { harness, type Harness } from '../../test/harness';
import { cast, orderAt } from '../orders/test-kit';
import { balanceFen, ledgerSumFen } from '../wallet/ledger';
import { arrived, copies, coupon, fund, orderStatus, pay, payInfo } from './test-fixtures';
import { closeAudited } from '../wallet/test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => closeAudited(h));

describe('who and when may pay', () => {
  it("refuses pay-info and pay for another shipper's order, without telling it exists", async () => {
    const { orderId } = await arrived(h);
    const stranger = await h.login(0, '13700000009');
    // Enough money for the order, so that the refusal can only come from ownership and not from
    // the balance.
    await fund(h, stranger.id, 100000);
    expect(await payInfo(h, stranger, orderId)).toMatchObject({ errcode: 1, errmsg: '订单不存在' });
    for (const paycode of ['pdpay', 'alipay', 'wxpay'])
      expect(await pay(h, stranger, orderId, paycode)).toMatchObject({ errcode: 1, errmsg: '订单不存在' });
    expect(await orderStatus(h, orderId)).toBe(40);
    expect(await balanceFen(h.db, stranger.id)).toBe(100000);
  });

  // The two codes left out, 40 and 49, are the ones an order can be paid at.
  it.each([[0], [10], [20], [21], [30], [50], [60]])('refuses pay-info and pay for an order at %i', async (code) => {
    const { boss, driver } = await cast(h);
    const orderId = await orderAt(h, boss, driver, code);
    await fund(h, boss.id, 100000);
    const errmsg = code >= 50 ? '订单已支付' : '订单当前状态不能支付';
    expect(await payInfo(h, boss, orderId)).toMatchObject({ errcode: 1, errmsg });
    expect(await pay(h, boss, orderId, 'pdpay')).toMatchObject({ errcode: 1, errmsg });
    expect(await pay(h, boss, orderId, 'alipay')).toMatchObject({ errcode: 1, errmsg });
    expect(await orderStatus(h, orderId)).toBe(code);
    expect(await balanceFen(h.db, boss.id)).toBe(100000);
    // The status is checked before a payment row is inserted, so not even an unpaid one remains.
    expect(await h.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  // The upper-case code shows that the match is case-sensitive.
  it.each([['cashpay'], [''], ['PDPAY']])('refuses the paycode %j', async (paycode) => {
    const { boss, orderId } = await arrived(h);
    expect(await pay(h, boss, orderId, paycode)).toMatchObject({ errcode: 1, errmsg: '请选择支付方式' });
  });

  it('answers 401 without a shipper login', async () => {
    const { driver, orderId } = await arrived(h);
    // The token is valid, but it belongs to a driver, and the shipper route does not accept it.
    expect((await h.post('shipper', 'order/pay', { access_token: driver.token, order_id: orderId, paycode: 'pdpay' })).errcode).toBe(401);
  });
});

describe('balance payment', () => {
  it('debits the wallet and marks the order paid together', async () => {
    const { boss, orderId } = await arrived(h, 155);
    await fund(h, boss.id, 20000);
    const reply = await pay(h, boss, orderId, 'pdpay');
    expect(reply).toMatchObject({ errcode: 0, payinfo: { amount: 155 } });
    expect(reply.payinfo.pay_sn).toMatch(/^\d{24}$/);
    expect(await orderStatus(h, orderId)).toBe(50);
    // 20000 funded less 15500 for the order leaves 4500, and the ledger must sum to the same
    // figure.
    expect(await balanceFen(h.db, boss.id)).toBe(4500);
    expect(await ledgerSumFen(h.db, boss.id)).toBe(4500);
    const order = await h.db.selectFrom('orders').select(['pay_code', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order.pay_code).toBe('pdpay');
    const payments = await h.db.selectFrom('payments').select(['pay_sn', 'status', 'trade_no', 'paid_at']).execute();
    // The order and its payment carry the same paid_at because one timestamp, taken at the start
    // of the transaction, is used for both. There is no trade number, as no outside service took
    // part.
    expect(payments).toEqual([{ pay_sn: reply.payinfo.pay_sn, status: 1, trade_no: null, paid_at: order.paid_at }]);
    // Funding also writes a ledger row, a positive one; the filter leaves just the debits.
    const ledger = await h.db.selectFrom('wallet_ledger').select(['delta_fen', 'reason', 'ref']).where('delta_fen', '<', 0).execute();
    expect(ledger).toEqual([{ delta_fen: -15500, reason: 'order_pay', ref: reply.payinfo.pay_sn }]);
    // A second attempt stops at the order's status, so the wallet is not debited again.
    expect(await pay(h, boss, orderId, 'pdpay')).toMatchObject({ errcode: 1, errmsg: '订单已支付' });
    expect(await balanceFen(h.db, boss.id)).toBe(4500);
  });

  it('refuses a balance that does not cover the amount and changes nothing', async () => {
    const { boss, orderId } = await arrived(h, 155);
    // One fen short of the 15500 due, the closest balance that must still be refused.
    await fund(h, boss.id, 15499);
    const c = await coupon(h, boss.id, { minFen: 100000 });
    expect(await pay(h, boss, orderId, 'pdpay')).toMatchObject({ errcode: 1, errmsg: '余额不足' });
    expect(await orderStatus(h, orderId)).toBe(40);
    expect(await balanceFen(h.db, boss.id)).toBe(15499);
    // The payment row is inserted before the debit is tried; the refusal rolls back the whole
    // transaction and takes the row with it.
    expect(await h.db.selectFrom('payments').selectAll().execute()).toEqual([]);
    expect((await h.db.selectFrom('coupons').selectAll().where('id', '=', c).executeTakeFirstOrThrow()).payment_id).toBeNull();
  });

  it('of 100 orders paid at once against a balance covering 37, exactly 37 succeed and the ledger sums to the balance', async () => {
    const { boss, orderId } = await arrived(h, 100);
    const orders = [orderId, ...(await copies(h, orderId, 99))];
    // 375000 fen cover 37 orders of 10000 each and leave 5000, which is too little for a 38th. If
    // simultaneous requests could spend the same money, more than 37 would succeed.
    await fund(h, boss.id, 37 * 10000 + 5000);
    const replies = await Promise.all(orders.map((id) => pay(h, boss, id, 'pdpay')));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(37);
    expect(replies.filter((r) => r.errmsg === '余额不足')).toHaveLength(63);
    expect(await balanceFen(h.db, boss.id)).toBe(5000);
    expect(await ledgerSumFen(h.db, boss.id)).toBe(5000);
    const paid = await h.db.selectFrom('orders').select('id').where('id', 'in', orders).where('status', '=', 50).execute();
    expect(paid).toHaveLength(37);
    expect(await h.db.selectFrom('payments').select('id').where('status', '=', 1).execute()).toHaveLength(37);
  });
});

describe('coupons at payment', () => {
  // The discount rounds the charge down to whole yuan: 155 x 0.9 is 139.5, so 139 is charged and
  // the other 16 are shown as the reduction. The third case has a minimum equal to the price,
  // which must still count as reached.
  it.each([
    ['a 0.9 discount on 155 charges 139, 16 off', { kind: 'discount', value: 90 }, 139, 16],
    ['10 yuan off 155 charges 145, 10 off', { kind: 'amount', value: 1000 }, 145, 10],
    ['10 yuan off from a minimum of exactly 155 charges 145', { kind: 'amount', value: 1000, minFen: 15500 }, 145, 10],
  ] as const)('%s', async (_name, terms, payable, off) => {
    const { boss, orderId } = await arrived(h, 155);
    const c = await coupon(h, boss.id, terms);
    const reply = await pay(h, boss, orderId, 'alipay', c);
    expect(reply).toMatchObject({ errcode: 0, payinfo: { amount: payable } });
    expect(await payInfo(h, boss, orderId)).toMatchObject({
      info: { status: 49, pay_amount: payable, vouche_amount: off, voucher_id: c, pay_sn: reply.payinfo.pay_sn },
    });
    // The amount is also read from the signed order string, since that is what Alipay will charge;
    // it must agree with the amount the app was told.
    const biz = JSON.parse(new URLSearchParams(reply.payinfo.orderstr).get('biz_content')!);
    expect(biz.total_amount).toBe(`${payable}.00`);
  });

  // The 15600 minimum is one yuan above the order's 15500. A coupon of another shipper gets the
  // same message as one that does not exist, so the reply does not reveal it.
  it.each([
    ['below its minimum', (bossId: number) => coupon(h, bossId, { minFen: 15600 }), '订单金额未达到优惠券使用条件'],
    ['expired', (bossId: number) => coupon(h, bossId, { endAt: nowSeconds() - 1 }), '优惠券不在有效期内'],
    ['not yet valid', (bossId: number) => coupon(h, bossId, { startAt: nowSeconds() + 3600 }), '优惠券不在有效期内'],
    ["another shipper's", async () => coupon(h, (await h.login(0, '13700000008')).id), '优惠券不可用'],
    ['unknown', async () => 99999, '优惠券不可用'],
  ])('refuses a coupon %s and changes nothing', async (_name, make, errmsg) => {
    const { boss, orderId } = await arrived(h, 155);
    // The wallet covers the full price, so the balance cannot be the reason for a refusal.
    await fund(h, boss.id, 100000);
    const c = await make(boss.id);
    expect(await pay(h, boss, orderId, 'pdpay', c)).toMatchObject({ errcode: 1, errmsg });
    expect(await pay(h, boss, orderId, 'alipay', c)).toMatchObject({ errcode: 1, errmsg });
    expect(await orderStatus(h, orderId)).toBe(40);
    expect(await balanceFen(h.db, boss.id)).toBe(100000);
  });

  it('spends a coupon once: a second order cannot use it', async () => {
    const { boss, orderId } = await arrived(h, 155);
    const [second] = await copies(h, orderId, 1);
    await fund(h, boss.id, 100000);
    const c = await coupon(h, boss.id);
    expect((await pay(h, boss, orderId, 'pdpay', c)).payinfo.amount).toBe(145);
    // The second order has the same price and the wallet still holds 85500 fen, so only the spent
    // coupon stands in the way.
    expect(await pay(h, boss, second, 'pdpay', c)).toMatchObject({ errcode: 1, errmsg: '优惠券不可用' });
    expect(await balanceFen(h.db, boss.id)).toBe(100000 - 14500);
    const row = await h.db.selectFrom('coupons').selectAll().where('id', '=', c).executeTakeFirstOrThrow();
    expect(row.used_at).not.toBeNull();
  });

  it('keeps the coupon of a started payment: paying again carries the same one and no other', async () => {
    const { boss, orderId } = await arrived(h, 155);
    const [second] = await copies(h, orderId, 1);
    const c = await coupon(h, boss.id);
    const other = await coupon(h, boss.id, { value: 2000 });
    const first = await pay(h, boss, orderId, 'alipay', c);
    expect(await orderStatus(h, orderId)).toBe(49);
    // Reserved: neither listed nor usable for another order while this payment is open.
    expect(
      (await h.post('shipper', 'voucher/list', { access_token: boss.token, price: '155' })).items.map((i: { id: number }) => i.id),
    ).toEqual([other]);
    expect(await pay(h, boss, second, 'alipay', c)).toMatchObject({ errcode: 1, errmsg: '优惠券不可用' });

    // Zero means no coupon, which differs from the one held by the started payment and is refused
    // like any other change.
    expect(await pay(h, boss, orderId, 'alipay', 0)).toMatchObject({ errcode: 1, errmsg: '支付已发起，不能更换优惠券' });
    expect(await pay(h, boss, orderId, 'wxpay', other)).toMatchObject({ errcode: 1, errmsg: '支付已发起，不能更换优惠券' });
    // Changing the service with the same coupon is allowed: a new payment takes over the
    // reservation and replaces the first, hence the new pay_sn.
    const again = await pay(h, boss, orderId, 'wxpay', c);
    expect(again).toMatchObject({ errcode: 0, payinfo: { amount: 145 } });
    expect(again.payinfo.pay_sn).not.toBe(first.payinfo.pay_sn);
    expect(await payInfo(h, boss, orderId)).toMatchObject({ info: { status: 49, voucher_id: c, pay_sn: again.payinfo.pay_sn } });

    // The balance can still finish it, with the same coupon.
    await fund(h, boss.id, 14500);
    expect(await pay(h, boss, orderId, 'pdpay', c)).toMatchObject({ errcode: 0, payinfo: { amount: 145 } });
    expect(await orderStatus(h, orderId)).toBe(50);
    // Exactly the discounted 14500 was funded, so an empty wallet shows that the coupon still
    // counted in the last payment.
    expect(await balanceFen(h.db, boss.id)).toBe(0);
  });
});
