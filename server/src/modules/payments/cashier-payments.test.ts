/*
 * Drives payments made at a service's cashier through the server, from the pay request to the
 * settled or expired order, with test gateways answering for Alipay and WeChat Pay. A trade can be
 * paid at the gateway alone, and the server then learns of it from a notice, a pay/query or the
 * sweep. The tests check that these paths, alone or racing, settle a payment once. The harness,
 * merchants and error list are shared variables, so each test calls open before anything else.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { listen } from '../orders/test-kit';
import { application, paidFreight } from '../invoices/test-kit';
import { askService } from './ask-service';
import { CASHIER_OPEN_S } from './cashier';
import { paymentBySn } from './payments';
import { PAYMENT_SWEEP, sweepPayments } from './payment-sweep';
import { alipayPaidNotice, signAlipayNotice } from './sandbox';
import type { SandboxKeys } from './sandbox-keys';
import { arrived, coupon, orderStatus, pay, postAlipayNotice } from './test-fixtures';
import { REAL_ALIPAY, realMerchants, type TestGateway } from './test-gateway';

let h: Harness;
let m: ReturnType<typeof realMerchants>;
let errors: unknown[];
afterEach(async () => {
  m.restore();
  await h.close();
});

/**
 * The merchants come first because the harness is built from their payment settings. The error
 * list starts empty again, so a sweep failure in one test is not counted in the next.
 */
async function open(extra: Parameters<typeof realMerchants>[0] = {}, publicUrl: string | null = 'https://korvani.example') {
  m = realMerchants(extra);
  h = await harness({ payments: m.payments, publicUrl });
  errors = [];
}
/**
 * The time is passed in, in seconds like created_at, so a test reaches an expiry without waiting.
 * Failures on single payments land in errors instead of rejecting, so a test that expects none has
 * to check that list.
 */
const sweep = (now: number) => sweepPayments(h.deps, (e) => errors.push(e), now);

/** An arrived order of 155 with a 10-yuan coupon, its payment started at a service's cashier. */
async function started(paycode: 'alipay' | 'wxpay' = 'alipay') {
  // The coupon brings 155 down to 145, which is 14500 fen at the gateway. The driver's income
  // stays at the full 15500 fen, as the ledger checks below show.
  const { boss, driver, orderId } = await arrived(h, 155);
  const couponId = await coupon(h, boss.id);
  const reply = await pay(h, boss, orderId, paycode, couponId);
  expect(reply.errcode).toBe(0);
  const paySn = reply.payinfo.pay_sn as string;
  // This row is a snapshot from the start of the payment. Its created_at and id stay usable, but a
  // later status has to be read from the database again.
  const p = (await paymentBySn(h.db, paySn))!;
  return { boss, driver, orderId, couponId, paySn, payment: p, reply };
}

/** What Alipay posts for a paid trade of the real merchant, signed with Alipay's key. */
function realNotice(paySn: string, gateway: TestGateway, amount = '145.00') {
  // Only the Alipay private key is filled in, hence the cast. The notice is signed again after its
  // ids are replaced, because the signature covers them and readAlipayNotice checks it before
  // comparing app_id and seller_id.
  const keys = { alipay: { privateKey: m.alipayPrivateKey } } as SandboxKeys;
  const n = alipayPaidNotice(keys, { outTradeNo: paySn, totalAmount: amount });
  // The trade must already exist at the test gateway. Taking its number from there makes a notice
  // and a query report the same trade_no for one payment.
  const tradeNo = gateway.trades.get(paySn)!.tradeNo;
  return signAlipayNotice(keys, {
    ...n,
    app_id: REAL_ALIPAY.appId,
    auth_app_id: REAL_ALIPAY.appId,
    seller_id: REAL_ALIPAY.sellerId,
    trade_no: tradeNo,
  });
}

/**
 * The base picks the app whose endpoint is called, so a driver's token can be tried on the driver
 * side.
 */
const query = (who: { token: string }, paySn: string, base: 'shipper' | 'driver' = 'shipper') =>
  h.post(base, 'pay/query', { access_token: who.token, pay_sn: paySn });

