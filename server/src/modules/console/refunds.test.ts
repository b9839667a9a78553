/*
 * Checks refunds from the console and from the admin command against a real payment flow: who may
 * ask, which requests are refused, and what one accepted refund writes. Most tests bring an order
 * to a paid state through the fixtures, take a snapshot of the shipper's money records, send the
 * request and compare the snapshot again. Amounts are typed in yuan but stored in fen, so 155 yuan
 * appears as 15500. The central rule is that an order is refunded once, in part or in full, and a
 * refused request leaves no trace in the records compared.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from '../../admin/commands';
import { harness, type Harness } from '../../test/harness';
import { cmds, listen } from '../orders/test-kit';
import { alipayPaidNotice, signAlipayNotice } from '../payments/sandbox';
import { arrived, copies, fund, keysOf, pay, postAlipayNotice } from '../payments/test-fixtures';
import { balanceFen } from '../wallet/ledger';
import { closeAudited } from '../wallet/test-kit';
import { auditRows, operatorConsole } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness({ adminToken: 'test-admin-token-of-forty-characters-long' });
});
afterEach(() => closeAudited(h));

const snOf = async (id: number) =>
  (await h.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn;

/** An order of 155 yuan paid from the shipper's wallet, which is then empty. */
async function paidOrder() {
  // The wallet must hold the 15500 fen before the payment, or the order would stay unpaid.
  const { boss, driver, orderId } = await arrived(h, 155);
  await fund(h, boss.id, 15500);
  expect((await pay(h, boss, orderId, 'pdpay')).errcode).toBe(0);
  return { boss, driver, orderId, sn: await snOf(orderId) };
}

