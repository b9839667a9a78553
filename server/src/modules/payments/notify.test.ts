/*
 * Posts payment notices of Alipay and WeChat Pay to a server under test and checks what they
 * change in the database. A test starts a payment for an arrived order, which leaves the order at
 * status 49, then builds a notice signed with the sandbox keys, alters it where the case needs it
 * and posts it. The service's reply and the rows read before and after decide the result. The
 * server and its keys are shared variables replaced before each test, so helpers and table rows
 * may read them only while a test runs.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { balanceFen, ledgerSumFen } from '../wallet/ledger';
import { alipayPaidNotice, signAlipayNotice, wxPaidNotice } from './sandbox';
import type { SandboxKeys } from './sandbox-keys';
import { arrived, coupon, fund, keysOf, orderStatus, pay, postAlipayNotice, postWxNotice } from './test-fixtures';
import { parseWxXml, wxSign, wxXml } from './wxpay';
import { closeAudited } from '../wallet/test-kit';

let h: Harness;
let keys: SandboxKeys;
// The harness has to exist first, because the keys that sign the notices are taken from it.
beforeEach(async () => {
  h = await harness();
  keys = keysOf(h);
});
afterEach(() => closeAudited(h));

/** An order of 155 with a 10-yuan coupon, its Alipay or WeChat payment started (49). */
async function started(paycode: 'alipay' | 'wxpay') {
  // The price of 155 yuan less the coupon's 10 leaves 145 yuan, so a correct notice says 145.00 to
  // Alipay's route and 14500 fen to WeChat's.
  const { boss, orderId } = await arrived(h, 155);
  const c = await coupon(h, boss.id);
  const reply = await pay(h, boss, orderId, paycode, c);
  // Fails here when the payment could not be started, so that a refused notice later is not
  // mistaken for the cause.
  expect(reply.errcode).toBe(0);
  return { boss, orderId, couponId: c, paySn: reply.payinfo.pay_sn as string };
}

