/*
 * Follows a driver's money through withdrawal: a request moves it from `balance_fen` to
 * `frozen_fen`, a payout takes it out of the frozen part, and a refusal puts it back. Requests go
 * through the app's endpoints and decisions through the operator commands, and the tests compare
 * both wallet columns after each step. The balance log and the ledger audit are then checked
 * against the same movements. Each test gets a fresh harness and ends with the audits, so the
 * ledger must agree with the wallet by then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { fund } from '../payments/test-fixtures';
import { auditLedger } from './audit';
import { balanceFen, ledgerSumFen } from './ledger';
import { admin, as, closeAudited } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => closeAudited(h));

type Who = { id: number; token: string };
/**
 * Two ways out: the bank name is listed as written, while "支付宝" is recognised and listed as
 * `alipay`. The empty `des` here and the filled one below cover a payout line without and with a
 * remark.
 */
const bank = { bank_name: '中国银行上海分行', bank_no: '6217000010002345678', bank_user: '张三', des: '' };
const alipay = { bank_name: '支付宝', bank_no: 'zhang@example.com', bank_user: '张三', des: '月结' };
/**
 * Posts at the driver base, so `who` has to be a driver's login. `amount` also accepts text, for
 * malformed input.
 */
const withdraw = (who: Who, amount: number | string, to: object = bank) => as(h, 'driver', who, 'cash/create', { amount, ...to });

/**
 * `fund` leaves a ledger row with the money, so the closing audit agrees with the starting
 * balance.
 */
async function driverWith(fen: number): Promise<Who> {
  const who = await h.login(1, '13900000002');
  await fund(h, who.id, fen);
  return who;
}

/**
 * Reads both columns together, since a request changes neither one alone.
 */
const wallet = async (id: number) =>
  h.db.selectFrom('users').select(['balance_fen', 'frozen_fen']).where('id', '=', id).executeTakeFirstOrThrow();

describe('withdrawal requests', () => {
  // 150 yuan leaves 80 of the 15080 fen, while 151 would need 15100. 99 and 0 pass the form's own
  // range, which starts at 0, and are refused by the withdrawal minimum; "50.5" and "1e3" are not
  // accepted as integers. Balance and frozen add up to 15080 in each row.
  it.each([
    [100, 0, '', 5080, 10000],
    [150, 0, '', 80, 15000],
    [151, 1, '您的余额不足！', 15080, 0],
    [99, 1, '提现金额不能小于100！', 15080, 0],
    [0, 1, '提现金额不能小于100！', 15080, 0],
    ['50.5', 1, '提现金额格式不正确', 15080, 0],
    ['1e3', 1, '提现金额格式不正确', 15080, 0],
  ])('of %j against 150.80: errcode %i %s; balance %i, frozen %i fen', async (amount, errcode, errmsg, balance, frozen) => {
    const who = await driverWith(15080);
    expect(await withdraw(who, amount)).toMatchObject({ errcode, errmsg });
    expect(await wallet(who.id)).toEqual({ balance_fen: balance, frozen_fen: frozen });
    expect(await h.db.selectFrom('withdrawals').selectAll().execute()).toHaveLength(errcode === 0 ? 1 : 0);
  });

  it.each([
    ['bank_name', '请填写开户行'],
    ['bank_no', '请填写提现账号'],
    ['bank_user', '请填写真实姓名'],
  ])('without %s are refused: %s', async (field, errmsg) => {
    const who = await driverWith(20000);
    // The computed key overwrites one field of `bank` with a single space, so this also shows that
    // blank text counts as missing.
    expect(await withdraw(who, 100, { ...bank, [field]: ' ' })).toMatchObject({ errcode: 1, errmsg });
    expect(await balanceFen(h.db, who.id)).toBe(20000);
  });

  it('200 at once against a balance covering 7 of them: exactly 7 are accepted and the rest leave nothing behind', async () => {
    // 79999 fen covers seven requests of 10000 and leaves 9999, one fen short of an eighth.
    const who = await driverWith(7 * 10000 + 9999);
    const replies = await Promise.all(Array.from({ length: 200 }, () => withdraw(who, 100)));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(7);
    // The set folds the 193 refusals into their distinct messages, so a request that failed for
    // another reason would show up here.
    expect(new Set(replies.filter((r) => r.errcode !== 0).map((r) => r.errmsg))).toEqual(new Set(['您的余额不足！']));
    expect(await wallet(who.id)).toEqual({ balance_fen: 9999, frozen_fen: 70000 });
    expect(await h.db.selectFrom('withdrawals').selectAll().execute()).toHaveLength(7);
    // The ledger sum covers balance and frozen together, 9999 + 70000; freezing moves money inside
    // the wallet without changing that total.
    expect(await ledgerSumFen(h.db, who.id)).toBe(79999);
  });

  it('are listed newest first with the way out, state, and only the last four characters of account and holder', async () => {
    const who = await driverWith(50000);
    await withdraw(who, 100, bank);
    await withdraw(who, 200, alipay);
    const list = await as(h, 'driver', who, 'cash/index');
    // The bank account of 19 digits becomes 15 stars and "5678"; the Alipay one of 17 characters
    // becomes 13 stars and ".com". A two-character holder keeps just its last character.
    expect(list.items).toEqual([
      {
        id: 2,
        created_at: expect.any(Number),
        bank_name: 'alipay',
        bank_no: '*************.com',
        bank_user: '*三',
        amount: 200,
        status: 0,
      },
      {
        id: 1,
        created_at: expect.any(Number),
        bank_name: '中国银行上海分行',
        bank_no: '***************5678',
        bank_user: '*三',
        amount: 100,
        status: 0,
      },
    ]);
    // Searches the whole reply, so the full number may not appear in any other field either.
    expect(JSON.stringify(list)).not.toContain('6217000010002345678');
    const stranger = await h.login(1, '13900000003');
    expect((await as(h, 'driver', stranger, 'cash/index')).items).toEqual([]);
  });
});

