/*
 * Runs admin commands against a test database and checks the rows they leave in `operator_audit`.
 * The first test runs a series of commands and compares the whole log in order; the table after it
 * runs one command per case and expects exactly one row. Setup helpers create what a command acts
 * on and return its id or number as text, the form command arguments take. Each test gets a fresh
 * harness, so rows never carry over.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from '../../admin/commands';
import { harness, type Harness } from '../../test/harness';
import { application, paidFreight } from '../invoices/test-kit';
import { arrived, fund, pay } from '../payments/test-fixtures';
import { signUpDriver } from '../signup/test-kit';
import { auditRows } from '../console/test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
  // Keeps what the commands print out of the test output; `restoreAllMocks` below puts the real
  // `console.log` back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

// No server runs beside the command here: what it would push is kept unsent.
const run = (name: string, ...args: string[]) => commands[name].run({ db: h.db, config: { ...h.config, httpPort: 1 } }, args);

/** A shipper's invoice application whose fee is paid; its id. */
async function paidInvoice() {
  const boss = await h.login(0, '13800000021');
  await paidFreight(h, boss.id, 500000);
  const { info } = await h.post('shipper', 'invoice/create', { access_token: boss.token, ...application({ amount: 1000 }) });
  // The paid state is written straight to the table instead of going through a payment; status 2
  // is the `before` that both invoice cases expect.
  await h.db.updateTable('invoices').set({ status: 2, paid_at: 1 }).where('id', '=', info.id).execute();
  return String(info.id);
}

/** A coupon-centre offer; its id. */
async function couponOffer() {
  await run('create-coupon-template', 'amount', '10', '1', '100');
  // Creating the template was audited too; that row is removed so that the case finds only the one
  // written by the command under test.
  await h.db.deleteFrom('operator_audit').execute();
  return String((await h.db.selectFrom('coupon_templates').select('id').executeTakeFirstOrThrow()).id);
}

/**
 * A shipper's feedback that nobody has answered yet; its id.
 */
async function openFeedback() {
  const boss = await h.login(0, '13800000022');
  await h.post('shipper', 'suggest/create', { access_token: boss.token, content: '希望增加夜间客服' });
  return String((await h.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()).id);
}

/** An order of 155 paid from the wallet; its number. */
async function paidOrder() {
  const { boss, orderId } = await arrived(h, 155);
  // The wallet counts in fen: 155 × 100 = 15500, exactly the price of the order, and the
  // `paid_fen` the refund case expects.
  await fund(h, boss.id, 15500);
  await pay(h, boss, orderId, 'pdpay');
  return (await h.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()).order_sn;
}

/**
 * For commands that need nothing prepared; their argument and subject functions ignore the result.
 */
const none = async () => '';