describe('a real merchant in production: the cashier', () => {
  it('takes an order payment, a recharge and an invoice fee, returning to the public origin with the trade number', async () => {
    await open();
    const { boss, paySn, payment, reply } = await started('alipay');
    expect(reply.payinfo).toEqual({ pay_sn: paySn, amount: 145, cashier_url: expect.stringMatching(/^https:\/\/cashier\.test\/alipay\?/) });
    // The gateway is given fen where the app is given yuan, 14500 against 145, and the return
    // address carries the payment number so that the page can ask about it.
    expect(m.gateways.alipay.callsOf('cashier')).toEqual([
      {
        paySn,
        amountFen: 14500,
        notifyUrl: 'https://korvani.example/bpi/v1/pay/alipay-notify',
        returnUrl: `https://korvani.example/?pay_return=${paySn}`,
        expireAt: payment.created_at + CASHIER_OPEN_S,
        ip: expect.any(String),
      },
    ]);
    // The stored expiry equals the one sent to the cashier, so the service and the sweep stop at
    // the same second.
    expect(payment.expire_at).toBe(payment.created_at + CASHIER_OPEN_S);

    const recharge = await h.post('shipper', 'recharge/create', { access_token: boss.token, price: 50 });
    const rechargePay = await h.post('shipper', 'recharge/pay', {
      access_token: boss.token,
      order_id: recharge.order.id,
      paycode: 'wxpay',
    });
    expect(rechargePay.payinfo).toMatchObject({ amount: 50, cashier_url: expect.stringContaining('cashier.test/wxpay') });

    await paidFreight(h, boss.id, 200000);
    const invoice = await h.post('shipper', 'invoice/create', { access_token: boss.token, ...application({ amount: 1000 }) });
    const invoicePay = await h.post('shipper', 'invoice/pay', { access_token: boss.token, order_id: invoice.info.id, paycode: 'alipay' });
    // What is paid here is the fee, 60 for an invoice of 1000, not the invoiced sum.
    expect(invoicePay.payinfo).toMatchObject({ amount: 60, cashier_url: expect.any(String) });
    // With a cashier address in the reply there is no order string, the other way of paying that
    // alipayProvider.handOver offers.
    expect(invoicePay.payinfo.orderstr).toBeUndefined();
  });

  it('returns to PAY_RETURN_URL when set, whatever the app sends; a service it cannot reach is refused in words', async () => {
    await open({ returnUrl: 'https://m.korvani.example/app/' });
    const { boss, orderId } = await arrived(h, 155);
    // The return_url sent here must have no effect: the configured address wins, or a request
    // could send the buyer to any site after paying.
    const reply = await h.post('shipper', 'order/pay', {
      access_token: boss.token,
      order_id: orderId,
      paycode: 'wxpay',
      return_url: 'https://evil.example/',
    });
    const [trade] = m.gateways.wxpay.callsOf('cashier') as Array<{ returnUrl: string }>;
    expect(trade.returnUrl).toBe(`https://m.korvani.example/app/?pay_return=${reply.payinfo.pay_sn}`);

    // Only the next gateway call fails. The app gets a readable message with errcode 1, not the
    // gateway's own error.
    m.gateways.alipay.failNext();
    expect(await pay(h, boss, orderId, 'alipay')).toMatchObject({ errcode: 1, errmsg: '支付宝暂时无法连接，请稍后重试' });
  });
});

describe('pay/query', () => {
  it('answers waiting, then settles the payment the service says is paid, and tells the driver once', async () => {
    await open();
    const { boss, driver, orderId, paySn } = await started();
    expect((await query(boss, paySn)).payment).toEqual({
      pay_sn: paySn,
      state: 'waiting',
      kind: 'order',
      pay_type: 0,
      ref_id: orderId,
      amount: 145,
      to_wallet: false,
      order_status: 49,
    });
    // Listening starts after the payment was opened, so only messages caused by settling are
    // collected.
    const told = listen(h.deps.hub, driver.id);
    // This marks the trade paid at the gateway only; the server still holds the payment as waiting
    // until it asks.
    m.gateways.alipay.payAt(paySn);
    // The service is asked about one payment every 2 s at most.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2_000 });
    // Registered as a finish hook so that the real clock comes back even when an assertion below
    // fails.
    onTestFinished(() => void vi.useRealTimers());
    expect((await query(boss, paySn)).payment).toMatchObject({ state: 'paid', order_status: 50 });
    expect(told).toEqual([{ cmd: 'order_status', data: { order_id: orderId, status: 50 } }]);
    const kept = await h.db.selectFrom('payment_notices').select(['outcome', 'fields']).execute();
    // The single row comes from askService, which records a settling query beside the notices. The
    // first query, answered with waiting, left none.
    expect(kept).toEqual([{ outcome: 'applied', fields: expect.stringContaining('"source":"query"') }]);
  });

  it('answers only the payer: another user, a driver and a stranger read no such payment', async () => {
    await open();
    const { paySn } = await started();
    const other = await h.login(0, '13800000077');
    const driver = await h.login(1, '13900000077');
    // Someone else's payment gets the same words as one that does not exist, so the reply does not
    // reveal that the number is in use.
    expect(await query(other, paySn)).toMatchObject({ errcode: 1, errmsg: '支付单不存在' });
    expect(await query(driver, paySn, 'driver')).toMatchObject({ errcode: 1, errmsg: '支付单不存在' });
    expect(await query({ token: 'nobody' }, paySn)).toMatchObject({ errcode: 401 });
    // The payer is checked before the gateway is called, so refused requests cost the service no
    // query.
    expect(m.gateways.alipay.callsOf('query')).toEqual([]);
  });

  it('answers the stored state when the service cannot be reached', async () => {
    await open();
    const { boss, paySn } = await started();
    m.gateways.alipay.failNext();
    // A gateway failure is not passed on to the app: the reply falls back to the stored row, with
    // errcode left out of the matter.
    expect((await query(boss, paySn)).payment).toMatchObject({ state: 'waiting', order_status: 49 });
  });
});

