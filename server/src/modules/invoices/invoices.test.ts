/*
 * Exercises the invoice endpoints, the operator commands and the credit code check, with a new
 * harness for each case. Paid freight sets the ceiling: `paidFreight` adds to it in fen, `apply`
 * takes whole yuan from it, and invoice/info reports what is left. Fee payment is not played
 * through; where a paid application is needed, status 2 is written into its row. The statuses are
 * 0 unpaid, 1 refused, 2 paid and 3 issued.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { paymentBySn } from '../payments/payments';
import { AUTOMATIC_REASON, recordRefund } from '../payments/refunds';
import { credit } from '../wallet/ledger';
import { invoiceCommands } from './admin';
import { isCreditCode } from './credit-code';
import { issueInvoice, refuseInvoice } from './invoices';
import { application, CREDIT_CODE, paidFreight } from './test-kit';

let h: Harness;
let boss: { id: number; token: string };
beforeEach(async () => {
  h = await harness();
  boss = await h.login(0, '13800000001');
});
afterEach(() => h.close());

const as = (who = boss) => ({ access_token: who.token });
const info = (who = boss) => h.post('shipper', 'invoice/info', as(who));
/**
 * Sends a complete application with `extra` laid over it, so a case names just the fields it cares
 * about.
 */
const apply = (extra: Record<string, string | number> = {}, who = boss) =>
  h.post('shipper', 'invoice/create', { ...as(who), ...application(extra) });
/**
 * Ordered by id, so index 0 is the earliest application.
 */
const invoices = () => h.db.selectFrom('invoices').selectAll().orderBy('id').execute();

describe('invoice/info', () => {
  it('answers the freight paid, what is invoiced, what may still be, and the operator’s rates', async () => {
    await paidFreight(h, boss.id, 150050);
    // A payment that found its order already paid went back to the wallet: it is no freight.
    const refunded = await paidFreight(h, boss.id, 9900);
    const payment = (await paymentBySn(h.db, refunded))!;
    // The wallet credit and the refund record are written together; the 9900 fen must then be
    // missing from `order_sum`.
    await h.db.transaction().execute(async (trx) => {
      await credit(trx, boss.id, 9900, 'refund', refunded);
      await recordRefund(trx, payment, 9900, AUTOMATIC_REASON, null);
    });
    expect((await info()).info).toEqual({ order_sum: 1500.5, invoice_sum: 0, limit_sum: 1500.5, invoice_plain: 0.06, invoice_add: 0.1 });

    const first = await apply({ amount: 1000 });
    await apply({ amount: 300, type: 1 });
    // Stands for the paid fee. `invoice_sum` counts this application, while the unpaid one for 300
    // merely holds its amount.
    await h.db.updateTable('invoices').set({ status: 2 }).where('id', '=', first.info.id).execute();
    await invoiceCommands['set-invoice-rates'].run({ db: h.db, config: h.config }, ['0.05', '0.0875']);
    // Both applications hold their yuan, so 1500.5 - 1000 - 300 leaves 200.5.
    expect((await info()).info).toEqual({
      order_sum: 1500.5,
      invoice_sum: 1000,
      limit_sum: 200.5,
      invoice_plain: 0.05,
      invoice_add: 0.0875,
    });
  });
});

