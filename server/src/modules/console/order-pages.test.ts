/*
 * Checks that the console's lists of orders, drivers and feedback stay complete when they run over
 * many pages. Each test writes its rows straight into the database, signs in an operator with a
 * fitting role and walks the pages over the API. The expected totals follow from the arithmetic of
 * the row index, so a change to a fill needs the numbers below worked out again. A new harness per
 * test keeps the rows of one from counting in another.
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

/**
 * Unix seconds, an exact multiple of 86400, so taking off whole days lands on midnight UTC again.
 */
const DAY = 1_767_225_600;

/** 2,000 orders of two shippers in two cities, one a day apart in tens, every fourth cancelled. */
async function fill() {
  const city = await h.db
    .insertInto('cities')
    .values({ id: 110100, name: '北京市', province: '北京市' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const beijing = await h.login(0, mobile('138'), { nickname: '京老板' });
  const other = await h.login(0, mobile('138'), { nickname: '沪老板' });
  // The city filter looks at the shipper's city, not at the order's address; the other shipper is
  // given none here.
  await h.db.updateTable('users').set({ city_id: city.id }).where('id', '=', beijing.id).execute();
  // Odd indexes belong to the Beijing shipper, and the cancelled ones (0, 4, 8 and so on) are
  // even, so his 1,000 orders are all at status 0. Indexes 0 to 9 are created at DAY, 10 to 19 a
  // day earlier, back over 200 days.
  const rows = Array.from({ length: 2000 }, (_, i) => ({
    order_sn: `20270103${String(i).padStart(10, '0')}`,
    boss_id: i % 2 ? beijing.id : other.id,
    driver_id: 0,
    status: i % 4 === 0 ? -1 : 0,
    order_type: 1,
    cartype: '厢式货车',
    begin: '北京市东城区',
    end: '北京市海淀区',
    begin_lat: 39.9,
    begin_lng: 116.4,
    end_lat: 39.98,
    end_lng: 116.3,
    distance_m: 12_000,
    send_at: DAY,
    des: '',
    pics: '',
    amount: 300,
    offered_amount: 0,
    push_preson: 0,
    publish_num: 1,
    truck_changes: 0,
    boss_eval: 0,
    driver_eval: 0,
    cancel_penalty: 0,
    cancel_reason: i % 4 === 0 ? '超时未接单' : '',
    pay_code: '',
    created_at: DAY - Math.floor(i / 10) * 86400,
    updated_at: DAY,
  }));
  // With 28 columns a row, 200 rows bind 5,600 values in one statement; all 2,000 at once would
  // bind 56,000, and databases cap that number.
  for (let i = 0; i < rows.length; i += 200)
    await h.db
      .insertInto('orders')
      .values(rows.slice(i, i + 200))
      .execute();
  return { cityId: city.id };
}

describe('the order list at scale', () => {
  it('reaches every order through its pages, and filters by state, time and city on the server', async () => {
    const { cityId } = await fill();
    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    const get = async (q: string) => (await dispatcher.call('GET', `orders?${q}`)).json();
    const seen = new Set<string>();
    // 2,000 orders at 50 a page fill 40 pages. The set drops repeats, so an order shown twice in
    // place of another leaves the size short of 2,000.
    for (let page = 1; page <= 40; page++) for (const o of (await get(`page=${page}`)).orders) seen.add(o.order_sn);
    expect(seen.size).toBe(2000);
    // A page past the end is an empty list, not an error.
    expect((await get('page=41')).orders).toEqual([]);
    expect((await get('status=-1')).total).toBe(500);
    // Both ends are included: ten midnights with ten orders each give 100.
    expect((await get(`from=${DAY - 9 * 86400}&to=${DAY}`)).total).toBe(100);
    expect((await get(`city=${cityId}&status=0`)).total).toBe(1000);
    expect((await get('status=-1')).orders[0]).toMatchObject({ cancel_reason: '超时未接单', boss_name: expect.any(String) });
  });

  it('exports what the filter keeps as CSV with the states in Chinese', async () => {
    await fill();
    const dispatcher = await operatorConsole(h, 'dora', 'dispatcher');
    const text = (await dispatcher.call('GET', 'orders.csv?status=-1')).rawPayload.toString('utf8');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // In JavaScript trim also strips the byte order mark, so the header compares equal without it,
    // and the final line break adds no empty line.
    const lines = text.trim().split('\r\n');
    expect(lines[0]).toBe('订单号,状态,下单时间,货主,货主手机号,司机,司机手机号,起点,终点,车型,价格（元）,取消原因');
    // The header and the 500 cancelled orders.
    expect(lines).toHaveLength(501);
    // The 18-digit order number as a text formula, which a spreadsheet shows whole.
    expect(lines[1]).toMatch(/^"=""\d{18}""",已取消,20\d\d-\d\d-\d\d \d\d:\d\d,.*,超时未接单$/);
  });
});

describe('the driver list at scale', () => {
  it('reaches each of 500 drivers through its pages', async () => {
    // 10,000,000 + i has eight digits, so each mobile has eleven and is distinct, which lets the
    // set below count drivers by mobile.
    const rows = Array.from({ length: 500 }, (_, i) => ({
      role: 1 as const,
      mobile: `137${String(10_000_000 + i).slice(-8)}`,
      password_hash: '',
      nickname: `司机${i}`,
      avatar: '',
      sex: 1,
      credit: 100,
      star: 5,
      balance_fen: 0,
      review_status: 1,
      city_id: null,
      created_at: DAY,
    }));
    for (let i = 0; i < rows.length; i += 100)
      await h.db
        .insertInto('users')
        .values(rows.slice(i, i + 100))
        .execute();
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    const seen = new Set<string>();
    for (let page = 1; page <= 10; page++) {
      const r = (await reviewer.call('GET', `drivers?page=${page}`)).json();
      expect(r.total).toBe(500);
      for (const d of r.drivers) seen.add(d.mobile);
    }
    expect(seen.size).toBe(500);
    // The nicknames holding this text are number 49 and numbers 490 to 499, which makes 11.
    expect((await reviewer.call('GET', 'drivers?q=司机49&page=1')).json().total).toBe(11);
  });
});

describe('the feedback list at scale', () => {
  it('pages all feedback past the newest hundred', async () => {
    const user = await h.login(0, mobile('138'));
    await h.db
      .insertInto('feedback')
      .values(
        Array.from({ length: 130 }, (_, i) => ({
          user_id: user.id,
          content: `意见${i}`,
          created_at: DAY + i,
          answer: null,
          answered_at: null,
        })),
      )
      .execute();
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    // Promise.all keeps the order of the page numbers, whichever answer comes first.
    const pages = await Promise.all([1, 2, 3].map(async (p) => (await reviewer.call('GET', `feedback?all=1&page=${p}`)).json()));
    expect(pages.map((p) => p.feedback.length)).toEqual([50, 50, 30]);
    // created_at grows with the index, so the oldest entry, number 0, closes the last page.
    expect(pages[2].feedback.at(-1).content).toBe('意见0');
    expect((await reviewer.call('GET', 'feedback')).json().total).toBe(130);
  });
});
