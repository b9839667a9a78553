/*
 * Exercises the money path of an order from payment to refund: what reaches the driver's wallet,
 * what the platform keeps or bears, and what the audit reports. Each test builds its own harness,
 * brings an order to the point of payment, pays it, then compares wallets, balance logs and ledger
 * rows. Wallets and ledger rows are in fen, while order prices, withdrawals and balance logs are
 * in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { orderAt } from '../orders/test-kit';
import { alipayPaidNotice } from '../payments/sandbox';
import { arrived, coupon, fund, keysOf, pay, postAlipayNotice } from '../payments/test-fixtures';
import { SETTINGS } from '../settings/settings';
import { closeAudited } from '../wallet/test-kit';
import { auditPlatform } from './audit';
import { balanceLog, payByAlipay, refund, setRate, wallet, withdraw } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => closeAudited(h));

// The rows cover a coupon without commission, commission alone, both together, and a very small
// price. In the third, 15500 fen at 0.085 is 1317.5, rounded to a fee of 1318, which leaves the
// driver 14182; the 1000 fen coupon does not lower his share.
describe('an order paid in the app pays its driver', () => {
  it.each([
    // price, rate, coupon (fen), method: driver's balance, his log
    [120, '', 1000, 'pdpay', 12000, [['运费收入', 120]]],
    [
      200,
      '0.1',
      0,
      'pdpay',
      18000,
      [
        ['运费收入', 200],
        ['平台服务费', -20],
      ],
    ],
    [
      155,
      '0.085',
      1000,
      'alipay',
      14182,
      [
        ['运费收入', 155],
        ['平台服务费', -13.18],
      ],
    ],
    [
      1,
      '0.3',
      0,
      'alipay',
      70,
      [
        ['运费收入', 1],
        ['平台服务费', -0.3],
      ],
    ],
  ])('%i yuan at rate %j with a coupon of %i fen by %s: the driver gets %i fen', async (price, rate, couponFen, method, driverFen, log) => {
    // The rate has to be set before the order is made, because the order keeps its own copy. An
    // empty rate leaves the setting untouched, and those rows expect no fee.
    if (rate) await setRate(h, rate);
    const { boss, driver, orderId } = await arrived(h, price);
    await fund(h, boss.id, 100000);
    const c = couponFen ? await coupon(h, boss.id, { value: couponFen }) : 0;
    // The pdpay branch draws on the funded balance; the alipay branch must leave that balance at
    // 100000.
    if (method === 'pdpay') expect(await pay(h, boss, orderId, 'pdpay', c)).toMatchObject({ errcode: 0 });
    else await payByAlipay(h, boss, orderId, c);

    expect(await wallet(h, driver.id)).toEqual({ balance: driverFen, frozen: 0, debt: 0 });
    expect(await balanceLog(h, driver)).toEqual(log);
    // His home counts the freight of the day, before the commission, as it does for cash.
    expect((await h.post('driver', 'user/index', { access_token: driver.token })).info.order_total_sum).toBe(price);
    // The shipper paid the price less the coupon, from his balance or from outside.
    expect((await wallet(h, boss.id)).balance).toBe(method === 'pdpay' ? 100000 - price * 100 + couponFen : 100000);
    // The platform's own account shows its gain or cost on the order. The opening row is left out
    // because it belongs to no order.
    const own = await h.db
      .selectFrom('platform_ledger')
      .select(['kind', 'delta_fen'])
      .where('account', '=', 'own')
      .where('kind', '!=', 'opened')
      .execute();
    // A zero coupon or a zero fee must leave no row at all. For the 155 yuan case the rows are a
    // subsidy of -1000 and a commission of 1318. Both sides are sorted because the query sets no
    // order.
    expect(own.map((r) => [r.kind, Number(r.delta_fen)]).sort()).toEqual(
      [
        ...(couponFen ? [['coupon_subsidy', -couponFen]] : []),
        ...(driverFen < price * 100 ? [['commission', price * 100 - driverFen]] : []),
      ].sort(),
    );
  });

  // At the kept rate of 0.1 the fee on 20000 fen is 2000, leaving 18000; the later rate of 0.3
  // would have left 14000.
  it('keeps the rate in force when the order was accepted, whatever the operator sets later', async () => {
    await setRate(h, '0.1');
    const { boss, driver, orderId } = await arrived(h, 200);
    await setRate(h, '0.3');
    await fund(h, boss.id, 20000);
    expect(await pay(h, boss, orderId, 'pdpay')).toMatchObject({ errcode: 0 });
    expect((await wallet(h, driver.id)).balance).toBe(18000);
  });

  // Here the driver reports the payment himself. Even with a rate of 0.2 set, neither wallet may
  // change, so no commission is charged on cash.
  it('moves no wallet money for an order paid in cash', async () => {
    await setRate(h, '0.2');
    const { boss, driver, orderId } = await arrived(h, 200);
    const r = await h.post('driver', 'order/pay', { access_token: driver.token, order_id: orderId, paycode: 'cashpay', voucher_id: 0 });
    expect(r.errcode).toBe(0);
    expect(await wallet(h, driver.id)).toEqual({ balance: 0, frozen: 0, debt: 0 });
    expect(await wallet(h, boss.id)).toEqual({ balance: 0, frozen: 0, debt: 0 });
  });

  // Both ends of the range are accepted, as is a decimal without its leading zero; percent signs,
  // words and the empty string are refused.
  it('refuses commission rates outside 0 to 0.3', async () => {
    expect(['0', '0.1', '.25', '0.3'].map((v) => SETTINGS.commission_rate.check(v))).toEqual([true, true, true, true]);
    expect(['0.31', '1', '-0.1', '10%', 'abc', ''].map((v) => SETTINGS.commission_rate.check(v))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('refunds take the freight back from the driver', () => {
  // A null amount refunds the whole payment. Of the 20000 fen the driver still holds 18000 after
  // the fee, so that much is reclaimed and the platform bears the other 2000.
  it('as far as the refund reaches his share; the platform gives back its commission', async () => {
    await setRate(h, '0.1');
    const { boss, driver, orderId } = await arrived(h, 200);
    await fund(h, boss.id, 20000);
    await pay(h, boss, orderId, 'pdpay');
    const change = await refund(h, orderId, null);
    expect(change).toMatchObject({ fen: 20000, reclaimedFen: 18000, owedFen: 0 });
    expect(await wallet(h, boss.id)).toMatchObject({ balance: 20000 });
    expect(await wallet(h, driver.id)).toEqual({ balance: 0, frozen: 0, debt: 0 });
    expect(await balanceLog(h, driver)).toEqual([
      ['运费收入', 200],
      ['平台服务费', -20],
      ['运费退回', -180],
    ]);
    // The driver is told the amount taken from him, 180 yuan, not the 200 yuan the shipper got
    // back.
    const told = await h.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', driver.id).execute();
    expect(told).toEqual([{ title: '运费退回', content: expect.stringMatching(/^订单\d+已向货主退款，运费180\.00元从您的钱包扣回$/) }]);
  });

  // No rate is set, so his share is the full 20000 fen. The refund of 5000 lies within it and
  // comes wholly from him, leaving 15000.
  it('a part refund takes only that part', async () => {
    const { boss, driver, orderId } = await arrived(h, 200);
    await payByAlipay(h, boss, orderId);
    expect(await refund(h, orderId, 5000)).toMatchObject({ reclaimedFen: 5000, owedFen: 0 });
    expect(await wallet(h, driver.id)).toEqual({ balance: 15000, frozen: 0, debt: 0 });
  });

  // The withdrawal moves all 15000 fen from balance to frozen, so the refund finds nothing to take
  // and the whole sum becomes debt. Frozen money is not used to cover it.
  it('after he withdrew everything leaves a debt that blocks withdrawals until a new income covers it', async () => {
    const { boss, driver, orderId } = await arrived(h, 150);
    await fund(h, boss.id, 100000);
    await pay(h, boss, orderId, 'pdpay');
    expect(await withdraw(h, driver, 150)).toMatchObject({ errcode: 0 });
    expect(await refund(h, orderId, null)).toMatchObject({ reclaimedFen: 15000, owedFen: 15000 });
    const [told] = await h.db.selectFrom('notices').select('content').where('user_id', '=', driver.id).execute();
    expect(told.content).toMatch(/运费150\.00元从您的钱包扣回，其中150\.00元余额不足，记为待扣回款项，扣回前暂不能提现$/);
    expect(await wallet(h, driver.id)).toEqual({ balance: 0, frozen: 15000, debt: 15000 });
    expect((await balanceLog(h, driver)).slice(-1)).toEqual([['待扣回款项', -150]]);

    // Money from any credit goes to the debt first: 10000 fen arrives, the debt falls from 15000
    // to 5000, and the balance stays at zero.
    await fund(h, driver.id, 10000);
    expect(await wallet(h, driver.id)).toEqual({ balance: 0, frozen: 15000, debt: 5000 });
    expect(await withdraw(h, driver, 100)).toMatchObject({ errcode: 1, errmsg: '您有待扣回的款项，暂不能提现' });

    // A new order's income covers the rest; what is left may be withdrawn.
    await h.db.updateTable('orders').set({ status: 61 }).where('id', '=', orderId).execute();
    // The price is overwritten with 160 yuan before payment. Its 16000 fen first clear the
    // remaining 5000 of debt, leaving 11000. In the log below, the -100 entry comes from the
    // earlier funding and the -50 from this order.
    const next = await orderAt(h, boss, driver, 40);
    await h.db.updateTable('orders').set({ amount: 160 }).where('id', '=', next).execute();
    await pay(h, boss, next, 'pdpay');
    expect(await wallet(h, driver.id)).toEqual({ balance: 11000, frozen: 15000, debt: 0 });
    expect((await balanceLog(h, driver)).slice(-3)).toEqual([
      ['扣回欠款', -100],
      ['运费收入', 160],
      ['扣回欠款', -50],
    ]);
    expect(await withdraw(h, driver, 100)).toMatchObject({ errcode: 0 });
  });

  // The alipay payment is started but left open while the wallet pays the order. When the alipay
  // notice then arrives, its 15500 fen go to the shipper's wallet, bringing it back to 100000, and
  // the driver keeps his single credit of 15500.
  it('a duplicate notice given back to the shipper takes nothing from the driver', async () => {
    const { boss, driver, orderId } = await arrived(h, 155);
    await fund(h, boss.id, 100000);
    const first = await pay(h, boss, orderId, 'alipay');
    expect(await pay(h, boss, orderId, 'pdpay')).toMatchObject({ errcode: 0 });
    const late = alipayPaidNotice(keysOf(h), { outTradeNo: first.payinfo.pay_sn, totalAmount: '155.00' });
    // The late notice is still acknowledged with success, although the order was already paid.
    expect(await postAlipayNotice(h, late)).toBe('success');
    expect(await wallet(h, boss.id)).toMatchObject({ balance: 100000 });
    expect(await wallet(h, driver.id)).toEqual({ balance: 15500, frozen: 0, debt: 0 });
  });
});

describe('the audit of the platform account', () => {
  // Changing the freight row from -12000 to -11000 leaves 1000 fen in clearing and puts the ledger
  // at odds with both the order price and the driver's wallet. arrayContaining is needed because
  // the platform totals then disagree as well and add a further finding.
  it('names an order whose driver credit was changed outside the ledger', async () => {
    const { boss, orderId } = await arrived(h, 120);
    await fund(h, boss.id, 12000);
    await pay(h, boss, orderId, 'pdpay');
    expect(await auditPlatform(h.db)).toEqual([]);
    await h.db.updateTable('platform_ledger').set({ delta_fen: -11000 }).where('kind', '=', 'freight').execute();
    const found = await auditPlatform(h.db);
    expect(found.map((d) => d.problem)).toEqual(
      expect.arrayContaining([
        '订单往来未结清：1000 分',
        '付给司机运费 11000 分，订单运费 12000 分',
        '司机应得 11000 分，司机账本合计 12000 分',
      ]),
    );
    // Puts the row back so that the ledger balances again before afterEach runs closeAudited.
    await h.db.updateTable('platform_ledger').set({ delta_fen: -12000 }).where('kind', '=', 'freight').execute();
  });
});
