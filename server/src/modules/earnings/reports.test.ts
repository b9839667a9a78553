/*
 * Tests the earnings reports from end to end on one small set of orders with known figures. The
 * function business creates the orders, a refund and a payout, and the tests then read the same
 * figures through the console, its CSV downloads and the admin commands. Two tests need no orders:
 * one covers the reading of a period, the other the escaping of CSV cells. Expected amounts are in
 * fen in the JSON and in yuan in the CSV and on the screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { operatorConsole } from '../console/test-kit';
import { arrived, coupon, fund, pay } from '../payments/test-fixtures';
import { admin, closeAudited } from '../wallet/test-kit';
import { earningsCommands } from './admin';
import { toCsv } from './csv';
import { readPeriod } from './period';
import { refund, setRate, withdraw } from './test-kit';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => closeAudited(h));

/**
 * Today's date in China: the clock is moved on 8 hours and then read as UTC. At 17:00 UTC on the
 * 1st it gives the 2nd, the day the reports file the money under.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/** A month of business in one day: a 120 order with a 10 coupon, a 200 order at 10 %, 50 of it refunded, and a payout. */
async function business() {
  const first = await arrived(h, 120);
  await fund(h, first.boss.id, 100000);
  expect(await pay(h, first.boss, first.orderId, 'pdpay', await coupon(h, first.boss.id, { value: 1000 }))).toMatchObject({ errcode: 0 });
  // Set only after the first order is paid, so that one carries no commission and the second pays
  // 10 %.
  await setRate(h, '0.1');
  const second = await arrived(h, 200);
  await fund(h, second.boss.id, 100000);
  expect(await pay(h, second.boss, second.orderId, 'pdpay')).toMatchObject({ errcode: 0 });
  await refund(h, second.orderId, 5000);
  expect(await withdraw(h, first.driver, 100)).toMatchObject({ errcode: 0 });
  const w = await h.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow();
  // The report counts a withdrawal once it is paid out, not when it is requested, so without this
  // step the first driver's paidOutFen would be 0.
  expect((await admin(h, 'payout', [String(w.id), 'T1'])).failed).toBeNull();
  return { first, second };
}

