/*
 * Exercises the coupon-centre endpoints and the operator's template commands against a new harness
 * per test, checking both the API replies and the rows left in the database. Offers are mostly
 * written straight through `createTemplate`, which applies no checks, so a test can set up terms
 * the command would refuse, such as a stock of 0. Receipts go through the API, so the races run
 * the real transaction in `receiveCoupon`. Refusals arrive as errcode 1 with the message of the
 * `ApiError` that was thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../../db/portable';
import { harness, type Harness } from '../../test/harness';
import { couponCommands } from './admin';
import { createTemplate, endTemplate, type NewTemplate } from './templates';

let h: Harness;
let boss: { id: number; token: string };
/**
 * Read once, so that every start and end in an expectation matches the row exactly. The server
 * reads its own clock a little later, which the 60-second and one-hour margins absorb.
 */
const now = nowSeconds();

beforeEach(async () => {
  h = await harness();
  boss = await h.login(0, '13800000001');
});
afterEach(() => h.close());

/**
 * Amounts are in fen: 1000 is 10 yuan. The overrides are spread last, so a test names just the
 * terms it is about.
 */
const offer = (t: Partial<NewTemplate> = {}) =>
  createTemplate(h.db, { kind: 'amount', value: 1000, minFen: 0, startAt: now - 60, endAt: now + 86400, eachlimit: 1, stock: 100, ...t });
const receive = (tId: number | string, token = boss.token) =>
  h.post('shipper', 'voucher-template/receive', { access_token: token, t_id: tId });