/** Everything a notice could change. */
async function state(orderId: number, bossId: number) {
  // Payments, coupons and ledger rows are read without a filter on user or order, so a write to
  // somebody else's row also breaks a before-and-after comparison.
  return {
    order: await h.db.selectFrom('orders').select(['status', 'pay_code', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow(),
    payments: await h.db.selectFrom('payments').select(['pay_sn', 'status', 'trade_no', 'paid_at']).orderBy('id').execute(),
    coupons: await h.db.selectFrom('coupons').select(['id', 'used_at', 'payment_id']).orderBy('id').execute(),
    balance: await balanceFen(h.db, bossId),
    ledger: await h.db.selectFrom('wallet_ledger').selectAll().execute(),
  };
}

describe('Alipay notices', () => {
  it('posted 50 times at once pay the order once and spend the coupon once', async () => {
    const { boss, orderId, couponId, paySn } = await started('alipay');
    const notice = alipayPaidNotice(keys, { outTradeNo: paySn, totalAmount: '145.00' });
    // All fifty requests are started before any is awaited, so they compete for the same payment.
    // Repeats must be answered like the first one, which is why the set of answers holds a single
    // value.
    const answers = await Promise.all(Array.from({ length: 50 }, () => postAlipayNotice(h, notice)));
    expect(new Set(answers)).toEqual(new Set(['success']));
    const after = await state(orderId, boss.id);
    expect(after.order).toMatchObject({ status: 50, pay_code: 'alipay' });
    expect(after.payments).toEqual([expect.objectContaining({ pay_sn: paySn, status: 1, trade_no: notice.trade_no })]);
    const payment = await h.db.selectFrom('payments').select('id').where('pay_sn', '=', paySn).executeTakeFirstOrThrow();
    expect(after.coupons).toEqual([{ id: couponId, used_at: expect.any(Number), payment_id: payment.id }]);
    // The shipper's wallet is not touched; the driver gets the whole price once, coupon or not.
    expect(after.ledger.map((r) => [r.user_id === boss.id, r.reason, Number(r.delta_fen)])).toEqual([[false, 'freight_income', 15500]]);
  });

  // A well-formed key of the right type that is not the sandbox's, so the notice signed with it
  // fails on the signature and not on a malformed key.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Each function spoils a correct notice in one way. The first changes the amount and keeps the
  // old signature; the validly signed ones sign again, so the signature holds and the changed
  // field itself must be refused. 155.00 is the order's price before the coupon, while the payment
  // is for 145.00.
  it.each([
    ['a tampered amount', (n: Record<string, string>) => ({ ...n, total_amount: '1.00' })],
    ['a wrong app id, validly signed', (n: Record<string, string>) => signAlipayNotice(keys, { ...n, app_id: '2021999999999999' })],
    ['a wrong seller, validly signed', (n: Record<string, string>) => signAlipayNotice(keys, { ...n, seller_id: '2088999999999999' })],
    [
      'another amount than the payment, validly signed',
      (n: Record<string, string>) => signAlipayNotice(keys, { ...n, total_amount: '155.00' }),
    ],
    [
      'an unknown trade number, validly signed',
      (n: Record<string, string>) => signAlipayNotice(keys, { ...n, out_trade_no: '20990101000000123456789' }),
    ],
    ['a bad signature', (n: Record<string, string>) => signAlipayNotice({ ...keys, alipay: { ...keys.alipay, privateKey: otherKey } }, n)],
    ['no signature', ({ sign: _s, ...n }: Record<string, string>) => n],
  ])('with %s changes nothing and answers fail', async (_name, spoil) => {
    const { boss, orderId, paySn } = await started('alipay');
    const before = await state(orderId, boss.id);
    expect(await postAlipayNotice(h, spoil(alipayPaidNotice(keys, { outTradeNo: paySn, totalAmount: '145.00' })))).toBe('fail');
    expect(await state(orderId, boss.id)).toEqual(before);
    // Shows the order was still unpaid, since an order already paid could also come through
    // unchanged.
    expect(before.order.status).toBe(49);
  });

  it('of a trade not yet paid is acknowledged and changes nothing', async () => {
    const { boss, orderId, paySn } = await started('alipay');
    const before = await state(orderId, boss.id);
    const waiting = signAlipayNotice(keys, {
      ...alipayPaidNotice(keys, { outTradeNo: paySn, totalAmount: '145.00' }),
      trade_status: 'WAIT_BUYER_PAY',
    });
    // Alipay repeats a notice until it is answered with success, so one that needs no action is
    // still acknowledged.
    expect(await postAlipayNotice(h, waiting)).toBe('success');
    expect(await state(orderId, boss.id)).toEqual(before);
  });

  it('for a payment replaced after the order was paid by balance goes to the wallet, not lost', async () => {
    const { boss, orderId, paySn } = await started('alipay');
    await fund(h, boss.id, 14500);
    // The balance payment uses the same coupon, so it costs 14500 fen and empties the wallet
    // funded just before.
    expect((await pay(h, boss, orderId, 'pdpay', (await state(orderId, boss.id)).coupons[0].id)).errcode).toBe(0);
    expect(await balanceFen(h.db, boss.id)).toBe(0);
    expect(await postAlipayNotice(h, alipayPaidNotice(keys, { outTradeNo: paySn, totalAmount: '145.00' }))).toBe('success');
    // The order is already paid, so the late 145 yuan are credited: 14500 in, 14500 out, 14500 in
    // again leaves 14500, and the ledger's sum must agree with the balance.
    expect(await balanceFen(h.db, boss.id)).toBe(14500);
    expect(await ledgerSumFen(h.db, boss.id)).toBe(14500);
    expect(await orderStatus(h, orderId)).toBe(50);
    const coupons = await h.db.selectFrom('coupons').select('used_at').execute();
    expect(coupons).toHaveLength(1);
  });
});

describe('WeChat Pay notices', () => {
  const paidAnswer = '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>';

  it('pay the order once however often they arrive, answered in WeChat XML', async () => {
    const { boss, orderId, paySn } = await started('wxpay');
    const notice = wxPaidNotice(keys, { outTradeNo: paySn, totalFee: '14500' });
    const answers = await Promise.all(Array.from({ length: 20 }, () => postWxNotice(h, notice)));
    expect(new Set(answers)).toEqual(new Set([paidAnswer]));
    const after = await state(orderId, boss.id);
    expect(after.order).toMatchObject({ status: 50, pay_code: 'wxpay' });
    expect(after.payments.filter((p) => p.status === 1)).toHaveLength(1);
    expect(after.coupons[0].used_at).not.toBeNull();
  });

  /** Re-signs a notice's fields after a change, with the given key. */
  const resign = (xml: string, change: Record<string, string>, apiKey = keys.wxApiKey) => {
    // The old signature is removed before signing, and the changed fields are spread last so that
    // they win. The default key is read at each call, hence it is the current test's.
    const { sign: _s, ...f } = { ...parseWxXml(xml)!, ...change };
    return wxXml({ ...f, sign: wxSign(f, apiKey) });
  };
  // The declared entity is put before an otherwise untouched, correctly signed notice, so the
  // refusal has to come from the declaration.
  it.each([
    ['a tampered amount', (x: string) => x.replace('<total_fee><![CDATA[14500]]>', '<total_fee><![CDATA[1]]>')],
    ['a wrong app id, validly signed', (x: string) => resign(x, { appid: 'wx1111111111111111' })],
    ['a wrong merchant, validly signed', (x: string) => resign(x, { mch_id: '1900009999' })],
    ['another amount than the payment, validly signed', (x: string) => resign(x, { total_fee: '15500' })],
    ['a bad signature', (x: string) => resign(x, {}, 'another-api-key')],
    ['a declared entity', (x: string) => `<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY e "x">]>${x}`],
    ['not XML', () => 'total_fee=14500'],
  ])('with %s changes nothing and answers FAIL', async (_name, spoil) => {
    const { boss, orderId, paySn } = await started('wxpay');
    const before = await state(orderId, boss.id);
    const answer = await postWxNotice(h, spoil(wxPaidNotice(keys, { outTradeNo: paySn, totalFee: '14500' })));
    // Only the return code is compared, because the message may differ between the cases.
    expect(parseWxXml(answer)).toMatchObject({ return_code: 'FAIL' });
    expect(await state(orderId, boss.id)).toEqual(before);
  });

  it('accept the HMAC-SHA256 signature type as well', async () => {
    const { orderId, paySn } = await started('wxpay');
    const { sign: _s, ...f } = parseWxXml(wxPaidNotice(keys, { outTradeNo: paySn, totalFee: '14500' }))!;
    // The signature type is itself a signed field, so it is added before the signature is
    // computed.
    const hmac = { ...f, sign_type: 'HMAC-SHA256' };
    expect(await postWxNotice(h, wxXml({ ...hmac, sign: wxSign(hmac, keys.wxApiKey, 'HMAC-SHA256') }))).toBe(paidAnswer);
    expect(await orderStatus(h, orderId)).toBe(50);
  });
});
