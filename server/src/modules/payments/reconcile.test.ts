/*
 * Checks the comparison of one day's stored payments and refunds with the bill a payment service
 * gives for that day. Rows are written straight into the database and the bill is set by hand on
 * the test gateways, so each difference is planted on purpose. The comparison is then run through
 * the operator console and through the admin command, and its totals, differences, access rule and
 * error texts are compared with fixed values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from '../../admin/commands';
import { harness, type Harness } from '../../test/harness';
import { auditRows, operatorConsole } from '../console/test-kit';
import type { BillLine } from './gateway';
import { newPaySn } from './payments';
import { realMerchants } from './test-gateway';

/**
 * Both are set by open(), which each test calls first, because the clean-up after each test uses
 * them.
 */
let h: Harness;
let m: ReturnType<typeof realMerchants>;
afterEach(async () => {
  m.restore();
  await h.close();
});

const DAY = '2027-01-02';
/** Noon of DAY in China. */
const NOON = Date.UTC(2027, 0, 2, 4) / 1000;

/**
 * The merchants come first, since the harness is built with their payments config. Answers the
 * logged-in user who will own the rows.
 */
async function open() {
  m = realMerchants();
  h = await harness({ payments: m.payments });
  return h.login(0, '13800000001');
}

/**
 * Inserts an Alipay recharge payment and answers its id, which refund() needs. With status 0 the
 * paidAt argument is ignored, and both the trade number and the paid time stay null.
 */
