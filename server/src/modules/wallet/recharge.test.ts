/*
 * Drives the recharge endpoints of both roles against a fresh harness and checks the replies
 * together with the rows left in the database. An order from `recharge/create` becomes a payment
 * through `recharge/pay`, and a simulated gateway notice carrying that payment's `pay_sn` credits
 * the wallet. The helpers share the harness in `h`, which is replaced before each test. After each
 * test the ledger and platform audits must come back empty, so a test that sets a balance by hand
 * also has to write the matching ledger row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { alipayPaidNotice, wxPaidNotice } from '../payments/sandbox';
import { keysOf, postAlipayNotice, postWxNotice } from '../payments/test-fixtures';
import { balanceFen } from './ledger';
import { RECHARGES_PER_DAY } from './routes';
import { admin, as, closeAudited } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
// The arrow reads `h` when the hook runs; passing its value directly would hand over what it held
// before `beforeEach` assigned it.
afterEach(() => closeAudited(h));

/**
 * Returns the login along with the order id, because the payment must be made with the owner's
 * token.
 */
async function recharge(base: 'shipper' | 'driver', yuan: number) {
  const who = await h.login(base === 'shipper' ? 0 : 1, base === 'shipper' ? '13800000001' : '13900000002', { nickname: '王五' });
  const created = await as(h, base, who, 'recharge/create', { price: yuan });
  // A refused creation stops here with its errcode instead of failing on a missing `order` in the
  // next line.
  expect(created.errcode).toBe(0);
  return { who, id: created.order.id as number };
}

/**
 * Hands back the raw reply without checking it, so refusals can be asserted as well as successes.
 */
const payRecharge = (base: 'shipper' | 'driver', who: { id: number; token: string }, id: number, paycode: string) =>
  as(h, base, who, 'recharge/pay', { order_id: id, paycode });

describe('recharge/create', () => {
  // The quota is taken before the insert, so with a limit of 30 the burst yields 30 orders and 270
  // refusals.
  it(`makes ${RECHARGES_PER_DAY} of 300 recharge orders sent at once by one user in a day`, async () => {
    const who = await h.login(0, '13800000001');
    // The requests overlap because none is awaited before the next is sent; a limit that counted
    // first and wrote later could let extra ones through.
    const replies = await Promise.all(Array.from({ length: 300 }, () => as(h, 'shipper', who, 'recharge/create', { price: 100 })));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(RECHARGES_PER_DAY);
    expect(replies.filter((r) => r.errmsg === '今日充值下单次数已达上限，请明天再试')).toHaveLength(300 - RECHARGES_PER_DAY);
    // Counting rows as well as replies shows that a refused request left no order behind.
    expect(await h.db.selectFrom('recharges').select('id').execute()).toHaveLength(RECHARGES_PER_DAY);
    // Another user is not held back by it.
    expect((await recharge('driver', 100)).id).toBeTypeOf('number');
  });
});

describe('the wallet summary', () => {
  it("shows account, name, balance and the operator's amounts, which he can replace or clear", async () => {
    const who = await h.login(1, '13900000002', { nickname: '王五' });
    // The balance is set directly, so the ledger row below repeats the same 15080 fen; without it
    // the closing audit would report the difference.
    await h.db.updateTable('users').set({ balance_fen: 15080 }).where('id', '=', who.id).execute();
    await h.db
      .insertInto('wallet_ledger')
      .values({ user_id: who.id, delta_fen: 15080, balance_fen: 15080, reason: 'admin_credit', ref: 't', created_at: 1 })
      .execute();
    // The balance leaves as text with two decimals: 15080 fen gives 150 yuan and a remainder of
    // 80, hence "150.80". `arr` holds the amounts present before any operator command has run.
    expect(await as(h, 'driver', who, 'recharge/info')).toEqual({
      errcode: 0,
      errmsg: '',
      info: { mobile: '13900000002', nickname: '王五', money: '150.80' },
      arr: [50, 100, 200, 500, 1000],
    });

    // Each successful command replaces the whole list, so 30 and 300 do not join the five earlier
    // amounts; a lone "-" leaves the list empty.
    expect((await admin(h, 'recharge-amounts', ['30', '300'])).out).toBe('充值预设金额：30、300 元');
    expect((await as(h, 'driver', who, 'recharge/info')).arr).toEqual([30, 300]);
    expect((await admin(h, 'recharge-amounts', ['-'])).out).toBe('未设充值预设金额（只能自定义金额）');
    expect((await as(h, 'driver', who, 'recharge/info')).arr).toEqual([]);
    // Both values are valid by themselves; the set of them has one member against two arguments,
    // which is refused before the stored list is touched.
    expect((await admin(h, 'recharge-amounts', ['30', '30'])).failed).toBe('充值金额有重复');
    expect((await admin(h, 'recharge-amounts', ['0.5'])).failed).toMatch(/整数/);
  });

  // The route exists under both bases, but the base decides whose token is read, so a valid
  // shipper token does not count as a login at the driver base.
  it('answers 401 to a token of the other role', async () => {
    const shipper = await h.login(0, '13800000001');
    expect((await as(h, 'driver', shipper, 'recharge/info')).errcode).toBe(401);
  });
});

