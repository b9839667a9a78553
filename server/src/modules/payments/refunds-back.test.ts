/*
 * Exercises refunds end to end through the operator's HTTP calls, the sweep and the admin
 * commands, against payment gateways whose answers each test scripts. A test calls `open()` first,
 * makes a paid order, sets how the gateway will answer, and then acts as a finance operator. The
 * results are checked from several sides: the refund row, the calls the gateway received, the
 * wallet balances, the notices and the audit rows. Amounts typed by the operator are in yuan,
 * while stored amounts and balances are in fen.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { commands } from '../../admin/commands';
import { nowSeconds } from '../../db/portable';
import { harness, type Harness } from '../../test/harness';
import { auditRows, operatorConsole } from '../console/test-kit';
import { balanceFen } from '../wallet/ledger';
import { closeAudited } from '../wallet/test-kit';
import { askService } from './ask-service';
import { paymentBySn } from './payments';
import { REFUND_SWEEP, sweepRefunds } from './refund-ways';
import { arrived, fund, pay } from './test-fixtures';
import { realMerchants } from './test-gateway';

/**
 * Replaced by `open()` in every test. The cleanup below uses `m` and `h`, so a test must open
 * before anything else.
 */
let h: Harness;
let m: ReturnType<typeof realMerchants>;
let errors: unknown[];
afterEach(async () => {
  m.restore();
  await closeAudited(h);
});

/**
 * The merchants come first because the harness is built with their payment settings.
 */
async function open() {
  m = realMerchants();
  h = await harness({ payments: m.payments });
  errors = [];
}
/**
 * Moves the clock forward by the grace period so that a refund written a moment ago is old enough.
 * A refund created at second 1000 is skipped by a sweep at 1000, whose limit is 940, but taken at
 * 1060, whose limit is 1000.
 */
const sweep = () => sweepRefunds(h.deps, (e) => errors.push(e), nowSeconds() + REFUND_SWEEP.graceS);

/** An order of 155 paid at the Alipay cashier (its notice lost, settled by the query), or from the balance. */
async function paidOrder(paycode: 'alipay' | 'wxpay' | 'pdpay' = 'alipay') {
  const { boss, driver, orderId } = await arrived(h, 155);
  // The balance must hold the 15500 fen before `pay` runs, since it is what the order is paid
  // from.
  if (paycode === 'pdpay') await fund(h, boss.id, 15500);
  const reply = await pay(h, boss, orderId, paycode);
  expect(reply.errcode).toBe(0);
  const paySn = reply.payinfo.pay_sn as string;
  // A cashier payment is only started by `pay`: the gateway is told it was paid, then `askService`
  // queries it and settles our side. A balance payment needs neither step.
  if (paycode !== 'pdpay') {
    m.gateways[paycode].payAt(paySn);
    await askService(h.deps, (await paymentBySn(h.db, paySn))!);
  }
  const { order_sn: sn } = await h.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
  return { boss, driver, orderId, sn, paySn };
}

/**
 * Takes the first refund with no filter, so it suits only tests that have a single one.
 */
const refundRow = () =>
  h.db.selectFrom('refunds').select(['channel', 'refund_no', 'state', 'amount_fen', 'ended_at', 'failure']).executeTakeFirstOrThrow();
/**
 * The newest notice of the user, found by descending id.
 */
const noticeOf = async (userId: number) =>
  (await h.db.selectFrom('notices').select('content').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow())
    .content;