async function payment(userId: number, sn: string, fen: number, status: 0 | 1, paidAt: number | null = NOON) {
  return (
    await h.db
      .insertInto('payments')
      .values({
        pay_sn: sn,
        kind: 'recharge',
        ref_id: 1,
        user_id: userId,
        paycode: 'alipay',
        gross_fen: fen,
        discount_fen: 0,
        amount_fen: fen,
        coupon_id: null,
        status,
        trade_no: status === 1 ? `T${sn}` : null,
        created_at: NOON - 60,
        paid_at: status === 1 ? paidAt : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Only a done refund gets an end time, one minute after noon; a pending one has none.
 */
async function refund(paymentId: number, userId: number, refundNo: string, fen: number, state: 'done' | 'pending') {
  await h.db
    .insertInto('refunds')
    .values({
      payment_id: paymentId,
      user_id: userId,
      amount_fen: fen,
      reason: '退款',
      operator_name: 'fay',
      created_at: NOON,
      channel: 'alipay',
      refund_no: refundNo,
      state,
      ended_at: state === 'done' ? NOON + 60 : null,
    })
    .execute();
}

/**
 * One line of the service's bill, at noon of the day. Its trade number follows the same
 * T-plus-number pattern as payment(), so the two sides agree on it.
 */
const bill = (kind: BillLine['kind'], paySn: string, fen: number, refundNo: string | null = null): BillLine => ({
  kind,
  paySn,
  tradeNo: `T${paySn}`,
  refundNo,
  amountFen: fen,
  at: NOON,
});

describe('reconciliation of a day with the service’s bill', () => {
  it('lists every difference: missing here, missing there, another amount, another state', async () => {
    const boss = await open();
    const [a, b, c, d, e, f, g] = Array.from({ length: 7 }, () => newPaySn());
    const pa = await payment(boss.id, a, 10000, 1);
    await payment(boss.id, b, 20000, 1);
    await payment(boss.id, c, 30000, 1);
    await payment(boss.id, d, 5000, 0);
    // Paid at noon of the next day, so it is no part of our totals for DAY, although the bill
    // lists it.
    await payment(boss.id, f, 7000, 1, NOON + 86400);
    const pg = await payment(boss.id, g, 8000, 1);
    await refund(pa, boss.id, 'R1', 1000, 'done');
    await refund(pg, boss.id, 'R2', 8000, 'pending');
    // The bill leaves out c, gives b 100 fen less, and holds a payment e and a refund R9 that were
    // never stored.
    m.gateways.alipay.billOverride = [
      bill('payment', a, 10000),
      bill('payment', b, 19900),
      bill('payment', d, 5000),
      bill('payment', e, 4000),
      bill('payment', f, 7000),
      bill('payment', g, 8000),
      bill('refund', a, 1000, 'R1'),
      bill('refund', g, 8000, 'R2'),
      bill('refund', a, 500, 'R9'),
    ];
    const fin = await operatorConsole(h, 'fay', 'finance');
    const res = await fin.call('POST', 'reconciliation', { day: DAY, paycode: 'alipay' });
    const [r] = res.json().reconciliations;
    expect(m.gateways.alipay.callsOf('bill')).toEqual([DAY]);
    // Ours counts a, b, c and g: 10000 + 20000 + 30000 + 8000 = 68000. The unpaid d, the next
    // day's f and the pending R2 are left out.
    expect(r.ours).toEqual({ payments: 4, payment_fen: 68000, refunds: 1, refund_fen: 1000 });
    // Theirs sums the bill as given: six payments make 53900, and the refunds 1000 + 8000 + 500
    // make 9500.
    expect(r.theirs).toEqual({ payments: 6, payment_fen: 53900, refunds: 3, refund_fen: 9500 });
    const rows = r.differences.map((x: Record<string, unknown>) => [x.kind, x.line, x.pay_sn, x.refund_no, x.ours_fen, x.theirs_fen]);
    // Differences found by walking the bill come first, in the bill's order; what only we have,
    // here c, comes last. The matching lines for a, g and R1 give no row.
    expect(rows).toEqual([
      ['amount_differs', 'payment', b, null, 20000, 19900],
      ['state_differs', 'payment', d, null, 5000, 5000],
      ['missing_here', 'payment', e, null, null, 4000],
      ['state_differs', 'payment', f, null, 7000, 7000],
      ['state_differs', 'refund', g, 'R2', 8000, 8000],
      ['missing_here', 'refund', a, 'R9', null, 500],
      ['missing_there', 'payment', c, null, 30000, null],
    ]);
    // Rows 1 to 4 are d, e, f and the refund R2.
    expect(r.differences.map((x: { detail: string }) => x.detail).slice(1, 5)).toEqual([
      '我方记为待支付',
      '我方没有这笔支付',
      '我方记为已支付（2027-01-03 12:00:00）',
      '我方记为退款处理中',
    ]);
    expect((await auditRows(h)).map((row) => row.slice(0, 3))).toEqual([['fay', 'reconcile', `${DAY} alipay`]]);
  });

  it('agrees on a day that matches; the command prints it and is for finance in the console', async () => {
    const boss = await open();
    const sn = newPaySn();
    await payment(boss.id, sn, 10000, 1);
    m.gateways.alipay.billOverride = [bill('payment', sn, 10000)];
    m.gateways.wxpay.billOverride = [];
    const out: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
    // No paycode is passed, so both services are reconciled, which is why the wxpay gateway needs
    // an empty bill of its own.
    await commands.reconcile.run({ db: h.db, config: h.config } as never, [DAY]);
    vi.restoreAllMocks();
    expect(out).toEqual([
      `${DAY} alipay：我方 支付 1 笔 100.00 元，退款 0 笔 0.00 元；账单 支付 1 笔 100.00 元，退款 0 笔 0.00 元`,
      '  全部相符',
      `${DAY} wxpay：我方 支付 0 笔 0.00 元，退款 0 笔 0.00 元；账单 支付 0 笔 0.00 元，退款 0 笔 0.00 元`,
      '  全部相符',
    ]);
    const reviewer = await operatorConsole(h, 'rita', 'reviewer');
    expect((await reviewer.call('POST', 'reconciliation', { day: DAY })).statusCode).toBe(403);
    const fin = await operatorConsole(h, 'fay', 'finance');
    // The date has the right shape but February has no 30th, so the check must go beyond the
    // pattern.
    expect((await fin.call('POST', 'reconciliation', { day: '2027-02-30' })).json()).toMatchObject({
      errcode: 1,
      errmsg: '日期格式应为 YYYY-MM-DD',
    });
    m.gateways.alipay.failNext();
    expect((await fin.call('POST', 'reconciliation', { day: DAY, paycode: 'alipay' })).json().errmsg).toMatch(/^支付宝账单获取失败/);
  });
});