describe('invoice/create', () => {
  it('keeps the application with the fee at the server’s own rate, in fen', async () => {
    await paidFreight(h, boss.id, 200000);
    // The client's own `pay_amount`, `fee` and `rate` must be ignored: 1000 yuan at 0.06 is 60
    // yuan, stored as 6000 fen.
    const plain = await apply({ amount: 1000, pay_amount: 1, fee: 1, rate: 0 });
    expect(plain).toMatchObject({ errcode: 0, info: { id: expect.any(Number), pay_amount: 60 } });
    // The lower-case code is stored in capitals, and 333 yuan at 0.1 gives a fee of 3330 fen.
    await apply({ amount: 333, type: 1, code: CREDIT_CODE.toLowerCase() });
    expect(await invoices()).toEqual([
      expect.objectContaining({
        id: plain.info.id,
        user_id: boss.id,
        type: 0,
        amount: 1000,
        rate_e4: 600,
        fee_fen: 6000,
        status: 0,
        title: '北京某某物流有限公司',
        content: '运输服务费',
      }),
      expect.objectContaining({ type: 1, amount: 333, rate_e4: 1000, fee_fen: 3330, code: CREDIT_CODE }),
    ]);
  });

  it('takes an amount up to what may still be invoiced and refuses a yuan more', async () => {
    await paidFreight(h, boss.id, 50050);
    // 50050 fen is 500.5 yuan and amounts are whole yuan, so 500 is the most that fits and the
    // last 0.5 stays out of reach.
    expect(await apply({ amount: 501 })).toMatchObject({ errcode: 1, errmsg: '您最多只能开500.5' });
    expect((await apply({ amount: 500 })).errcode).toBe(0);
    expect(await apply({ amount: 1 })).toMatchObject({ errcode: 1, errmsg: '您最多只能开0.5' });
    expect((await info()).info.limit_sum).toBe(0.5);
  });

  it('20 racing applications against a sum covering 7 give exactly 7', async () => {
    // 70099 fen is 700.99 yuan: seven applications of 100 fit and 0.99 remains. Racing them shows
    // that checking the limit and holding the amount cannot be split by another request.
    await paidFreight(h, boss.id, 7 * 100 * 100 + 99);
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply({ amount: 100 })));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(7);
    expect(await invoices()).toHaveLength(7);
    expect((await info()).info.limit_sum).toBe(0.99);
  });

  it.each([
    ['no company name', { title: '' }, '请填写公司名称'],
    ['no taxpayer number', { code: '' }, '请填写纳税人识别号'],
    ['a taxpayer number of 15 characters', { code: '110108123456789' }, '纳税人识别号应为18位统一社会信用代码'],
    ['a taxpayer number with a wrong check character', { code: '91350100M000100Y44' }, '纳税人识别号应为18位统一社会信用代码'],
    ['no type', { type: 2 }, '请选择发票类型'],
    ['no address', { address: '' }, '请填写公司地址'],
    ['a landline', { mobphone: '010-62345678' }, '请输入正确的联系电话！'],
    ['no bank', { account: '' }, '请填写开户行'],
    ['no account number', { bankno: '' }, '请填写开户行账号'],
    ['an amount of 0', { amount: 0 }, '请输入正确金额！'],
    ['an amount with fen', { amount: '100.5' }, '请输入正确金额！'],
    ['a negative amount', { amount: -100 }, '请输入正确金额！'],
  ])('refuses %s and keeps nothing', async (_name, extra, errmsg) => {
    await paidFreight(h, boss.id, 500000);
    expect(await apply(extra)).toMatchObject({ errcode: 1, errmsg });
    expect(await invoices()).toEqual([]);
    // The full 5000 is still free, so a refused form held nothing.
    expect((await info()).info.limit_sum).toBe(5000);
  });

  it('is for shippers only', async () => {
    const driver = await h.login(1, '13900000003');
    // The route itself is absent for drivers, hence 404 and not the errcode 1 of a refused
    // application.
    expect((await h.post('driver', 'invoice/create', { access_token: driver.token, ...application() })).errcode).toBe(404);
  });
});

