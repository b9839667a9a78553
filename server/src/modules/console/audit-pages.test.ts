/*
 * Checks the operators' audit log with 300 rows in it, first through the paged JSON list and its
 * filters, then through the CSV export. Both tests write the rows straight into operator_audit and
 * read them back with requests of a signed-in operator. The expected counts follow from the
 * filling pattern, where the index i decides a row's name, action, subject and time, so a change
 * to that pattern moves the numbers in the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/** 300 changes: every third a cancel by lishen, one a day back from a fixed day. */
async function fill() {
  const day = 1_767_225_600;
  await h.db
    .insertInto('operator_audit')
    .values(
      Array.from({ length: 300 }, (_, i) => ({
        operator_id: null,
        operator_name: i % 3 === 0 ? 'lishen' : '命令行:ops',
        action: i % 3 === 0 ? 'cancel_order' : 'refund_order',
        subject: `2027010300${String(i).padStart(4, '0')}`,
        before: JSON.stringify({ status: 0, balance_fen: 1050 }),
        after: JSON.stringify({ status: -1, reason: '货主要求, "急"' }),
        created_at: day - i * 86400,
      })),
    )
    .execute();
  return day;
}

describe('the audit log at scale', () => {
  it('reaches every row through its pages and filters', async () => {
    const day = await fill();
    const admin = await operatorConsole(h, 'ada', 'admin');
    const get = async (q: string) => (await admin.call('GET', `audit?${q}`)).json();
    const seen = new Set<number>();
    // A set of ids keeps a row repeated on two pages from standing in for a lost one. At 50 rows a
    // page the first six hold all 300, and the seventh has to answer with an empty list.
    for (let page = 1; page <= 7; page++) for (const e of (await get(`page=${page}`)).entries) seen.add(e.id);
    // 300 filled, and the admin's own sign-in leaves none.
    expect(seen.size).toBe(300);
    expect((await get('operator=lishen')).total).toBe(100);
    expect((await get('action=refund_order&page=4')).entries).toHaveLength(50);
    // Both ends of the range count: 0 to 9 days back from the fixed day makes ten rows.
    expect((await get(`from=${day - 9 * 86400}&to=${day}`)).total).toBe(10);
    // The subject ends in 0007, so i is 7, and 7 % 3 is 1: a refund.
    expect((await get('subject=20270103000007')).entries).toMatchObject([{ action: 'refund_order' }]);
  });

  it('exports what the filter keeps as CSV with a BOM, Chinese labels and quoted cells', async () => {
    await fill();
    const admin = await operatorConsole(h, 'ada', 'admin');
    const res = await admin.call('GET', 'audit.csv?operator=lishen');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain("filename*=UTF-8''");
    const text = res.rawPayload.toString('utf8');
    expect(text.startsWith('\uFEFF时间,操作人,操作,对象,之前,之后\r\n')).toBe(true);
    const lines = text.trim().split('\r\n');
    expect(lines).toHaveLength(101);
    expect(lines[1]).toContain(',lishen,取消订单,');
    expect(lines[1]).toContain('状态：等待接单；余额（元）：10.50');
    expect(lines[1]).toContain('"状态：已取消；原因：货主要求, ""急"""');
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    expect((await reviewer.call('GET', 'audit.csv')).statusCode).toBe(403);
  });
});
