/*
 * Checks the history of decided withdrawals and the CSV exports finance takes from the console.
 * The first test fills 120 withdrawals in three equal groups (refused, paid and undecided) and
 * compares totals, pages, sums and search with that pattern. The second needs no payments, since
 * it looks at the header line and at who is let in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { mobile } from '../orders/test-kit';
import { operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

async function fill() {
  const driver = await h.login(1, mobile('139'), { nickname: '王建国' });
  // The reference, refusal reason and reviewer are set to suit the status, and reviewed_at grows
  // with i, so a higher index means a later decision.
  const row = (i: number, status: 0 | 1 | 2) => ({
    user_id: driver.id,
    amount_fen: 10_000 + i,
    method: 'bank' as const,
    bank_name: '招商银行',
    account_no: `62220000${String(i).padStart(8, '0')}`,
    account_holder: '王建国',
    des: '',
    status,
    payout_ref: status === 1 ? `TRX-${i}` : null,
    refuse_reason: status === 2 ? '户名不符' : null,
    reviewed_by: status ? 'fred' : null,
    reviewed_at: status ? 1_767_225_600 + i : null,
    created_at: 1_767_225_600,
  });
  // The remainder of i by 3 picks the status: 0 is refused, 1 paid, 2 undecided, 40 rows each.
  await h.db
    .insertInto('withdrawals')
    .values(Array.from({ length: 120 }, (_, i) => row(i, i % 3 === 0 ? 2 : i % 3 === 1 ? 1 : 0)))
    .execute();
}

describe('the payout history', () => {
  it('keeps every decided withdrawal, paid ones with their reference, paged and filtered on the server', async () => {
    await fill();
    const finance = await operatorConsole(h, 'fred', 'finance');
    const get = async (q: string) => (await finance.call('GET', `withdrawal-history?${q}`)).json();
    const paid = await get('status=1');
    expect([paid.total, paid.withdrawals.length]).toEqual([40, 40]);
    // The highest index with remainder 1 is 118, so it is the latest paid decision; its account
    // number ends in 0118.
    expect(paid.withdrawals[0]).toMatchObject({ payout_ref: 'TRX-118', account_tail: '0118', reviewed_by: 'fred' });
    expect(paid.withdrawals[0]).not.toHaveProperty('account_no');
    // The paid rows are i = 3k + 1 for k from 0 to 39, each of 10,000 + i fen.
    expect(paid.paidFen).toBe(Array.from({ length: 40 }, (_, k) => 10_000 + 3 * k + 1).reduce((a, b) => a + b, 0));
    // Without a status both decisions count: 80 rows, 50 on the first page and 30 on the second.
    expect((await get('page=2')).withdrawals).toHaveLength(30);
    // The reference must match whole: TRX-40 and TRX-43 exist too and stay out. Index 4 is the
    // fifth row inserted, hence id 5.
    expect((await get('q=TRX-4')).withdrawals).toMatchObject([{ id: 5 }]);
    const csv = (await finance.call('GET', 'withdrawals.csv?status=1')).rawPayload.toString('utf8');
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(csv.split('\r\n')[1]).toContain('王建国,');
    expect(csv).toContain(',已打款,TRX-118,');
  });
});

describe('the payments export', () => {
  it('is CSV with a BOM and Chinese labels, for finance alone', async () => {
    const finance = await operatorConsole(h, 'fred', 'finance');
    const res = await finance.call('GET', 'payments.csv');
    const text = res.rawPayload.toString('utf8');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // The slice drops the byte order mark, which would otherwise stick to the first column's name.
    expect(text.slice(1).split('\r\n')[0]).toBe(
      '支付单号,类型,订单号,手机号,支付方式,应付（元）,优惠（元）,实付（元）,状态,交易号,创建时间,支付时间,退款（元）,退款原因,退款去向,退款状态,退款单号',
    );
    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    expect((await dispatcher.call('GET', 'payments.csv')).statusCode).toBe(403);
  });
});