/** Everything a refund may change. */
async function money(userId: number) {
  // Ledger and notices are narrowed to this user, but refunds and audit rows are read for the
  // whole database, so a row written for somebody else also breaks a comparison.
  return {
    balance: await balanceFen(h.db, userId),
    ledger: await h.db
      .selectFrom('wallet_ledger')
      .select(['reason', 'delta_fen', 'ref'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    refunds: await h.db.selectFrom('refunds').select(['amount_fen', 'reason', 'operator_name']).orderBy('id').execute(),
    notices: await h.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', userId).orderBy('id').execute(),
    audit: await auditRows(h),
  };
}

describe('payments and refunds in the console', () => {
  it('are for finance (and the admin) alone, and a refund never goes without the CSRF token', async () => {
    const { boss, sn } = await paidOrder();
    const before = await money(boss.id);
    // Neither role may even read the payments, so the list is tried with and without a search
    // besides the refund itself.
    for (const role of ['reviewer', 'dispatcher'] as const) {
      const op = await operatorConsole(h, `op-${role}`, role);
      expect((await op.call('GET', 'payments')).statusCode).toBe(403);
      expect((await op.call('GET', `payments?q=${sn}`)).statusCode).toBe(403);
      expect((await op.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '司机未按时到达' })).statusCode).toBe(403);
    }
    const fin = await operatorConsole(h, 'fay', 'finance');
    // The role is right and the form is valid here, so the missing token is what the refusal rests
    // on.
    expect((await fin.call('POST', `orders/${sn}/refund`, { amount: '10', reason: '司机未按时到达' }, { csrf: false })).statusCode).toBe(
      403,
    );
    // The snapshot holds the audit rows as well, so the refused attempts must not have been logged
    // there either.
    expect(await money(boss.id)).toEqual(before);
    const admin = await operatorConsole(h, 'ada', 'admin');
    expect((await admin.call('GET', `payments?q=${sn}`)).json().payments).toHaveLength(1);
  });

  // The cases sit just past each limit: 101 characters against 100, and 155.01 yuan against the
  // 155.00 paid. Zero is a well-formed amount and fails on its value, while -5 and 1.005 already
  // fail on their format.
  it.each([
    [{ amount: '10', reason: ' ' }, '请写明退款原因'],
    [{ amount: '10', reason: '长'.repeat(101) }, '退款原因不能超过100个字'],
    [{ amount: '155.01', reason: '多收' }, '退款金额不能超过实付金额 155.00 元'],
    [{ amount: '0', reason: '多收' }, '退款金额须大于 0'],
    [{ amount: '-5', reason: '多收' }, '退款金额格式不正确（元，最多两位小数）'],
    [{ amount: '1.005', reason: '多收' }, '退款金额格式不正确（元，最多两位小数）'],
  ])('refuses %j with "%s" and changes nothing', async (form, errmsg) => {
    const { boss, sn } = await paidOrder();
    const before = await money(boss.id);
    const fin = await operatorConsole(h, 'fay', 'finance');
    const res = await fin.call('POST', `orders/${sn}/refund`, form);
    expect([res.statusCode, res.json().errmsg]).toEqual([400, errmsg]);
    expect(await money(boss.id)).toEqual(before);
  });

  it('refuses an unknown order, one not yet paid and one paid in cash', async () => {
    const { boss, orderId } = await arrived(h, 155);
    // The copy is set to paid in cash directly in the table, while the first order stays unpaid,
    // so one setup serves both refusals.
    const [cashPaid] = await copies(h, orderId, 1);
    await h.db.updateTable('orders').set({ status: 50, pay_code: 'cashpay', paid_at: 1 }).where('id', '=', cashPaid).execute();
    const fin = await operatorConsole(h, 'fay', 'finance');
    // The amount is left empty, which asks for the whole payment, so the refusal comes from the
    // order's state and not from the form.
    const refund = async (sn: string) => (await fin.call('POST', `orders/${sn}/refund`, { amount: '', reason: '退回' })).json().errmsg;
    expect(await refund('20990101000')).toBe('没有订单 20990101000');
    expect(await refund(await snOf(orderId))).toBe('订单尚未支付，不能退款');
    expect(await refund(await snOf(cashPaid))).toBe('该订单为线下支付，平台未收款，不能退款');
    expect(await money(boss.id)).toMatchObject({ balance: 0, refunds: [], audit: [] });
  });

  it('refunds part of a paid order once: one ledger row, one audit row, a notice to the shipper; a second refund is refused', async () => {
    const { boss, sn } = await paidOrder();
    // The listener has to be in place before the refund, or the frames it sends to the shipper
    // would be missed.
    const frames = listen(h.deps.hub, boss.id);
    const fin = await operatorConsole(h, 'fay', 'finance');
    const res = await fin.call('POST', `orders/${sn}/refund`, { amount: '50.5', reason: '司机迟到，退部分运费' });
    // 50.5 yuan is 5050 fen, and since the wallet was empty the new balance is the same figure.
    expect(res.json()).toMatchObject({ errcode: 0, refund: { amount_fen: 5050, balance_fen: 5050 } });
    const paySn = res.json().refund.pay_sn as string;
    expect(cmds(frames)).toEqual(['send_msg', 'account_changed']);

    // One yuan would fit in the 104.50 left of the payment; it is refused because a refund was
    // already made, not for its size.
    const again = await fin.call('POST', `orders/${sn}/refund`, { amount: '1', reason: '再退一点' });
    expect([again.statusCode, again.json().errmsg]).toEqual([400, '该订单已退款，不能再次退款（已退 50.50 元）']);
    // The ledger adds up to the balance: 15500 - 15500 + 5050 = 5050. Payment and refund rows
    // share the payment's number as their reference, while the audit row is filed under the order
    // number.
    expect(await money(boss.id)).toEqual({
      balance: 5050,
      ledger: [
        { reason: 'admin_credit', delta_fen: 15500, ref: 'test' },
        { reason: 'order_pay', delta_fen: -15500, ref: paySn },
        { reason: 'refund', delta_fen: 5050, ref: paySn },
      ],
      refunds: [{ amount_fen: 5050, reason: '司机迟到，退部分运费', operator_name: 'fay' }],
      notices: [{ title: '订单退款', content: `您的订单${sn}已退款50.50元到钱包余额，原因：司机迟到，退部分运费` }],
      audit: [
        [
          'fay',
          'refund_order',
          sn,
          { pay_sn: paySn, paid_fen: 15500, refunded_fen: 0, balance_fen: 0 },
          {
            refunded_fen: 5050,
            balance_fen: 5050,
            reason: '司机迟到，退部分运费',
            channel: 'wallet',
            refund_no: expect.stringMatching(/^R\d{24}$/),
          },
        ],
      ],
    });
    expect((await fin.call('GET', 'ledger-audit')).json().disagreements).toEqual([]);
    // What was given back is no longer freight he may be invoiced for.
    expect((await h.post('shipper', 'invoice/info', { access_token: boss.token })).info.order_sum).toBe(104.5);
  });

  it('pays a double click once, whoever clicks', async () => {
    const { boss, sn } = await paidOrder();
    const fin = await operatorConsole(h, 'fay', 'finance');
    const admin = await operatorConsole(h, 'ada', 'admin');
    // The four requests are started together, from two operators, so they compete for the same
    // order instead of arriving after one another.
    const answers = await Promise.all(
      [fin, admin, fin, admin].map((op) => op.call('POST', `orders/${sn}/refund`, { amount: '', reason: '货物损坏，全额退款' })),
    );
    // Which request wins is not fixed, so the codes are sorted before comparing: one success and
    // three refusals.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400]);
    const after = await money(boss.id);
    // A second refund getting through would show here as 31000.
    expect(after.balance).toBe(15500);
    expect(after.ledger.filter((l) => l.reason === 'refund')).toHaveLength(1);
    expect(after.refunds).toHaveLength(1);
    expect(after.notices).toHaveLength(1);
    expect(after.audit).toHaveLength(1);
  });

  it('lists payments with their notices, by order number, a page at a time; a payment given back by itself is not refunded again', async () => {
    // The shipper starts an Alipay payment, then pays from his wallet: Alipay's notice arrives late.
    const { boss, orderId } = await arrived(h, 155);
    // These 21 further orders are paid near the end, to push the payments list past one page.
    const more = await copies(h, orderId, 21);
    const sn = await snOf(orderId);
    // Starting the Alipay payment already creates its number, which the notices below refer to,
    // while the order itself stays unpaid.
    const started = await pay(h, boss, orderId, 'alipay');
    const aliSn = started.payinfo.pay_sn as string;
    await fund(h, boss.id, 15500);
    expect((await pay(h, boss, orderId, 'pdpay')).errcode).toBe(0);
    const keys = keysOf(h);
    const notice = alipayPaidNotice(keys, { outTradeNo: aliSn, totalAmount: '155.00' });
    // The amount is changed without signing again, so the signature no longer fits. The notice is
    // answered with fail, yet it is kept and appears in the list below as unverified.
    expect(await postAlipayNotice(h, { ...notice, total_amount: '1.00' })).toBe('fail');
    // The first valid notice finds the order already paid from the wallet, so the Alipay money
    // goes back to the shipper's balance.
    expect(await postAlipayNotice(h, notice)).toBe('success');
    // A repeat is answered with success as well, which tells Alipay to stop sending, but it must
    // move no money again.
    expect(await postAlipayNotice(h, notice)).toBe('success');
    // A changed status needs a new signature, so that this notice is judged by its status and not
    // refused as the altered one was.
    const waiting = signAlipayNotice(keys, { ...notice, trade_status: 'WAIT_BUYER_PAY' });
    expect(await postAlipayNotice(h, waiting)).toBe('success');
    // Nobody's payment: not kept.
    expect(await postAlipayNotice(h, signAlipayNotice(keys, { ...notice, out_trade_no: '20990101000000123456789' }))).toBe('fail');
    // 15500 put in, 15500 spent on the order and 15500 returned from Alipay leave 15500; a return
    // on the repeated notice would make it 31000.
    expect(await balanceFen(h.db, boss.id)).toBe(15500);

    const fin = await operatorConsole(h, 'fay', 'finance');
    const { payments, total } = (await fin.call('GET', `payments?q=${sn}`)).json();
    expect(total).toBe(2);
    // Newest first puts the wallet payment ahead of the Alipay one, which was started earlier. The
    // Alipay entry's refund has a null operator, as nobody in the console made it, and its four
    // notices stand in the order they arrived.
    expect(payments).toMatchObject([
      { number: sn, kind: 'order', paycode: 'pdpay', amount_fen: 15500, status: 1, order_status: 50, refund: null, notices: [] },
      {
        number: sn,
        pay_sn: aliSn,
        paycode: 'alipay',
        status: 1,
        trade_no: notice.trade_no,
        refund: { amount_fen: 15500, reason: '重复付款，自动退回余额', by: null },
        notices: [
          { verified: 0, outcome: 'refused', reason: 'signature', fields: { out_trade_no: aliSn, total_amount: '1.00' } },
          { verified: 1, outcome: 'refunded', reason: '', fields: { out_trade_no: aliSn, trade_no: notice.trade_no } },
          { verified: 1, outcome: 'duplicate' },
          { verified: 1, outcome: 'not_paid', fields: { trade_status: 'WAIT_BUYER_PAY' } },
        ],
      },
    ]);
    // The signature is not among the notice fields handed to the console.
    expect(payments[1].notices[0].fields.sign).toBeUndefined();
    expect(payments[1].notices.every((n: { received_at: number }) => n.received_at > 0)).toBe(true);

    // The refund is of the payment that paid the order, the wallet's.
    const res = await fin.call('POST', `orders/${sn}/refund`, { amount: '155', reason: '取消运输' });
    // The automatic return of the Alipay payment does not use up the order's one refund. The
    // balance goes from 15500 to 31000.
    expect(res.json().refund).toMatchObject({ pay_sn: payments[0].pay_sn, amount_fen: 15500, balance_fen: 31000 });

    // Pages of 20, newest first; other orders' payments are not in one order's list.
    await fund(h, boss.id, 21 * 15500);
    for (const id of more) expect((await pay(h, boss, id, 'pdpay')).errcode).toBe(0);
    const first = (await fin.call('GET', 'payments')).json();
    const second = (await fin.call('GET', 'payments?page=2')).json();
    // The 21 copies add one payment each to the two of the first order: 23, split into 20 and 3.
    expect([first.total, first.payments.length, second.payments.length]).toEqual([23, 20, 3]);
    // The Alipay payment was started before the others, so it closes the last page.
    expect(second.payments.at(-1).pay_sn).toBe(aliSn);
    expect((await fin.call('GET', `payments?q=${sn}`)).json().total).toBe(2);
    // A payment's own number finds that payment alone, though the order has two.
    expect((await fin.call('GET', `payments?q=${aliSn}`)).json().payments.map((p: { pay_sn: string }) => p.pay_sn)).toEqual([aliSn]);
    // The search takes digits and the page a whole number from 1 up; other input is refused with
    // 400 before any query is built from it.
    for (const bad of ['q=1%27%20or%201%3D1', 'q=abc', 'page=0', 'page=x'])
      expect((await fin.call('GET', `payments?${bad}`)).statusCode).toBe(400);
  });

  it('refund-order on the admin command is the same refund: all of it once, never more than was paid', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Overridden so that a run under sudo does not change the operator name, which is expected
    // below to carry the system account's name.
    vi.stubEnv('SUDO_USER', '');
    try {
      const { boss, sn } = await paidOrder();
      // The arguments are the order number, the amount in yuan or the word "all", and then the
      // reason.
      const run = (...args: string[]) => commands['refund-order'].run({ db: h.db, config: { ...h.config, httpPort: 1 } }, args);
      await expect(run(sn, '155.5', '多退')).rejects.toThrow('退款金额不能超过实付金额 155.00 元');
      // The words after the amount are joined with a space into one reason, as the stored refund
      // shows below.
      await run(sn, 'all', '订单取消', '全额退款');
      // The text is matched as a part of the message, so the amount already refunded may follow
      // it.
      await expect(run(sn, 'all', '再来')).rejects.toThrow('该订单已退款');
      const after = await money(boss.id);
      expect(after.balance).toBe(15500);
      expect(after.refunds).toEqual([
        { amount_fen: 15500, reason: '订单取消 全额退款', operator_name: `命令行:${os.userInfo().username}` },
      ]);
    } finally {
      // Undone in finally, so a failed expectation does not leave the console silent or the
      // environment changed for later tests.
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    }
  });
});