describe('recharge orders', () => {
  // Both bounds are inclusive: 1 and 50000 pass, 0 and 50001 do not. "-5" is a well-formed integer
  // and fails on range, while "50.5" and the empty text fail on format.
  it.each([
    ['100', 0, ''],
    ['1', 0, ''],
    ['50000', 0, ''],
    ['0', 1, '充值金额超出范围'],
    ['50001', 1, '充值金额超出范围'],
    ['50.5', 1, '充值金额格式不正确'],
    ['-5', 1, '充值金额超出范围'],
    ['', 1, '充值金额格式不正确'],
  ])('price %j: errcode %i %s', async (price, errcode, errmsg) => {
    const who = await h.login(0, '13800000001');
    const reply = await as(h, 'shipper', who, 'recharge/create', { price });
    expect(reply).toMatchObject({ errcode, errmsg });
    expect(await h.db.selectFrom('recharges').selectAll().execute()).toHaveLength(errcode === 0 ? 1 : 0);
  });

  it('are paid through Alipay or WeChat Pay only, and only by their owner while unpaid', async () => {
    const { who, id } = await recharge('driver', 100);
    expect(await payRecharge('driver', who, id, 'pdpay')).toMatchObject({ errcode: 1, errmsg: '充值不能使用余额支付' });
    expect(await payRecharge('driver', who, id, 'cash')).toMatchObject({ errcode: 1, errmsg: '请选择支付方式' });
    const stranger = await h.login(1, '13900000003');
    // The lookup filters by owner, so a stranger gets the same answer as for an id that does not
    // exist.
    expect(await payRecharge('driver', stranger, id, 'alipay')).toMatchObject({ errcode: 1, errmsg: '充值订单不存在' });
    // Checked after all the refusals and before the first accepted payment, so an empty table
    // shows that none of them started one.
    expect(await h.db.selectFrom('payments').selectAll().execute()).toEqual([]);

    const reply = await payRecharge('driver', who, id, 'alipay');
    expect(reply).toMatchObject({ errcode: 0, payinfo: { amount: 100, orderstr: expect.stringContaining('alipay.trade.app.pay') } });
    expect(await postAlipayNotice(h, alipayPaidNotice(keysOf(h), { outTradeNo: reply.payinfo.pay_sn, totalAmount: '100.00' }))).toBe(
      'success',
    );
    // The notice moved the recharge from status 0 to 1, and a payment can only be started while it
    // is 0.
    expect(await payRecharge('driver', who, id, 'alipay')).toMatchObject({ errcode: 1, errmsg: '该充值已支付' });
  });

  it('a paid notice posted 50 times at once credits the wallet once, with one ledger row', async () => {
    const { who, id } = await recharge('shipper', 100);
    const { payinfo } = await payRecharge('shipper', who, id, 'alipay');
    const notice = alipayPaidNotice(keysOf(h), { outTradeNo: payinfo.pay_sn, totalAmount: '100.00' });
    // The update that marks the recharge paid matches status 0 only, so one of the 50 deliveries
    // credits the wallet; the rest are still answered with success.
    const answers = await Promise.all(Array.from({ length: 50 }, () => postAlipayNotice(h, notice)));
    expect(new Set(answers)).toEqual(new Set(['success']));
    expect(await balanceFen(h.db, who.id)).toBe(10000);
    expect(await h.db.selectFrom('wallet_ledger').select(['delta_fen', 'reason', 'ref']).execute()).toEqual([
      { delta_fen: 10000, reason: 'recharge', ref: payinfo.pay_sn },
    ]);
    expect(await h.db.selectFrom('recharges').select(['status', 'pay_sn']).executeTakeFirstOrThrow()).toEqual({
      status: 1,
      pay_sn: payinfo.pay_sn,
    });
  });

  it('paid twice, by two payments, credits both amounts but marks the second a refund, not a second recharge', async () => {
    const { who, id } = await recharge('driver', 100);
    const first = await payRecharge('driver', who, id, 'alipay');
    // Starting a payment leaves the recharge unpaid until a notice arrives, which is why a second
    // one can be opened for the same order.
    const second = await payRecharge('driver', who, id, 'wxpay');
    // WeChat Pay states the amount in fen ("10000") and Alipay in yuan ("100.00"). This notice
    // comes first and takes the recharge, so the Alipay one finds it paid already.
    expect(await postWxNotice(h, wxPaidNotice(keysOf(h), { outTradeNo: second.payinfo.pay_sn, totalFee: '10000' }))).toContain('SUCCESS');
    // The superseded Alipay payment is still honoured: the money was taken, so it goes to the wallet.
    expect(await postAlipayNotice(h, alipayPaidNotice(keysOf(h), { outTradeNo: first.payinfo.pay_sn, totalAmount: '100.00' }))).toBe(
      'success',
    );
    expect(await balanceFen(h.db, who.id)).toBe(20000);
    expect((await h.db.selectFrom('wallet_ledger').select('reason').orderBy('id').execute()).map((r) => r.reason)).toEqual([
      'recharge',
      'refund',
    ]);
  });

  it('a notice with another amount credits nothing', async () => {
    const { who, id } = await recharge('shipper', 100);
    const { payinfo } = await payRecharge('shipper', who, id, 'alipay');
    // The order is for 100 yuan and the notice claims 1000, so it is answered with "fail" and the
    // balance stays at zero.
    const notice = alipayPaidNotice(keysOf(h), { outTradeNo: payinfo.pay_sn, totalAmount: '1000.00' });
    expect(await postAlipayNotice(h, notice)).toBe('fail');
    expect(await balanceFen(h.db, who.id)).toBe(0);
  });

  it('are listed to their owner, newest first, unpaid ones with status 0, ten to a page', async () => {
    const { who, id } = await recharge('driver', 100);
    const { payinfo } = await payRecharge('driver', who, id, 'alipay');
    await postAlipayNotice(h, alipayPaidNotice(keysOf(h), { outTradeNo: payinfo.pay_sn, totalAmount: '100.00' }));
    // Ten unpaid orders of 200 to 209 yuan follow the paid one. That makes 11 rows, one more than
    // a page holds, and stays under the daily limit of 30.
    for (let i = 0; i < 10; i++) await as(h, 'driver', who, 'recharge/create', { price: 200 + i });
    const stranger = await h.login(1, '13900000003');
    expect((await as(h, 'driver', stranger, 'recharge/index')).items).toEqual([]);

    const first = await as(h, 'driver', who, 'recharge/index');
    expect(first._meta).toMatchObject({ totalCount: 11, pageCount: 2, currentPage: 1 });
    expect(first.items[0]).toEqual({
      id: id + 10,
      order_sn: expect.stringMatching(/^\d{24}$/),
      add_time: expect.any(Number),
      amount: 209,
      status: 0,
    });
    // The next link carries no token, so it is sent in the payload. Newest first, page one holds
    // the ten unpaid orders and the paid one is left for page two.
    const second = await h.app.inject({ method: 'POST', url: first._links.next.href, payload: { access_token: who.token } });
    expect(second.json().items).toEqual([expect.objectContaining({ id, amount: 100, status: 1 })]);
  });
});