describe('earnings reports', () => {
  it('per driver and for the platform, in the console and as CSV for finance alone', async () => {
    const { first, second } = await business();
    const fin = await operatorConsole(h, 'fay', 'finance');
    const day = today();
    // Both days belong to the period, so the same day twice covers that whole day.
    const res = await fin.call('GET', `earnings?from=${day}&to=${day}`);
    expect(res.statusCode).toBe(200);
    const { drivers, summary } = res.json();
    // Rows come ordered by driver id. The second driver's creditedFen is the full 20000: the
    // commission of 2000 and the 5000 taken back have columns of their own and aren't deducted
    // from it.
    expect(drivers).toEqual([
      expect.objectContaining({
        driverId: first.driver.id,
        orders: 1,
        freightFen: 12000,
        creditedFen: 12000,
        commissionFen: 0,
        reversedFen: 0,
        paidOutFen: 10000,
        owedFen: 0,
      }),
      expect.objectContaining({
        driverId: second.driver.id,
        orders: 1,
        freightFen: 20000,
        creditedFen: 20000,
        commissionFen: 2000,
        reversedFen: 5000,
        paidOutFen: 0,
        owedFen: 0,
      }),
    ]);
    // The coupon lowers what the first shipper pays to 11000, yet his driver still gets 12000; the
    // platform puts in the missing 1000. The balance checked below is 31000 - 5000 = 25000 + 2000
    // - 1000 - 0, which is 26000 on both sides.
    expect(summary).toEqual({
      paidInFen: 11000 + 20000,
      toDriversFen: 12000 + 18000 - 5000,
      commissionFen: 2000,
      couponSubsidyFen: 1000,
      refundsFen: 5000,
      refundsBorneFen: 0,
      rewardsFen: 0,
      owedFen: 0,
    });
    // Paid in less refunds is what drivers kept plus commission less the coupon and what the platform bore.
    expect(summary.paidInFen - summary.refundsFen).toBe(
      summary.toDriversFen + summary.commissionFen - summary.couponSubsidyFen - summary.refundsBorneFen,
    );

    const csv = await fin.call('GET', `earnings/drivers.csv?from=${day}&to=${day}`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="driver-earnings-${day}-${day}.csv"`);
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('司机ID,手机号,昵称,完成订单,运费(元),线上到账运费(元),平台服务费(元),退款扣回(元),已提现(元),待扣回(元)');
    expect(lines[2]).toMatch(new RegExp(`^${second.driver.id},139\\d{8},李师傅,1,200,200,20,50,0,0$`));
    const sum = (await fin.call('GET', `earnings/summary.csv?from=${day}&to=${day}`)).body;
    expect(sum).toContain(`${day} 至 ${day},优惠券补贴,10\r\n`);

    for (const role of ['reviewer', 'dispatcher'] as const) {
      const op = await operatorConsole(h, `op-${role}`, role);
      for (const url of ['earnings', 'earnings/drivers.csv', 'earnings/summary.csv', 'platform-audit'])
        expect((await op.call('GET', `${url}?from=${day}&to=${day}`)).statusCode).toBe(403);
    }
    expect((await fin.call('GET', 'platform-audit')).json().disagreements).toEqual([]);
    // The 30th of February fits the pattern but would roll over to 2 March, so it is refused with
    // the same message as a badly written date.
    expect((await fin.call('GET', 'earnings?from=2027-02-30&to=2027-03-01')).json()).toMatchObject({ errmsg: '日期格式应为 YYYY-MM-DD' });
  });

  it('as admin commands, to the screen or to a CSV file', async () => {
    await business();
    const day = today();
    const lines: string[] = [];
    // Collects what the commands print. The spy is removed in the finally block, so a failing
    // command doesn't leave the console silent for later tests.
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'earnings-'));
    try {
      await earningsCommands['platform-summary'].run({ db: h.db, config: h.config }, [day, day]);
      // The third argument is the path that sends the report to a file.
      await earningsCommands.earnings.run({ db: h.db, config: h.config }, [day, day, path.join(dir, 'd.csv')]);
    } finally {
      log.mockRestore();
    }
    expect(lines).toEqual(
      expect.arrayContaining(['用户支付收款：310.00 元', '平台服务费：20.00 元', '优惠券补贴：10.00 元', '退款：50.00 元']),
    );
    expect(fs.readFileSync(path.join(dir, 'd.csv'), 'utf8')).toMatch(/^\uFEFF司机ID,/);
    fs.rmSync(dir, { recursive: true });
  });

  // A number is the expected length in days, a text the expected refusal. The last pair spans 365
  // days of 2026 and 3 of 2027, so 368 are refused.
  it.each([
    ['2027-01-01', '2027-01-31', 31],
    ['2027-01-31', '2027-01-01', '结束日期不能早于开始日期'],
    ['2027-1-1', '2027-01-02', '日期格式应为 YYYY-MM-DD'],
    ['2026-01-01', '2027-01-03', '统计期间不能超过 366 天'],
  ])('reads the period %s to %s', (from, to, expected) => {
    if (typeof expected === 'number') {
      const p = readPeriod(from, to);
      expect((p.end - p.start) / 86400).toBe(expected);
      // The start is midnight in China, 16:00 UTC of the day before; adding the 8 hours back must
      // give the date as written.
      expect(new Date((p.start + 8 * 3600) * 1000).toISOString()).toBe('2027-01-01T00:00:00.000Z');
    } else expect(() => readPeriod(from, to)).toThrow(expected);
  });

  // Text starting with an equals sign gets an apostrophe in front, so it is shown and not
  // calculated. The number -20.5 stays bare although it begins with a minus. Quotes are doubled,
  // and a cell holding a comma is quoted.
  it('writes CSV a spreadsheet opens without running a cell', () => {
    expect(
      toCsv(
        ['名', '额'],
        [
          ['=HYPERLINK("x")', -20.5],
          ['a,b', 3],
        ],
      ),
    ).toBe('\uFEFF名,额\r\n"\'=HYPERLINK(""x"")",-20.5\r\n"a,b",3\r\n');
  });
});