describe('refunds back to the account that paid', () => {
  it('go to Alipay by default under their own number, take the driver’s freight back and leave the wallet alone', async () => {
    await open();
    const { boss, driver, sn, paySn } = await paidOrder();
    const fin = await operatorConsole(h, 'fay', 'finance');
    const res = await fin.call('POST', `orders/${sn}/refund`, { amount: '50.5', reason: '司机迟到' });
    // The 50.5 yuan typed become 5050 fen. The shipper's balance stays 0 because the money goes
    // back to Alipay, not into the wallet.
    expect(res.json()).toMatchObject({
      errcode: 0,
      refund: { pay_sn: paySn, amount_fen: 5050, balance_fen: 0, channel: 'alipay', state: 'done' },
    });
    const row = await refundRow();
    expect(row).toMatchObject({ channel: 'alipay', state: 'done', amount_fen: 5050, ended_at: expect.any(Number) });
    // `toEqual` on the whole list also proves that the service was asked exactly once. `totalFen`
    // is the full payment and `fen` the part refunded.
    expect(m.gateways.alipay.callsOf('refund')).toEqual([
      { paySn, refundNo: row.refund_no, totalFen: 15500, fen: 5050, reason: '司机迟到' },
    ]);
    expect(await balanceFen(h.db, boss.id)).toBe(0);
    expect(await noticeOf(boss.id)).toBe(`您的订单${sn}已退款50.50元，原路退回您的支付宝账户，原因：司机迟到`);
    // The driver's 15500 of freight drops to 10450: it is taken back from his wallet even though
    // the shipper's refund never passes through one.
    expect(await balanceFen(h.db, driver.id)).toBe(15500 - 5050);
    const [audit] = (await auditRows(h)).slice(-1);
    expect(audit.slice(0, 2)).toEqual(['fay', 'refund_order']);
    expect(audit[4]).toMatchObject({ channel: 'alipay', refund_no: row.refund_no });
  });

  // The second row sends "original" for a balance payment: `channelOf` settles on the wallet
  // before it looks at the choice, so this is no error.
  it.each([
    ['the operator’s choice of the wallet', 'alipay', 'wallet'],
    ['a balance payment, whatever is chosen', 'pdpay', 'original'],
  ] as const)('go to the wallet for %s', async (_, paycode, way) => {
    await open();
    const { boss, sn } = await paidOrder(paycode);
    const fin = await operatorConsole(h, 'fay', 'finance');
    const res = await fin.call('POST', `orders/${sn}/refund`, { amount: 'all', reason: '取消', way });
    // In both cases the shipper starts from 0, as the balance payment spent all that was funded,
    // so a full refund leaves 15500.
    expect(res.json().refund).toMatchObject({ channel: 'wallet', state: 'done', balance_fen: 15500 });
    expect(await balanceFen(h.db, boss.id)).toBe(15500);
    expect(m.gateways.alipay.callsOf('refund')).toEqual([]);
    expect(await noticeOf(boss.id)).toContain('到钱包余额');
  });

  it('a double click refunds once: one row, one refund at the service', async () => {
    await open();
    const { sn } = await paidOrder();
    const fin = await operatorConsole(h, 'fay', 'finance');
    // The five requests start together. Losers are refused either by the early check for an
    // existing refund or by the unique payment id at the insert, and in both cases before the
    // service is asked, which happens only after the commit.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => fin.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '多收' })),
    );
    expect(answers.filter((a) => a.json().errcode === 0)).toHaveLength(1);
    expect(await h.db.selectFrom('refunds').select('id').execute()).toHaveLength(1);
    expect(m.gateways.alipay.refunds.size).toBe(1);
  });

  it('left processing by the service become done by the sweep', async () => {
    await open();
    const { sn } = await paidOrder();
    // The service accepts the refund without finishing it, so the row stays pending with no end
    // time.
    m.gateways.alipay.refundAnswer = { state: 'pending' };
    const fin = await operatorConsole(h, 'fay', 'finance');
    expect((await fin.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '多收' })).json().refund.state).toBe('pending');
    const { refund_no } = await refundRow();
    // Too fresh for the sweep: its own request is still asking.
    expect(await sweepRefunds(h.deps, (e) => errors.push(e))).toBe(0);
    // This time the refund is old enough and is asked about, but the service still says pending,
    // and the sweep counts only refunds that became final.
    expect(await sweep()).toBe(0);
    expect((await refundRow()).state).toBe('pending');
    m.gateways.alipay.finishRefund(refund_no, { state: 'done', amountFen: 1000 });
    expect(await sweep()).toBe(1);
    expect(await refundRow()).toMatchObject({ state: 'done', ended_at: expect.any(Number), refund_no });
    // Two queries for three sweeps: the first sweep skipped the fresh refund without contacting
    // the service.
    expect(m.gateways.alipay.callsOf('refundQuery')).toEqual([
      expect.objectContaining({ refundNo: refund_no }),
      expect.objectContaining({ refundNo: refund_no }),
    ]);
    expect(errors).toEqual([]);
  });

  it('asked while the service cannot be reached are asked again under the same number, and refunded once', async () => {
    await open();
    const { sn } = await paidOrder();
    // Makes the first refund request fail. `askRefund` turns the gateway error into a pending
    // state, so the operator sees no error.
    m.gateways.alipay.failNext();
    const fin = await operatorConsole(h, 'fay', 'finance');
    expect((await fin.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '多收' })).json().refund.state).toBe('pending');
    const { refund_no } = await refundRow();
    // The service does not know the refund, so the sweep asks for it again and it becomes final at
    // once. The second sweep finds nothing pending.
    expect(await sweep()).toBe(1);
    expect(await sweep()).toBe(0);
    const asks = m.gateways.alipay.callsOf('refund') as Array<{ refundNo: string }>;
    // Both requests carry one number, which is what lets the service treat the second as the same
    // refund.
    expect(asks.map((a) => a.refundNo)).toEqual([refund_no, refund_no]);
    expect([...m.gateways.alipay.refunds.keys()]).toEqual([refund_no]);
    expect((await refundRow()).state).toBe('done');
  });

  it('failed at the service are kept with the reason; the operator retries under a new number or sends the money to the wallet', async () => {
    await open();
    const { boss, sn } = await paidOrder();
    // `recordServiceAnswer` stores this reason in the row's `failure`, where the operator's view
    // of it comes from.
    m.gateways.alipay.refundAnswer = { state: 'failed', reason: 'BUYER_ACCOUNT_CLOSED' };
    const fin = await operatorConsole(h, 'fay', 'finance');
    expect((await fin.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '多收' })).json().refund.state).toBe('failed');
    const failed = await refundRow();
    expect(failed).toMatchObject({ state: 'failed', failure: 'BUYER_ACCOUNT_CLOSED' });
    expect((await fin.call('GET', `payments?q=${sn}`)).json().payments[0].refund).toMatchObject({ state: 'failed', channel: 'alipay' });

    // Asked again: the service still refuses; then it pays.
    const retried = await fin.call('POST', `orders/${sn}/refund-failed`, { how: 'retry' });
    expect(retried.json().refund).toMatchObject({ state: 'failed' });
    // A retry at Alipay takes a new number even when it fails again.
    expect(retried.json().refund.refund_no).not.toBe(failed.refund_no);
    // Recording an answer reads its state and not `amountFen`, so the 0 here has no effect.
    m.gateways.alipay.refundAnswer = { state: 'done', amountFen: 0 };
    expect((await fin.call('POST', `orders/${sn}/refund-failed`, { how: 'retry' })).json().refund.state).toBe('done');
    expect(await balanceFen(h.db, boss.id)).toBe(0);
    // Once a retry has succeeded there is no failed refund left to send to the wallet; otherwise
    // the shipper would be paid twice.
    expect((await fin.call('POST', `orders/${sn}/refund-failed`, { how: 'wallet' })).json()).toMatchObject({
      errcode: 1,
      errmsg: '该订单没有失败的退款',
    });
    // Each retry is audited, including the one that failed again, while the refused wallet attempt
    // leaves no row.
    expect((await auditRows(h)).map((a) => a[1])).toEqual(['refund_order', 'retry_refund', 'retry_refund']);
  });

  it('failed at WeChat Pay are asked again under their own number, as WeChat wants', async () => {
    await open();
    const { sn } = await paidOrder('wxpay');
    m.gateways.wxpay.refundAnswer = { state: 'failed', reason: 'USER_ACCOUNT_ABNORMAL' };
    const fin = await operatorConsole(h, 'fay', 'finance');
    expect((await fin.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '多收' })).json().refund.state).toBe('failed');
    const failed = await refundRow();
    m.gateways.wxpay.refundAnswer = { state: 'done', amountFen: 1000 };
    const retried = await fin.call('POST', `orders/${sn}/refund-failed`, { how: 'retry' });
    // The number is unchanged, where the Alipay retry above had to get a new one.
    expect(retried.json().refund).toMatchObject({ state: 'done', refund_no: failed.refund_no });
  });

  it('failed and sent to the wallet credit it once, with a notice', async () => {
    await open();
    const { boss, driver, sn } = await paidOrder();
    m.gateways.alipay.refundAnswer = { state: 'failed', reason: 'REFUND_FAILED' };
    const fin = await operatorConsole(h, 'fay', 'finance');
    await fin.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '多收' });
    // Two simultaneous requests compete for one failed refund. Either may win, hence the sorted
    // codes: one success and one refusal.
    const both = await Promise.all([1, 2].map(() => fin.call('POST', `orders/${sn}/refund-failed`, { how: 'wallet' })));
    expect(both.map((r) => r.json().errcode).sort()).toEqual([0, 1]);
    // The row that failed is now a finished wallet refund, with its failure text cleared.
    expect(await refundRow()).toMatchObject({ channel: 'wallet', state: 'done', failure: '' });
    expect(await balanceFen(h.db, boss.id)).toBe(1000);
    expect(await noticeOf(boss.id)).toBe(`您的订单${sn}的退款10.00元未能原路退回，已退到钱包余额`);
    // His freight was taken back once, when the refund was made.
    expect(await balanceFen(h.db, driver.id)).toBe(15500 - 1000);
  });
});

