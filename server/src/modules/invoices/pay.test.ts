/*
 * Checks paying the fee of an invoice application end to end: `pay` posts invoice/pay, a simulated
 * WeChat or Alipay notice answers it, and `state` reads the application, its fee payments and the
 * shipper's balance from the database. The tests share `h`, `boss` and `invoiceId`, which are
 * rebuilt before each test, so payments made in one test don't reach the next. The fee asked must
 * be the one stored with the application, and money arriving too late must end up in the wallet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { alipayPaidNotice, wxPaidNotice } from '../payments/sandbox';
import { keysOf, postAlipayNotice, postWxNotice } from '../payments/test-fixtures';
import { balanceFen } from '../wallet/ledger';
import { refuseInvoice } from './invoices';
import { application, paidFreight } from './test-kit';

let h: Harness;
let boss: { id: number; token: string };
let invoiceId: number;
beforeEach(async () => {
  h = await harness();
  boss = await h.login(0, '13800000001');
  // 200000 fen is 2000 yuan of freight. For an application of 1000 yuan, `hold` computes room =
  // (200000 - 100000) / 100 = 1000, so it fits.
  await paidFreight(h, boss.id, 200000);
  invoiceId = (await h.post('shipper', 'invoice/create', { access_token: boss.token, ...application({ amount: 1000 }) })).info.id;
});
afterEach(() => h.close());

/**
 * `fields` is spread last, so a case can replace `order_id` or `paycode` as well as add fields the
 * route doesn't read.
 */
const pay = (fields: Record<string, string | number> = {}, token = boss.token) =>
  h.post('shipper', 'invoice/pay', { access_token: token, order_id: invoiceId, paycode: 'wxpay', ...fields });
/**
 * Only payments of kind 'invoice' are read, which keeps the freight payment made in the setup out
 * of the expected lists.
 */
const state = async () => ({
  invoice: await h.db.selectFrom('invoices').select(['status', 'paid_at', 'fee_fen']).where('id', '=', invoiceId).executeTakeFirstOrThrow(),
  payments: await h.db
    .selectFrom('payments')
    .select(['kind', 'ref_id', 'paycode', 'amount_fen', 'status'])
    .where('kind', '=', 'invoice')
    .orderBy('id')
    .execute(),
  balance: await balanceFen(h.db, boss.id),
});

describe('invoice/pay', () => {
  it('asks the fee fixed at the application, whatever amount the app sends', async () => {
    const reply = await pay({ amount: '0.01', money: '0.01', pay_amount: '0.01', fee: '1' });
    expect(reply).toMatchObject({ errcode: 0, payinfo: { pay_sn: expect.any(String), amount: 60 } });
    // The same fee in two units: the app is told 60 yuan, the row stores 6000 fen.
    expect((await state()).payments).toEqual([{ kind: 'invoice', ref_id: invoiceId, paycode: 'wxpay', amount_fen: 6000, status: 0 }]);
    const alipay = await pay({ paycode: 'alipay', amount: '1' });
    // `orderstr` is URL-encoded; the fragment reads "total_amount":"60.00" once decoded.
    expect(alipay.payinfo).toMatchObject({ amount: 60, orderstr: expect.stringContaining('%22total_amount%22%3A%2260.00%22') });
  });

  it('a WeChat notice posted 20 times pays the fee once; the application then offers no payment', async () => {
    const { payinfo } = await pay();
    const notice = wxPaidNotice(keysOf(h), { outTradeNo: payinfo.pay_sn, totalFee: '6000' });
    // The notices are posted together, not in turn. `moveInvoice` updates only a row still unpaid,
    // so one settlement at most can move the application to paid.
    await Promise.all(Array.from({ length: 20 }, () => postWxNotice(h, notice)));
    const after = await state();
    expect(after.invoice).toMatchObject({ status: 2, paid_at: expect.any(Number) });
    expect(after.payments.map((p) => p.status)).toEqual([1]);
    // A zero balance shows that none of the repeats was credited to the wallet as surplus money.
    expect(after.balance).toBe(0);
    expect(await pay()).toMatchObject({ errcode: 1, errmsg: '该发票税费已支付' });
    expect((await h.post('shipper', 'invoice/info', { access_token: boss.token })).info.invoice_sum).toBe(1000);
  });

  it('a notice for a tampered amount changes nothing', async () => {
    const { payinfo } = await pay();
    const before = await state();
    await postAlipayNotice(h, alipayPaidNotice(keysOf(h), { outTradeNo: payinfo.pay_sn, totalAmount: '60.00' })); // a WeChat payment named on Alipay
    // One fen instead of 6000, through the right provider this time.
    await postWxNotice(h, wxPaidNotice(keysOf(h), { outTradeNo: payinfo.pay_sn, totalFee: '1' }));
    expect(await state()).toEqual(before);
  });

  // `settleInvoiceFee` returns false here because the application is no longer unpaid; the 6000
  // fen already paid must then appear in the balance.
  it('a notice arriving after the operator refused the application goes to the wallet', async () => {
    const { payinfo } = await pay();
    await refuseInvoice(h.db, invoiceId);
    await postWxNotice(h, wxPaidNotice(keysOf(h), { outTradeNo: payinfo.pay_sn, totalFee: '6000' }));
    const after = await state();
    expect(after.invoice.status).toBe(1);
    expect(after.balance).toBe(6000);
    expect(await pay()).toMatchObject({ errcode: 1, errmsg: '该发票申请已被驳回' });
  });

  // The first two cases expect the same text but can come from different checks: the route refuses
  // a paycode without a provider, `payInvoice` a provider without notices.
  it.each([
    ['the balance', { paycode: 'pdpay' }, '请选择支付方式'],
    ['no method', { paycode: '' }, '请选择支付方式'],
    ['an unknown application', { order_id: 999 }, '发票申请不存在'],
  ])('refuses %s and starts no payment', async (_name, fields, errmsg) => {
    expect(await pay(fields)).toMatchObject({ errcode: 1, errmsg });
    expect((await state()).payments).toEqual([]);
  });

  // `ownInvoice` filters by user, so another shipper's application gets the same answer as an
  // unknown id.
  it("refuses another shipper's application", async () => {
    const other = await h.login(0, '13800000002');
    expect(await pay({}, other.token)).toMatchObject({ errcode: 1, errmsg: '发票申请不存在' });
    expect((await state()).payments).toEqual([]);
  });
});