describe('changes made through the admin command', () => {
  it('are audited under the machine user, with before and after, in the same log as the console’s', async () => {
    // Fixes the variable for the test, so that the recorded name does not depend on how the test
    // run was started; the expected name comes from the account running it.
    vi.stubEnv('SUDO_USER', '');
    const who = `命令行:${os.userInfo().username}`;
    await signUpDriver(h, '13600000004');
    // Logging in gives `credit-wallet` below the account it credits.
    await h.login(1, '13900000001');
    await run('approve', '13600000004');
    await run('suspend-driver', '13600000004', '证件过期');
    await run('restore-driver', '13600000004');
    await run('credit-wallet', '13900000001', '1', '500', '补偿');
    await run('recharge-amounts', '50', '100');
    // A blank reason is refused. The exact list below also shows that the refused command left no
    // row, since it holds only the five changes that went through.
    await expect(run('suspend-driver', '13600000004', ' ')).rejects.toThrow('请写明暂停的原因');
    const rows = await h.db.selectFrom('operator_audit').selectAll().orderBy('id').execute();
    // The operator id is null because no console operator is behind a command. Each `before`
    // matches the state the previous command left: the restore starts from the suspension and its
    // reason. Money is recorded in fen, so a credit of 500 reads 50_000. The earlier recharge
    // amounts are only required to be an array, so changed defaults do not break this test.
    expect(rows.map((r) => [r.operator_id, r.operator_name, r.action, r.subject, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      [null, who, 'approve_driver', '13600000004', { review_status: 0, review_reason: '' }, { review_status: 1, review_reason: '' }],
      [
        null,
        who,
        'suspend_driver',
        '13600000004',
        { suspended: false, suspend_reason: '' },
        { suspended: true, suspend_reason: '证件过期' },
      ],
      [
        null,
        who,
        'restore_driver',
        '13600000004',
        { suspended: true, suspend_reason: '证件过期' },
        { suspended: false, suspend_reason: '' },
      ],
      [null, who, 'credit_wallet', '13900000001', { balance_fen: 0 }, { balance_fen: 50_000, note: '补偿' }],
      [null, who, 'set_recharge_presets', '充值预设金额', { amounts: expect.any(Array) }, { amounts: [50, 100] }],
    ]);
    vi.unstubAllEnvs();
  });
});

describe('each money, content and feedback command', () => {
  // Each case gives the command, its setup, its arguments, the audit action, the subject, and the
  // fields `before` and `after` must contain. Arguments and subject are functions because an id is
  // known only once setup has run; the new coupon template's id is made by the command itself, so
  // its subject is matched by pattern. Amounts typed in yuan are audited in fen: a refund of 50
  // gives 5000. Trailing words are joined with a space, as in the version notes and the feedback
  // answer.
  it.each([
    ['issue-invoice', paidInvoice, (id: string) => [id], 'issue_invoice', (id: string) => `发票申请 ${id}`, { status: 2 }, { status: 3 }],
    ['refuse-invoice', paidInvoice, (id: string) => [id], 'refuse_invoice', (id: string) => `发票申请 ${id}`, { status: 2 }, { status: 1 }],
    [
      'create-coupon-template',
      none,
      () => ['amount', '10', '1', '100'],
      'create_coupon_template',
      () => expect.stringMatching(/^优惠券模板 \d+$/),
      {},
      { value: 1000, stock: 100 },
    ],
    [
      'end-coupon-template',
      couponOffer,
      (id: string) => [id],
      'end_coupon_template',
      (id: string) => `优惠券模板 ${id}`,
      { ended: false },
      { ended: true },
    ],
    [
      'set-setting',
      none,
      () => ['service_mobile', '400-800-1234'],
      'set_setting',
      () => '客服电话',
      { service_mobile: '' },
      { service_mobile: '400-800-1234' },
    ],
    [
      'set-version',
      none,
      () => ['android', '01.02.0010', 'https://dl.example.com/a.apk', '修复', '问题'],
      'set_version',
      () => 'android 版本',
      { release: null },
      { release: { version: '01.02.0010', url: 'https://dl.example.com/a.apk', notes: '修复 问题' } },
    ],
    ['set-invoice-rates', none, () => ['0.05', '0.09'], 'set_invoice_rates', () => '发票税率', {}, { plain: '0.05', add: '0.09' }],
    [
      'feedback-answer',
      openFeedback,
      (id: string) => [id, '已安排', '谢谢'],
      'answer_feedback',
      (id: string) => `意见反馈 ${id}`,
      { answer: null },
      { answer: '已安排 谢谢' },
    ],
    [
      'refund-order',
      paidOrder,
      (sn: string) => [sn, '50', '司机迟到'],
      'refund_order',
      (sn: string) => sn,
      { paid_fen: 15500, refunded_fen: 0 },
      { refunded_fen: 5000, reason: '司机迟到' },
    ],
  ] as const)(
    '%s writes one audit row under the machine user, as its console action does',
    async (name, setup, args, action, subject, before, after) => {
      vi.stubEnv('SUDO_USER', '');
      const made = await setup();
      await run(name, ...args(made));
      // The list must hold this single row, so a command that wrote two, or a setup that left one
      // behind, fails. `objectContaining` lets a record carry more fields than the case names, and
      // an empty object there accepts whatever was recorded before.
      expect(await auditRows(h)).toEqual([
        [`命令行:${os.userInfo().username}`, action, subject(made), expect.objectContaining(before), expect.objectContaining(after)],
      ]);
      // `restoreAllMocks` does not undo stubbed environment variables, so the test does it here.
      vi.unstubAllEnvs();
    },
  );
});