const held = async (userId = boss.id) =>
  Number(
    (
      await h.db
        .selectFrom('coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('voucher-template/index', () => {
  it('lists the live offers newest first, with what the coupon centre reads', async () => {
    const discount = await offer({ kind: 'discount', value: 90, eachlimit: 2, title: '新客九折' });
    const tenOff = await offer({ minFen: 10000 });
    // From here on each offer fails one condition of `liveTemplates`: ended, past its end, not yet
    // open, or `received` 0 not below stock 0.
    const ended = await offer();
    await endTemplate(h.db, ended);
    await offer({ endAt: now - 1 });
    await offer({ startAt: now + 3600 });
    await offer({ stock: 0 });

    const reply = await h.post('shipper', 'voucher-template/index', { access_token: boss.token });
    expect(reply.errcode).toBe(0);
    expect(reply.items.map((t: { id: number }) => t.id)).toEqual([tenOff, discount]);
    // No title was given, so `createTemplate` filled in the default text. The reply is in yuan:
    // value 1000 becomes price 10 and minimum 10000 becomes 满100元.
    expect(reply.items[0]).toMatchObject({
      title: '10元优惠券',
      desc: '满100元可用',
      start_date: now - 60,
      end_date: now + 86400,
      eachlimit: 1,
      price: 10,
      type: 0,
    });
    // A discount's value is the percentage still to pay, so 90 goes out as the factor 0.9.
    expect(reply.items[1]).toMatchObject({ title: '新客九折', desc: '无门槛使用', eachlimit: 2, price: 0.9, type: 1 });
  });
});

describe('voucher-template/receive', () => {
  it('gives the shipper a coupon with the offer’s terms, which voucher/index then lists as unused', async () => {
    const t = await offer({ kind: 'discount', value: 85, minFen: 5000, eachlimit: 2 });
    expect(await receive(t)).toMatchObject({ errcode: 0 });
    const mine = await h.post('shipper', 'voucher/index', { access_token: boss.token });
    expect(mine.items).toEqual([
      expect.objectContaining({ title: '8.5折优惠券', desc: '满50元可用', start_date: now - 60, end_date: now + 86400, state: 1 }),
    ]);
    // `price` is the amount in yuan; 100 clears this coupon's minimum of 5000 fen, which is 50
    // yuan.
    const usable = await h.post('shipper', 'voucher/list', { access_token: boss.token, price: '100' });
    expect(usable.items).toEqual([expect.objectContaining({ price: 0.85, type: 1 })]);
  });

  it.each([
    ['past the per-user limit', { eachlimit: 2 }, 2, '每人限领2张'],
    ['once the stock is gone', { stock: 1, eachlimit: 5 }, 1, '优惠券已领完'],
  ])('refuses a receipt %s', async (_name, terms, granted, refusal) => {
    // Each row leaves the other limit open: eachlimit 2 keeps the default stock of 100, and stock
    // 1 comes with eachlimit 5. The refusal can then have one cause.
    const t = await offer(terms);
    for (let i = 0; i < granted; i++) expect((await receive(t)).errcode).toBe(0);
    expect(await receive(t)).toMatchObject({ errcode: 1, errmsg: refusal });
    expect(await held()).toBe(granted);
  });

  // Offers are made inside functions because the table is built when the tests are collected,
  // before `beforeEach` has set `h`.
  it.each([
    [
      'an ended offer',
      async () => {
        const t = await offer();
        await endTemplate(h.db, t);
        return t;
      },
      '优惠券不存在',
    ],
    ['an offer not yet open', () => offer({ startAt: now + 3600 }), '优惠券不存在'],
    ['an expired offer', () => offer({ endAt: now - 1 }), '优惠券已过期'],
    ['an unknown offer', async () => 999, '优惠券不存在'],
  ])('refuses %s and grants nothing', async (_name, make, refusal) => {
    expect(await receive(await make())).toMatchObject({ errcode: 1, errmsg: refusal });
    expect(await held()).toBe(0);
  });

  it('50 racing receipts of a limit-1 offer give one coupon', async () => {
    // With 1000 in stock, the per-user limit alone can refuse. Once one receipt has brought the
    // count to 1, the update's `count < 1` matches no row for the other 49.
    const t = await offer({ eachlimit: 1, stock: 1000 });
    const replies = await Promise.all(Array.from({ length: 50 }, () => receive(t)));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(1);
    // Checking the message as well makes a lock or server error among the losers fail the test
    // instead of passing for a refusal.
    expect(replies.filter((r) => r.errcode !== 0).every((r) => r.errmsg === '每人限领1张')).toBe(true);
    expect(await held()).toBe(1);
  });

  it('racing shippers never take more than the stock', async () => {
    const t = await offer({ eachlimit: 1, stock: 3 });
    // Eight different shippers, each within his own limit of 1, so the three successes are set by
    // the stock.
    const others = await Promise.all(Array.from({ length: 8 }, (_, i) => h.login(0, `1380000010${i}`)));
    const replies = await Promise.all(others.map((o) => receive(t, o.token)));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(3);
    const row = await h.db.selectFrom('coupon_templates').select(['received', 'stock']).where('id', '=', t).executeTakeFirstOrThrow();
    // `received` and the coupon rows are written in one transaction, so a refused receipt must
    // leave neither behind; both have to come to 3.
    expect(row).toEqual({ received: 3, stock: 3 });
    expect(await h.db.selectFrom('coupons').select('id').where('template_id', '=', t).execute()).toHaveLength(3);
  });
});

describe('voucher/index', () => {
  it("lists the shipper's own coupons newest first with state 0 once spent, and nobody else's", async () => {
    const t = await offer({ eachlimit: 2 });
    await receive(t);
    await receive(t);
    // Both coupons can carry the same `created_at` second, so the id tells which is newer.
    const [newest, older] = (await h.db.selectFrom('coupons').select('id').orderBy('id', 'desc').execute()).map((c) => c.id);
    await h.db.updateTable('coupons').set({ used_at: now }).where('id', '=', older).execute();
    const mine = await h.post('shipper', 'voucher/index', { access_token: boss.token });
    expect(mine.items.map((c: { id: number; state: number }) => [c.id, c.state])).toEqual([
      [newest, 1],
      [older, 0],
    ]);
    const other = await h.login(0, '13800000002');
    expect((await h.post('shipper', 'voucher/index', { access_token: other.token })).items).toEqual([]);
  });
});

describe('coupon template commands', () => {
  const run = (name: string, args: string[]) => couponCommands[name].run({ db: h.db, config: h.config }, args);

  it('create-coupon-template puts an offer on the coupon centre and end-coupon-template takes it off', async () => {
    // In order: kind, value in yuan, limit per user, stock, minimum in yuan, days, title. 20 yuan
    // is stored as 2000 fen and 100 as 10000.
    await run('create-coupon-template', ['amount', '20', '1', '50', '100', '7', '满百减二十']);
    const [t] = await h.db.selectFrom('coupon_templates').selectAll().execute();
    expect(t).toMatchObject({
      kind: 'amount',
      value: 2000,
      min_fen: 10000,
      eachlimit: 1,
      stock: 50,
      title: '满百减二十',
      description: '满100元可用',
    });
    expect(Number(t.end_at) - Number(t.start_at)).toBe(7 * 86400);
    await run('end-coupon-template', [String(t.id)]);
    expect((await h.post('shipper', 'voucher-template/index', { access_token: boss.token })).items).toEqual([]);
    // `endTemplate` updates a row only while `ended_at` is null, so ending the same offer twice
    // has to be reported.
    await expect(run('end-coupon-template', [String(t.id)])).rejects.toThrow('模板不存在或已下架');
  });

  // One bad term per row: a limit of 0, a stock that is no number, a factor not below 1, and a
  // minimum that is no amount.
  it.each([
    [['amount', '10', '0', '5']],
    [['amount', '10', '1', 'x']],
    [['discount', '1.2', '1', '5']],
    [['amount', '10', '1', '5', 'abc']],
  ])('create-coupon-template refuses %j', async (args) => {
    await expect(run('create-coupon-template', args)).rejects.toThrow();
    expect(await h.db.selectFrom('coupon_templates').select('id').execute()).toEqual([]);
  });
});
