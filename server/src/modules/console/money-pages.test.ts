/*
 * Seeds three tables past one page of 50 rows and reads them back over HTTP as a finance operator,
 * to pin how the money lists are cut into pages. Each case fills the database of a new harness,
 * walks the pages in order and gathers the ids it was given. The gathered ids are then compared
 * with the seeded count, so a row lost or repeated where two pages meet shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/** More rows than a page of each list: 120 recharges, 70 invoices (5 deleted by the shipper), 55 coupon offers. */
async function fill() {
  const boss = await h.login(0, '13800000001');
  await h.db
    .insertInto('recharges')
    .values(
      Array.from({ length: 120 }, (_, i) => ({
        order_sn: `R${String(i).padStart(6, '0')}`,
        user_id: boss.id,
        amount_fen: 100 + i,
        status: (i % 2) as 0 | 1,
        pay_sn: null,
        created_at: 1_767_225_600 + i,
        paid_at: null,
      })),
    )
    .execute();
  await h.db
    .insertInto('invoices')
    .values(
      Array.from({ length: 70 }, (_, i) => ({
        user_id: boss.id,
        type: 0 as const,
        title: `抬头${i}`,
        code: '',
        address: '',
        mobphone: '',
        account: '',
        bankno: '',
        content: '运输服务',
        amount: 100,
        rate_e4: 600,
        fee_fen: 600,
        status: 0 as const,
        created_at: 1_767_225_600 + i,
        paid_at: null,
        issued_at: null,
        deleted_at: i < 5 ? 1_767_300_000 : null,
      })),
    )
    .execute();
  await h.db
    .insertInto('coupon_templates')
    .values(
      Array.from({ length: 55 }, (_, i) => ({
        kind: 'amount' as const,
        value: 500,
        min_fen: 0,
        title: `券${i}`,
        description: '',
        start_at: 0,
        end_at: 2e9,
        eachlimit: 1,
        stock: 9,
        ended_at: null,
        created_at: i,
      })),
    )
    .execute();
}

describe('the money lists of the console', () => {
  // The middle expectation is 65 and not 70: fill sets deleted_at on the first five invoices, and
  // neither the total nor the pages may count them.
  it.each([
    ['recharges', 'recharges', 120],
    ['invoices', 'invoices', 65],
    ['coupon-templates', 'templates', 55],
  ] as const)('pages %s on the server: every row once, the newest first', async (url, key, rows) => {
    await fill();
    const finance = await operatorConsole(h, 'fred', 'finance');
    const first = (await finance.call('GET', url)).json();
    expect([first.total, first.page, first.perPage, first[key].length]).toEqual([rows, 1, 50, 50]);
    const ids: number[] = [];
    // 120 rows make three pages (50, 50, 20), 65 make two (50, 15) and 55 make two (50, 5).
    for (let page = 1; page <= Math.ceil(rows / 50); page++) {
      const r = (await finance.call('GET', `${url}?page=${page}`)).json();
      ids.push(...r[key].map((row: { id: number }) => row.id));
    }
    expect(ids).toHaveLength(rows);
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself and pass whatever the order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(rows);
    expect((await finance.call('GET', `${url}?page=99`)).json()[key]).toEqual([]);
    // A page below 1 is answered as page 1, while one past the end is simply empty.
    expect((await finance.call('GET', `${url}?page=-1`)).json().page).toBe(1);
  });
});
