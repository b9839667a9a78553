/*
 * Checks the console's money pages over HTTP: coupon offers, invoice applications, recharges and
 * the ledger audit. A shipper signed in before each test supplies the applications and recharges
 * through the app, and a finance operator handles them in the console. The tests follow a change
 * through to its effects, in the coupon centre, the invoice's status, the wallet's ledger and the
 * audit log. The first test tries the same routes with other roles and without the CSRF token, and
 * expects all of it unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { application, paidFreight } from '../invoices/test-kit';
import { auditRows, operatorConsole } from './test-kit';

let h: Harness;
let boss: { id: number; token: string };
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
  boss = await h.login(0, '13800000001');
});
afterEach(async () => h.close());

const audit = () => auditRows(h);
const statusOf = async (id: number) =>
  (await h.db.selectFrom('invoices').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** A shipper's invoice application whose fee is paid. */
async function paidInvoice(amount: number) {
  const { info } = await h.post('shipper', 'invoice/create', { access_token: boss.token, ...application({ amount }) });
  // Sets the application to paid directly, without playing the payment. Status 2 is what issue and
  // refuse both start from.
  await h.db.updateTable('invoices').set({ status: 2, paid_at: 1 }).where('id', '=', info.id).execute();
  return info.id as number;
}

/**
 * Values are strings, as a form sends them, with money in yuan: value '10' is stored as 1000 fen
 * and min '50' as 5000.
 */
const template = { kind: 'amount', value: '10', each: '1', stock: '100', min: '50', days: '7', title: '新客立减', description: '' };

