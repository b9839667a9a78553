/*
 * Runs 200 orders through payment, refund and withdrawal at the same time and checks that the
 * money still adds up. A seeded generator first draws a plan for each order; the chains then run
 * together with random pauses between their steps. Only when all have ended are both ledgers
 * audited, the freight credits counted and each driver's wallet compared with a figure worked out
 * from his plan. That comparison needs every order to have a driver of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { ApiError } from '../../http/api-error';
import { alipayPaidNotice } from '../payments/sandbox';
import { arrived, copies, coupon, fund, keysOf, pay, postAlipayNotice } from '../payments/test-fixtures';
import { auditLedger } from '../wallet/audit';
import { requestWithdrawal } from '../wallet/withdrawals';
import { auditPlatform } from './audit';
import { commissionFen } from './commission';
import { refund, wallet } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/** A small seeded generator (mulberry32): the same seed draws the same plan. */
function random(seed: number) {
  // The shifts by zero keep the state an unsigned 32-bit number, and dividing by 2^32 gives a
  // result from 0 up to but not including 1. The index pick computes therefore stays inside its
  // array.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Read while the module loads, because the suite's title carries the seed. Without LEDGER_SEED
 * each run draws a new one.
 */
const SEED = Number(process.env.LEDGER_SEED ?? Math.floor(Math.random() * 2 ** 31));
const ORDERS = 200;

/**
 * What one order will go through, settled before any chain starts. The price is in whole yuan, the
 * rate is a fraction of it, and notices matters only for alipay.
 */
interface Plan {
  orderId: number;
  driverId: number;
  price: number;
  rate: number;
  method: 'pdpay' | 'alipay';
  notices: number;
  coupon: boolean;
  /** Share of the paid amount to refund (null: all) and how many refund requests race; whether the driver withdraws first. */
  refund: { part: number | null; racers: number } | null;
  withdrawFirst: boolean;
}

describe(`200 orders settled, refunded and withdrawn from in a random interleaving (seed ${SEED}; rerun with LEDGER_SEED=${SEED})`, () => {
  it('keeps every wallet equal to its ledger, the platform balanced, and credits each order once', async () => {
    const draw = random(SEED);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(draw() * xs.length)];
    const first = await arrived(h, 100);
    const orderIds = [first.orderId, ...(await copies(h, first.orderId, ORDERS - 1))];
    // Prices stay below 500 yuan, so this covers every order even if all are paid from the
    // balance.
    await fund(h, first.boss.id, ORDERS * 1000_00);

    const plans: Plan[] = [];
    for (const orderId of orderIds) {
      const price = 100 + Math.floor(draw() * 400);
      const rate = pick([0, 0.05, 0.1, 0.085, 0.3]);
      await h.db.updateTable('orders').set({ amount: price, commission_rate: rate }).where('id', '=', orderId).execute();
      const { driver_id } = await h.db.selectFrom('orders').select('driver_id').where('id', '=', orderId).executeTakeFirstOrThrow();
      const refunded = draw() < 0.4;
      plans.push({
        orderId,
        driverId: driver_id,
        price,
        rate,
        method: pick(['pdpay', 'alipay'] as const),
        notices: 1 + Math.floor(draw() * 4),
        coupon: draw() < 0.3,
        refund: refunded ? { part: draw() < 0.5 ? null : draw(), racers: 1 + Math.floor(draw() * 3) } : null,
        withdrawFirst: draw() < 0.5,
      });
    }
    const coupons = new Map<number, number>();
    // Coupons are worth 500 to 2499 fen, less than the lowest price of 100 yuan, so something is
    // left to pay on each order.
    for (const p of plans) if (p.coupon) coupons.set(p.orderId, await coupon(h, first.boss.id, { value: 500 + Math.floor(draw() * 2000) }));
    // Zero to four immediates, drawn at the moment of the pause. The draws come from the same
    // generator as the plans, but only after the plans are complete.
    const yields = () => Array.from({ length: Math.floor(draw() * 5) }, () => new Promise((r) => setImmediate(r)));
    const pause = async () => {
      for (const y of yields()) await y;
    };

    const withdrawn = new Map<number, number>();
    const withdraw = async (p: Plan) => {
      const user = await h.db.selectFrom('users').selectAll().where('id', '=', p.driverId).executeTakeFirstOrThrow();
      const yuan = Math.floor(Number(user.balance_fen) / 100);
      // Nothing is asked for below 100 whole yuan, which is common after a large refund.
      if (yuan < 100) return;
      try {
        await requestWithdrawal(h.db, user, { yuan, bankName: '支付宝', accountNo: 'd@example.com', holder: '李四', des: '' });
        withdrawn.set(p.driverId, yuan * 100);
      } catch (e) {
        // A refusal by the business rules is an allowed outcome and leaves withdrawn untouched;
        // any other error fails the test.
        if (!(e instanceof ApiError)) throw e;
      }
    };
    const run = async (p: Plan) => {
      await pause();
      const voucher = coupons.get(p.orderId) ?? 0;
      const started = await pay(h, first.boss, p.orderId, p.method, voucher);
      expect(started.errcode, started.errmsg).toBe(0);
      if (p.method === 'alipay') {
        const notice = alipayPaidNotice(keysOf(h), {
          outTradeNo: started.payinfo.pay_sn,
          totalAmount: Number(started.payinfo.amount).toFixed(2),
        });
        // The service may send the same notice several times, at once.
        const answers = await Promise.all(Array.from({ length: p.notices }, () => postAlipayNotice(h, notice)));
        // Every copy of the notice must be answered with success, the repeats too. That they
        // credited nothing more is checked at the end.
        expect(new Set(answers)).toEqual(new Set(['success']));
      }
      await pause();
      if (p.withdrawFirst) await withdraw(p);
      if (p.refund) {
        const r = p.refund;
        // The amount arrives in yuan and has to be rounded: 19.99 * 100 is 1998.9999999999998 in
        // floating point.
        const paid = Math.round(Number(started.payinfo.amount) * 100);
        // A part of 0.25 of 10000 fen asks for 2500. The floor of 1 fen keeps a tiny part from
        // turning into a refund of nothing.
        const fen = r.part === null ? null : Math.max(1, Math.floor(paid * r.part));
        const outcomes = await Promise.allSettled(Array.from({ length: r.racers }, () => refund(h, p.orderId, fen)));
        const refused = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
        // Exactly one of the racing requests may succeed, even where several partial refunds would
        // fit into the amount paid. The reasons of the refused ones are shown if the count is
        // wrong.
        expect(outcomes.length - refused.length, refused.join('; ')).toBe(1);
      }
      await pause();
      if (!p.withdrawFirst) await withdraw(p);
    };
    // Every order's chain starts at once, in the drawn order; their steps interleave as they wait.
    const order = [...plans].sort(() => draw() - 0.5);
    await Promise.all(order.map(run));

    expect(await auditLedger(h.db)).toEqual([]);
    expect(await auditPlatform(h.db)).toEqual([]);
    // One freight credit per order, however many notices came.
    const credits = await h.db
      .selectFrom('wallet_ledger')
      .select((eb) => ['ref', eb.fn.countAll<number>().as('n')])
      .where('reason', '=', 'freight_income')
      .groupBy('ref')
      .execute();
    // Both checks are needed: 200 different refs show that no order was missed, a count of 1 for
    // each that none was credited twice.
    expect(credits).toHaveLength(ORDERS);
    expect(credits.every((c) => Number(c.n) === 1)).toBe(true);

    const refunds = await h.db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['p.ref_id', 'r.amount_fen'])
      .execute();
    const refundOf = new Map(refunds.map((r) => [r.ref_id, Number(r.amount_fen)]));
    let owing = 0;
    for (const p of plans) {
      const gross = p.price * 100;
      const share = gross - commissionFen(gross, p.rate);
      // A refund is taken from the driver only up to his share; the platform bears the rest. At
      // 200 yuan and 10 % his share is 18000 fen: a refund of 5000 leaves him 13000, a full one of
      // 20000 leaves 0, not -2000.
      const kept = share - Math.min(refundOf.get(p.orderId) ?? 0, share);
      const w = await wallet(h, p.driverId);
      // What he holds, is asked out or owes adds up to what the order left him.
      expect(w.balance + w.frozen - w.debt, `order ${p.orderId}`).toBe(kept);
      // The sum above could come out right with one part negative, so each is checked on its own.
      expect(w.balance >= 0 && w.frozen >= 0 && w.debt >= 0).toBe(true);
      if (w.debt > 0) owing++;
    }
    // A driver left owing is refused his next withdrawal.
    const debtor = plans.find((p) => withdrawn.has(p.driverId) && refundOf.has(p.orderId));
    // The plan found had both a withdrawal and a refund, which need not have left a debt, so the
    // debt is read again below. With some seeds this last check doesn't run.
    if (owing > 0 && debtor) {
      const w = await wallet(h, debtor.driverId);
      if (w.debt > 0) {
        await fund(h, debtor.driverId, 1);
        const user = await h.db.selectFrom('users').selectAll().where('id', '=', debtor.driverId).executeTakeFirstOrThrow();
        // Matched by its text, so that a refusal for too small a balance doesn't pass for the one
        // about the debt.
        await expect(
          requestWithdrawal(h.db, user, { yuan: 100, bankName: '支付宝', accountNo: 'x', holder: '李四', des: '' }),
        ).rejects.toThrow('您有待扣回的款项，暂不能提现');
      }
    }
    console.log(
      `ledger interleaving seed ${SEED}: ${ORDERS} orders, ${refunds.length} refunded, ${withdrawn.size} withdrawals, ${owing} drivers owing`,
    );
  }, 120_000);
});