describe('notices and queries racing', () => {
  it('50 at once (notices, the app’s queries, the sweep) settle the payment once and spend the coupon once', async () => {
    await open();
    const { boss, orderId, couponId, paySn, payment } = await started();
    const tradeNo = m.gateways.alipay.payAt(paySn);
    const notice = realNotice(paySn, m.gateways.alipay);
    // One second past the waiting time, so the sweep also asks about this payment and really joins
    // the race.
    const later = payment.created_at + PAYMENT_SWEEP.askAfterS + 1;
    // The indexes split into 17 notices, 17 direct askService calls, 2 sweeps (2 and 32) and 14
    // app queries. The direct calls all carry the same old snapshot, so applying once cannot
    // depend on the row they were given.
    const racers = Array.from({ length: 50 }, (_, i) =>
      i % 3 === 0
        ? postAlipayNotice(h, notice)
        : i % 3 === 1
          ? askService(h.deps, payment)
          : i % 10 === 2
            ? sweep(later)
            : query(boss, paySn),
    );
    await Promise.all(racers);
    // Sweep failures do not reject the Promise.all above, so they are looked for here.
    expect(errors).toEqual([]);
    expect(await orderStatus(h, orderId)).toBe(50);
    expect(await h.db.selectFrom('payments').select(['status', 'trade_no']).execute()).toEqual([{ status: 1, trade_no: tradeNo }]);
    expect(await h.db.selectFrom('coupons').select(['id', 'used_at', 'payment_id']).execute()).toEqual([
      { id: couponId, used_at: expect.any(Number), payment_id: payment.id },
    ]);
    const ledger = await h.db.selectFrom('wallet_ledger').select(['reason', 'delta_fen']).execute();
    // A second settlement would show as a second freight_income row. The income is the full 15500
    // although the shipper paid 14500 after the coupon.
    expect(ledger.map((r) => [r.reason, Number(r.delta_fen)])).toEqual([['freight_income', 15500]]);
    const applied = await h.db.selectFrom('payment_notices').select('outcome').where('outcome', '=', 'applied').execute();
    expect(applied).toHaveLength(1);
    expect((await query(boss, paySn)).payment).toMatchObject({ state: 'paid', to_wallet: false });
  });
});