describe('money in the console', () => {
  it.each([
    ['GET', 'recharges', undefined],
    ['GET', 'ledger-audit', undefined],
    ['GET', 'invoices', undefined],
    ['GET', 'coupon-templates', undefined],
    ['POST', 'coupon-templates', template],
    ['POST', 'coupon-templates/1/end', {}],
    ['POST', 'invoices/1/issue', {}],
    ['POST', 'invoices/1/refuse', {}],
  ] as const)('is for finance alone, and a change never without the CSRF token: %s %s', async (method, url, payload) => {
    // A paid invoice and a live offer are put in place first, so that the checks at the end have
    // records that a wrongly accepted request could have changed.
    await paidFreight(h, boss.id, 500000);
    const invoice = await paidInvoice(1000);
    await h.db
      .insertInto('coupon_templates')
      .values({
        kind: 'amount',
        value: 500,
        min_fen: 0,
        title: 't',
        description: 'd',
        start_at: 0,
        end_at: 2e9,
        eachlimit: 1,
        stock: 9,
        ended_at: null,
        created_at: 0,
      })
      .execute();
    for (const role of ['reviewer', 'dispatcher'] as const) {
      const op = await operatorConsole(h, `op-${role}`, role);
      expect((await op.call(method, url, payload)).statusCode).toBe(403);
    }
    const fin = await operatorConsole(h, 'fay', 'finance');
    // Reading needs no CSRF token, so this is tried for changes alone, with the role that does
    // have the right.
    if (method === 'POST') expect((await fin.call(method, url, payload, { csrf: false })).statusCode).toBe(403);
    expect(await statusOf(invoice)).toBe(2);
    // Comparing the full list covers two things: the offer was not ended, and no second one was
    // created.
    expect(await h.db.selectFrom('coupon_templates').select('ended_at').execute()).toEqual([{ ended_at: null }]);
    expect(await audit()).toEqual([]);
  });

  it('puts up a coupon offer and ends it once, each audited', async () => {
    const fin = await operatorConsole(h, 'fay', 'finance');
    const { id } = (await fin.call('POST', 'coupon-templates', template)).json();
    expect((await fin.call('GET', 'coupon-templates')).json().templates).toMatchObject([
      { id, kind: 'amount', value: 1000, min_fen: 5000, stock: 100, title: '新客立减', ended_at: null },
    ]);
    // Asks the app anew at each call, to see what a shipper is offered before and after the end.
    const centre = () => h.post('shipper', 'voucher-template/index', { access_token: boss.token });
    expect((await centre()).items).toHaveLength(1);
    // Each entry spoils a valid template: an amount of 0.9, a discount of 1.5, no stock, or days
    // that are not a number. Those are refused and leave no row in the log compared below.
    for (const bad of [{ value: '0.9' }, { kind: 'discount', value: '1.5' }, { stock: '0' }, { days: 'x' }])
      expect((await fin.call('POST', 'coupon-templates', { ...template, ...bad })).statusCode).toBe(400);
    expect((await fin.call('POST', `coupon-templates/${id}/end`, {})).statusCode).toBe(200);
    expect((await fin.call('POST', `coupon-templates/${id}/end`, {})).json().errmsg).toBe('模板不存在或已下架');
    expect((await centre()).items).toEqual([]);
    expect(await audit()).toEqual([
      ['fay', 'create_coupon_template', `优惠券模板 ${id}`, {}, expect.objectContaining({ kind: 'amount', value: 1000, stock: 100 })],
      ['fay', 'end_coupon_template', `优惠券模板 ${id}`, { ended: false }, { ended: true }],
    ]);
  });

  it('issues a paid invoice, refuses another with its fee back in the wallet, and shows the ledger audit and recharges', async () => {
    await paidFreight(h, boss.id, 500000);
    const issued = await paidInvoice(1000);
    const refused = await paidInvoice(500);
    const fin = await operatorConsole(h, 'fay', 'finance');
    // The newest application comes first, so the one made second leads the list.
    expect((await fin.call('GET', 'invoices')).json().invoices.map((i: { id: number }) => i.id)).toEqual([refused, issued]);
    expect((await fin.call('POST', `invoices/${issued}/issue`, {})).statusCode).toBe(200);
    // An issued invoice is final: refusing it would also pay its fee back.
    expect((await fin.call('POST', `invoices/${issued}/refuse`, {})).json().errmsg).toBe('发票申请已开具或已驳回');
    expect((await fin.call('POST', `invoices/${refused}/refuse`, {})).statusCode).toBe(200);
    expect((await fin.call('POST', 'invoices/999/issue', {})).statusCode).toBe(400);
    // 3 stands for issued and 1 for refused.
    expect([await statusOf(issued), await statusOf(refused)]).toEqual([3, 1]);
    // Read from the table because the fee is worked out when the application is made. It is also
    // the sum the refusal pays back, which the ledger check below relies on.
    const fee = Number((await h.db.selectFrom('invoices').select('fee_fen').where('id', '=', refused).executeTakeFirstOrThrow()).fee_fen);
    expect(await audit()).toEqual([
      [
        'fay',
        'issue_invoice',
        `发票申请 ${issued}`,
        { status: 2, fee_fen: expect.any(Number) },
        { status: 3, issued_at: expect.any(Number) },
      ],
      ['fay', 'refuse_invoice', `发票申请 ${refused}`, { status: 2, fee_fen: fee }, { status: 1, issued_at: null }],
    ]);

    // The refund went through the ledger: the audit finds nothing until a balance is changed behind its back.
    expect((await fin.call('GET', 'ledger-audit')).json().disagreements).toEqual([]);
    // Changes the balance without a ledger entry. The refund is what the shipper's ledger holds,
    // so the audit must report 1 fen against a total equal to the fee.
    await h.db.updateTable('users').set({ balance_fen: 1 }).where('id', '=', boss.id).execute();
    expect((await fin.call('GET', 'ledger-audit')).json().disagreements).toMatchObject([
      { userId: boss.id, mobile: '13800000001', problem: `余额 1 分，账本合计 ${fee} 分` },
    ]);

    expect((await h.post('shipper', 'recharge/create', { access_token: boss.token, price: 200 })).errcode).toBe(0);
    // 200 yuan is stored as 20000 fen. Status 0 shows that a recharge is listed before it is paid.
    expect((await fin.call('GET', 'recharges')).json().recharges).toMatchObject([{ mobile: '13800000001', amount_fen: 20000, status: 0 }]);
  });
});