describe('the refund commands', () => {
  it('refund-order takes the operator’s --wallet; refund-failed retries a failed refund', async () => {
    await open();
    const out: string[] = [];
    // The commands report by printing, so their lines are collected in `out`. The spy is removed
    // when the test finishes, even if an assertion fails.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
    onTestFinished(() => void vi.restoreAllMocks());
    const config = { ...h.config, httpPort: 1 };
    const first = await paidOrder();
    await commands['refund-order'].run({ db: h.db, config }, [first.sn, '10', '--wallet', '多收', '运费']);
    expect(await balanceFen(h.db, first.boss.id)).toBe(1000);
    // The 24 digits are the China time to the second, 14 digits, followed by ten random ones.
    expect(out[0]).toMatch(new RegExp(`^已退款订单 ${first.sn}：10.00 元到货主钱包，余额 10.00 元；退款单号 R\\d{24}，已完成$`));

    // Set only now because the first refund went to the wallet and never asked the gateway.
    m.gateways.alipay.refundAnswer = { state: 'failed', reason: 'REFUND_FAILED' };
    const second = await paidOrder();
    await commands['refund-order'].run({ db: h.db, config }, [second.sn, 'all', '取消']);
    // Looked up by order number, since `out` also holds the line of the first order.
    const said = out.find((l) => l.startsWith(`已退款订单 ${second.sn}`));
    expect(said).toMatch(/到货主的支付宝账户（原路）；退款单号 R\d{24}，失败$/);
    m.gateways.alipay.refundAnswer = { state: 'done', amountFen: 0 };
    // The gateway would already pay at this point, so an unknown word must be rejected before
    // anything is sent; the retry that follows still needs a failed refund to work on.
    await expect(commands['refund-failed'].run({ db: h.db, config }, [second.sn, 'later'])).rejects.toThrow('请写 retry');
    await commands['refund-failed'].run({ db: h.db, config }, [second.sn, 'retry']);
    expect(out[out.length - 1]).toMatch(/^订单 \d+ 的退款 155.00 元：货主的支付宝账户（原路），退款单号 R\d{24}，已完成$/);
  });
});