describe('the payment sweep', () => {
  it('leaves a payment alone for two minutes, then settles a paid trade whose notice was lost', async () => {
    await open();
    const { orderId, paySn, payment } = await started();
    m.gateways.alipay.payAt(paySn);
    // The limit is inclusive: one second before askAfterS the service is not asked at all, and at
    // askAfterS exactly it is.
    expect(await sweep(payment.created_at + PAYMENT_SWEEP.askAfterS - 1)).toEqual({ paid: 0, expired: 0 });
    expect(m.gateways.alipay.callsOf('query')).toEqual([]);
    expect(await sweep(payment.created_at + PAYMENT_SWEEP.askAfterS)).toEqual({ paid: 1, expired: 0 });
    expect(await orderStatus(h, orderId)).toBe(50);
    // A settled payment is not counted again by a later sweep.
    expect(await sweep(payment.created_at + 600)).toEqual({ paid: 0, expired: 0 });
  });

  it('at expiry closes the trade, frees the coupon and puts the order back to waiting for payment; a paid answer after still settles', async () => {
    await open();
    const { boss, driver, orderId, couponId, paySn, payment } = await started();
    // One second before the expiry the trade is still waiting, so the order keeps status 49 and
    // the coupon stays held.
    expect(await sweep(payment.created_at + CASHIER_OPEN_S - 1)).toEqual({ paid: 0, expired: 0 });
    expect(await orderStatus(h, orderId)).toBe(49);
    const toldBoss = listen(h.deps.hub, boss.id);
    const toldDriver = listen(h.deps.hub, driver.id);

    expect(await sweep(payment.created_at + CASHIER_OPEN_S)).toEqual({ paid: 0, expired: 1 });
    expect(m.gateways.alipay.callsOf('close')).toEqual([paySn]);
    // Status 3 is an expired payment; the tests below also meet 1 for paid and 2 for superseded.
    expect((await paymentBySn(h.db, paySn))!.status).toBe(3);
    expect(await orderStatus(h, orderId)).toBe(40);
    // Both columns must be cleared, the use time and the link to the payment, for the coupon to be
    // free again.
    expect(await h.db.selectFrom('coupons').select(['used_at', 'payment_id']).where('id', '=', couponId).executeTakeFirst()).toEqual({
      used_at: null,
      payment_id: null,
    });
    expect(toldBoss).toEqual([{ cmd: 'order_status', data: { order_id: orderId, status: 40 } }]);
    expect(toldDriver).toEqual([{ cmd: 'order_status', data: { order_id: orderId, status: 40 } }]);
    expect((await query(boss, paySn)).payment).toMatchObject({ state: 'closed', order_status: 40 });
    // Sorting by id downwards picks the newest move, the one the expiry just wrote.
    const move = await h.db
      .selectFrom('order_moves')
      .select(['move', 'status', 'actor_kind'])
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect(move).toEqual({ move: 'payExpire', status: 40, actor_kind: 'system' });

    // The buyer paid at the last moment; the service's notice comes after the expiry.
    m.gateways.alipay.trades.get(paySn)!.state = 'waiting';
    // The sweep closed this trade at the gateway, so it is set back to waiting before being paid,
    // which imitates a payment that arrived just ahead of the close.
    m.gateways.alipay.payAt(paySn);
    expect(await postAlipayNotice(h, realNotice(paySn, m.gateways.alipay))).toBe('success');
    // Expiry is not final: a proven payment moves the order from 40 to 50 and takes the freed
    // coupon again.
    expect(await orderStatus(h, orderId)).toBe(50);
    expect(await h.db.selectFrom('coupons').select('used_at').where('id', '=', couponId).executeTakeFirst()).toEqual({
      used_at: expect.any(Number),
    });
  });

  it('racing a paid notice, the expiry never loses the money: the order ends paid, the coupon spent once', async () => {
    await open();
    const { orderId, couponId, paySn, payment } = await started();
    // The notice is built without payAt, so both sweeps hear waiting from the gateway and go on to
    // expire the payment while ten notices try to settle it.
    const notice = realNotice(paySn, m.gateways.alipay);
    // The service's own record still says waiting: only the notice tells.
    await Promise.all([
      sweep(payment.created_at + CASHIER_OPEN_S),
      ...Array.from({ length: 10 }, () => postAlipayNotice(h, notice)),
      sweep(payment.created_at + CASHIER_OPEN_S),
    ]);
    expect(errors).toEqual([]);
    expect(await orderStatus(h, orderId)).toBe(50);
    // Either order has to end here: a notice that comes first leaves nothing to expire, and one
    // that comes second revives the expired payment.
    expect((await paymentBySn(h.db, paySn))!.status).toBe(1);
    expect(await h.db.selectFrom('coupons').select(['used_at', 'payment_id']).where('id', '=', couponId).executeTakeFirst()).toEqual({
      used_at: expect.any(Number),
      payment_id: payment.id,
    });
    const ledger = await h.db.selectFrom('wallet_ledger').select(['reason', 'delta_fen']).execute();
    expect(ledger.map((r) => [r.reason, Number(r.delta_fen)])).toEqual([['freight_income', 15500]]);
  });

  it('keeps the order at 49 while a newer payment of it is open, and expires a recharge without touching it', async () => {
    await open();
    const { boss, orderId, couponId, payment: first } = await started('alipay');
    // Paying the same order again with the same coupon supersedes the first payment, and the
    // coupon passes to the second.
    const second = await pay(h, boss, orderId, 'wxpay', couponId);
    const recharge = await h.post('shipper', 'recharge/create', { access_token: boss.token, price: 50 });
    const r = await h.post('shipper', 'recharge/pay', { access_token: boss.token, order_id: recharge.order.id, paycode: 'alipay' });
    // The first was superseded by the second: only open payments expire.
    const at = first.created_at + CASHIER_OPEN_S + 60;
    // The extra 60 seconds put the second payment and the recharge, created slightly after the
    // first, past their own expiry too. Those two make the count; the superseded one is not
    // expired.
    expect(await sweep(at)).toEqual({ paid: 0, expired: 2 });
    expect(await orderStatus(h, orderId)).toBe(40);
    const rows = await h.db.selectFrom('payments').select(['pay_sn', 'kind', 'status']).orderBy('id').execute();
    expect(rows).toEqual([
      { pay_sn: first.pay_sn, kind: 'order', status: 2 },
      { pay_sn: second.payinfo.pay_sn, kind: 'order', status: 3 },
      { pay_sn: r.payinfo.pay_sn, kind: 'recharge', status: 3 },
    ]);
    const rechargeRow = await h.db.selectFrom('recharges').select('status').where('id', '=', recharge.order.id).executeTakeFirstOrThrow();
    // Only the payment row expired; the recharge itself keeps its status 0.
    expect(rechargeRow.status).toBe(0);
  });

  it('settles a superseded payment the buyer paid at its cashier after all, its notice lost', async () => {
    await open();
    const { boss, orderId, couponId, paySn, payment } = await started('alipay');
    const second = await pay(h, boss, orderId, 'wxpay', couponId);
    m.gateways.alipay.payAt(paySn);
    // A superseded payment is still asked about, so money paid on the older cashier page settles
    // the order.
    expect(await sweep(payment.created_at + PAYMENT_SWEEP.askAfterS)).toEqual({ paid: 1, expired: 0 });
    expect(await orderStatus(h, orderId)).toBe(50);
    const rows = await h.db.selectFrom('payments').select(['pay_sn', 'status']).orderBy('id').execute();
    // The roles swap: the older payment becomes paid and the newer one, still open until then,
    // becomes superseded.
    expect(rows).toEqual([
      { pay_sn: paySn, status: 1 },
      { pay_sn: second.payinfo.pay_sn, status: 2 },
    ]);
    // Past its expiry a superseded payment is no longer asked about.
    const asked = m.gateways.wxpay.callsOf('query').length;
    // The grace time counts from the expiry, and the extra 60 seconds cover the second payment
    // having been created later than the first.
    await sweep(payment.created_at + CASHIER_OPEN_S + PAYMENT_SWEEP.supersededGraceS + 60);
    expect(m.gateways.wxpay.callsOf('query').length).toBe(asked);
  });

  it('settles, not expires, a trade the buyer paid just as it was being closed', async () => {
    await open();
    const { orderId, paySn, payment } = await started('alipay');
    const gw = m.gateways.alipay;
    // The original close is bound to its gateway before being replaced, so that it still finds its
    // own trades when called as a plain function.
    const close = gw.close.bind(gw);
    // The buyer pays between the sweep's decision to close and the close itself, a gap that no
    // query made beforehand can cover.
    gw.close = async (config, sn) => {
      gw.payAt(sn);
      return close(config, sn);
    };
    // The payment counts as paid, not expired, so a trade that turns out paid at closing has to be
    // settled in the same sweep.
    expect(await sweep(payment.created_at + CASHIER_OPEN_S)).toEqual({ paid: 1, expired: 0 });
    expect(await orderStatus(h, orderId)).toBe(50);
    expect((await paymentBySn(h.db, paySn))!.status).toBe(1);
  });

  it('does not expire a payment while its service cannot be asked, and goes on with the others', async () => {
    await open();
    const { orderId, payment } = await started('alipay');
    m.gateways.alipay.failNext();
    // Without an answer the trade might be paid, so the payment stays open and the order stays at
    // 49; the failure is only reported.
    expect(await sweep(payment.created_at + CASHIER_OPEN_S)).toEqual({ paid: 0, expired: 0 });
    expect(errors).toHaveLength(1);
    expect(await orderStatus(h, orderId)).toBe(49);
    // The failure was for one call, so the next sweep at the very same time expires the payment:
    // nothing was lost by waiting.
    expect(await sweep(payment.created_at + CASHIER_OPEN_S)).toEqual({ paid: 0, expired: 1 });
  });
});