describe("the operator's review", () => {
  // Leaves request 1 (100 yuan, bank) and request 2 (200 yuan, Alipay) open, with 20000 fen in the
  // balance and 30000 frozen. The tests below rely on these ids and sums.
  async function waiting() {
    const who = await driverWith(50000);
    await withdraw(who, 100, bank);
    await withdraw(who, 200, alipay);
    return who;
  }

  it('lists the requests under review with the whole account for the payout', async () => {
    await waiting();
    const { out } = await admin(h, 'withdrawals-waiting', []);
    // The operator sees the oldest request first, the reverse of the app's list, and the account
    // unmasked because the payout is made from it. The remark is printed for request 2 alone, as
    // request 1 has none.
    expect(out.split('\n')).toEqual([
      expect.stringMatching(/^#1 .* 司机 13900000002 {2}100\.00 元 {2}银行 中国银行上海分行 {2}账号 6217000010002345678 {2}户名 张三$/),
      expect.stringMatching(/^#2 .* 司机 13900000002 {2}200\.00 元 {2}支付宝 {2}账号 zhang@example\.com {2}户名 张三 {2}备注 月结$/),
    ]);
  });

  it('pays out once: the frozen amount leaves the wallet, the record reads paid, a repeat changes nothing', async () => {
    const who = await waiting();
    expect(await admin(h, 'payout', ['1', 'TX-889'])).toEqual({ out: '已打款：提现申请 1，100.00 元', failed: null });
    // Repeating a payout is not a failure: the command reports the earlier one with its reference.
    // Refusing a request already paid does fail.
    const again = await admin(h, 'payout', ['1', 'TX-889']);
    expect(again.failed).toBeNull();
    expect(again.out).toMatch(/^提现申请 1 已于 .* 已打款（凭证 TX-889），未作改动$/);
    expect((await admin(h, 'refuse', ['1', '账号有误'])).failed).toMatch(/已打款/);
    // The payout takes 10000 from the frozen 30000 and leaves the balance at 20000, since that
    // money had left it when the request was made.
    expect(await wallet(who.id)).toEqual({ balance_fen: 20000, frozen_fen: 20000 });
    expect(
      await h.db.selectFrom('withdrawals').select(['status', 'payout_ref', 'reviewed_by']).where('id', '=', 1).executeTakeFirstOrThrow(),
    ).toEqual({ status: 1, payout_ref: 'TX-889', reviewed_by: expect.any(String) });
    expect((await as(h, 'driver', who, 'cash/index')).items.map((w: { status: number }) => w.status)).toEqual([0, 1]);
  });

  it('refuses once: the frozen amount returns to the balance with a ledger row; a repeat or a later payout changes nothing', async () => {
    const who = await waiting();
    // The reason comes as two arguments and is stored as one text joined by a space, as the
    // message two lines down shows. The repeat words it differently, and the first wording stays.
    expect((await admin(h, 'refuse', ['2', '户名', '与账号不符'])).out).toBe('已拒绝：提现申请 2，200.00 元');
    expect((await admin(h, 'refuse', ['2', '户名与账号不符'])).failed).toBeNull();
    expect((await admin(h, 'payout', ['2', 'TX-1'])).failed).toMatch(/已拒绝（原因 户名 与账号不符）/);
    // The refused 20000 goes back: the balance rises from 20000 to 40000 and frozen drops from
    // 30000 to 10000, which still belongs to request 1.
    expect(await wallet(who.id)).toEqual({ balance_fen: 40000, frozen_fen: 10000 });
    expect((await as(h, 'driver', who, 'cash/index')).items.map((w: { status: number }) => w.status)).toEqual([2, 0]);
  });

  it.each([
    ['payout', ['9', 'TX'], '没有提现申请 9'],
    ['payout', ['1'], '请填写打款凭证号（100 字以内）'],
    ['refuse', ['1'], '请填写拒绝原因（200 字以内）'],
    ['refuse', ['x', '原因'], '提现申请编号应为数字'],
  ])('%s %j is refused: %s', async (name, args, failed) => {
    const who = await waiting();
    expect((await admin(h, name, args)).failed).toBe(failed);
    // The same figures `waiting` left, so a rejected command moved no money.
    expect(await wallet(who.id)).toEqual({ balance_fen: 20000, frozen_fen: 30000 });
  });
});

describe('the balance log', () => {
  it('names each movement in Chinese, newest first, without the payout that moved only the frozen amount', async () => {
    const who = await driverWith(50000);
    await withdraw(who, 100);
    await withdraw(who, 200);
    await admin(h, 'payout', ['1', 'TX']);
    await admin(h, 'refuse', ['2', '账号有误']);
    const log = await as(h, 'driver', who, 'pd-log/index');
    // Four rows from five actions: the credit, two freezes and one return. Amounts are in yuan and
    // negative where the balance fell.
    expect(log.items.map((r: { type: string; amount: number }) => [r.type, r.amount])).toEqual([
      ['提现退回', 200],
      ['提现冻结', -200],
      ['提现冻结', -100],
      ['平台加款', 500],
    ]);
    expect(log.items[0]).toEqual({ id: expect.any(Number), type: '提现退回', add_time: expect.any(Number), amount: 200, order_id: 0 });
    // The payout moved only the frozen amount: no line, and not counted either.
    expect(log._meta).toMatchObject({ totalCount: 4, pageCount: 1 });
  });

  it('is paged ten rows at a time and shows a user only his own', async () => {
    const who = await driverWith(100);
    // With the opening credit this makes 11 rows, one more than a page.
    for (let i = 0; i < 10; i++) await fund(h, who.id, 100);
    const first = await as(h, 'driver', who, 'pd-log/index');
    expect(first._meta).toMatchObject({ totalCount: 11, pageCount: 2 });
    expect(first.items).toHaveLength(10);
    const other = await h.login(0, '13800000001');
    expect((await as(h, 'shipper', other, 'pd-log/index')).items).toEqual([]);
  });

  it('follows its next links once through every row, though the balance moves between the pages', async () => {
    const who = await driverWith(100);
    // Twenty rows in all: 100 fen from `driverWith`, then 100 to 118 fen. The oldest is therefore
    // worth 1 yuan, which the checks on the last row use.
    for (let i = 0; i < 19; i++) await fund(h, who.id, 100 + i);
    const first = await as(h, 'driver', who, 'pd-log/index');
    expect(first._links.next.href).toMatch(/\/api\/v1\/pd-log\/index\?page=2&after=\d+$/);
    // This row arrives between the two pages. Counting off ten rows would now show the last row of
    // page one again; the link instead continues below the id in `after`.
    await fund(h, who.id, 999);
    const next = new URL(first._links.next.href);
    const last = await as(h, 'driver', who, `pd-log/index${next.search}`);
    // The total is counted afresh and includes the new row, so 21 rows make three pages although
    // the links reach the oldest row on page two.
    expect(last._meta).toMatchObject({ currentPage: 2, pageCount: 3, totalCount: 21 });
    const seen = [...first.items, ...last.items].map((r: { id: number }) => r.id);
    expect(new Set(seen).size).toBe(20);
    expect(last.items.at(-1).amount).toBe(1);
    // An old link by its number counts the rows off, and sees the new one.
    expect((await as(h, 'driver', who, 'pd-log/index?page=3')).items.map((r: { amount: number }) => r.amount)).toEqual([1]);
    // A malformed position is refused, not ignored in favour of the page number.
    expect(await as(h, 'driver', who, 'pd-log/index?page=2&after=abc')).toEqual({ errcode: 1, errmsg: '翻页位置不正确' });
  });
});

describe('audit-ledger', () => {
  it('reports a balance or frozen amount changed outside the ledger, and nothing on a sound one', async () => {
    const who = await driverWith(50000);
    await withdraw(who, 100);
    expect(await admin(h, 'audit-ledger', [])).toEqual({ out: '账本与余额一致，平台账户收支平衡', failed: null });

    // Balance goes from 40000 to 40001 and frozen from 10000 to 0. Frozen is compared both with
    // the ledger and with the requests under review, so two wrong columns give three report lines.
    await h.db.updateTable('users').set({ balance_fen: 40001, frozen_fen: 0 }).where('id', '=', who.id).execute();
    const { out, failed } = await admin(h, 'audit-ledger', []);
    // The command reports its findings through the process exit code without throwing, which
    // `admin` turns into this text.
    expect(failed).toBe('exit code');
    expect(out.split('\n')).toEqual([
      `用户 ${who.id}（司机 13900000002）：余额 40001 分，账本合计 40000 分`,
      `用户 ${who.id}（司机 13900000002）：冻结 0 分，账本合计 10000 分`,
      `用户 ${who.id}（司机 13900000002）：冻结 0 分，审核中的提现合计 10000 分`,
    ]);
    // Mended, so that the closing audit of this file passes.
    await h.db.updateTable('users').set({ balance_fen: 40000, frozen_fen: 10000 }).where('id', '=', who.id).execute();
    expect(await auditLedger(h.db)).toEqual([]);
  });
});