describe('invoice/index, invoice/view and invoice/delete', () => {
  async function three() {
    await paidFreight(h, boss.id, 500000);
    const ids: number[] = [];
    // Sent one after another, so the ids rise with the amounts.
    for (const amount of [100, 200, 300]) ids.push((await apply({ amount })).info.id);
    return ids;
  }

  it('list and show only the caller’s own applications, newest first', async () => {
    const [a, b, c] = await three();
    const other = await h.login(0, '13800000002');
    const list = await h.post('shipper', 'invoice/index', as());
    expect(list.items.map((i: { id: number }) => i.id)).toEqual([c, b, a]);
    // The oldest application comes last; its fee is 100 yuan at 0.06, so 6.
    expect(list.items[2]).toMatchObject({
      title: '北京某某物流有限公司',
      mobphone: '13800000009',
      status: 0,
      pay_amount: 6,
      amount: 100,
      type: 0,
      code: CREDIT_CODE,
    });
    expect((await h.post('shipper', 'invoice/view', { ...as(), id: a })).info).toMatchObject({
      id: a,
      account: '中国银行北京分行',
      bankno: '6216610100001234567',
      content: '运输服务费',
    });
    expect((await h.post('shipper', 'invoice/index', as(other))).items).toEqual([]);
    // Another user's application gets the same answer as one that does not exist.
    expect(await h.post('shipper', 'invoice/view', { ...as(other), id: a })).toMatchObject({ errcode: 1, errmsg: '发票申请不存在' });
    const driver = await h.login(1, '13900000003');
    expect(await h.post('driver', 'invoice/index', as(driver))).toMatchObject({ errcode: 0, items: [] });
    expect(await h.post('driver', 'invoice/delete', { ...as(driver), id: a })).toMatchObject({ errcode: 1, errmsg: '发票申请不存在' });
  });

  it('delete only a refused application, which then frees its amount', async () => {
    const [a, b] = await three();
    // Still unpaid, and deletion accepts the refused status alone.
    expect(await h.post('shipper', 'invoice/delete', { ...as(), id: a })).toMatchObject({ errcode: 1, errmsg: '该发票申请不能删除' });
    await refuseInvoice(h.db, a);
    const other = await h.login(0, '13800000002');
    expect(await h.post('shipper', 'invoice/delete', { ...as(other), id: a })).toMatchObject({ errcode: 1, errmsg: '发票申请不存在' });
    // Refusing does not free the amount: 5000 less 100, 200 and 300 is 4400. Deleting the refused
    // 100 below brings it to 4500.
    expect((await info()).info.limit_sum).toBe(4400);
    expect(await h.post('shipper', 'invoice/delete', { ...as(), id: a })).toMatchObject({ errcode: 0 });
    expect((await info()).info.limit_sum).toBe(4500);
    expect((await h.post('shipper', 'invoice/index', as())).items.map((i: { id: number }) => i.id)).not.toContain(a);
    // A deleted application is no longer found, so its amount cannot be released twice.
    expect(await h.post('shipper', 'invoice/delete', { ...as(), id: a })).toMatchObject({ errcode: 1, errmsg: '发票申请不存在' });
    expect((await h.post('shipper', 'invoice/view', { ...as(), id: b })).info.status).toBe(0);
  });
});

describe('operator commands', () => {
  it('issue a paid application; refuse one, refunding a fee already paid', async () => {
    await paidFreight(h, boss.id, 500000);
    const paid = (await apply({ amount: 1000 })).info.id;
    const unpaid = (await apply({ amount: 100 })).info.id;
    // Issuing moves an application from paid to issued and from no other status.
    await expect(issueInvoice(h.db, unpaid)).rejects.toThrow();
    await h.db.updateTable('invoices').set({ status: 2 }).where('id', '=', paid).execute();
    await invoiceCommands['issue-invoice'].run({ db: h.db, config: h.config }, [String(paid)]);
    // An issued application is neither paid nor unpaid, so both of the moves that refusing tries
    // fail.
    await expect(refuseInvoice(h.db, paid)).rejects.toThrow('已开具或已驳回');
    expect((await invoices())[0]).toMatchObject({ status: 3, issued_at: expect.any(Number) });

    const second = (await apply({ amount: 500 })).info.id;
    await h.db.updateTable('invoices').set({ status: 2 }).where('id', '=', second).execute();
    await refuseInvoice(h.db, second);
    await refuseInvoice(h.db, unpaid);
    const ledger = await h.db.selectFrom('wallet_ledger').select(['delta_fen', 'reason', 'ref']).execute();
    // Exactly one refund: 500 yuan at 0.06 is 30 yuan, or 3000 fen. The unpaid application had no
    // fee to give back, and the issued one could not be refused.
    expect(ledger).toEqual([{ delta_fen: 3000, reason: 'refund', ref: `invoice:${second}` }]);
  });

  // The extra brackets make each argument list arrive as one parameter. In the first row the
  // second rate is missing and reaches the command as an empty string.
  it.each([[['0.06']], [['1', '0.1']], [['0.06', '0.123456']], [['-0.1', '0.1']]])(
    'set-invoice-rates refuses %j and changes neither',
    async (args) => {
      await expect(invoiceCommands['set-invoice-rates'].run({ db: h.db, config: h.config }, args)).rejects.toThrow();
      expect((await info()).info).toMatchObject({ invoice_plain: 0.06, invoice_add: 0.1 });
    },
  );
});

describe('unified social credit code', () => {
  // For the first code the weighted sum is 1640, which leaves 28 modulo 31, and 31 - 28 gives the
  // check character 3. The refused ones have 17 or 19 characters, the excluded letter I, or a
  // letter O among the division digits.
  it.each([
    ['91350100M000100Y43', true],
    ['91110000MA01ABCD1M', true],
    ['91350100M000100Y4', false],
    ['91350100M000100Y430', false],
    ['91350100M000100I43', false],
    ['9135010OM000100Y43', false],
  ])('%s: %j', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid);
  });
});
