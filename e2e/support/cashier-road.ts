import type { Locator } from '@playwright/test';
import { readDb } from './database';
import { press, titleOf } from './order-road';
import { cashier } from './pay-road';
import { expect, type Phone } from './phones';
import type { Account, ServerProcess } from './server';
import type { Standins } from './standins';

/*
 * Paying at the services' own web cashiers, as a phone browser does with a production server:
 * the payment screen goes to the cashier page the server answered, the buyer confirms there, and
 * the service sends the browser back to the app's `/?pay_return=<pay_sn>`.
 */

export const cashierShipper: Account = { mobile: '13800000095', password: 'cashier01', nickname: '柜老板' };
/** A driver account for one run (a driver holds one unfinished order at a time). */
export const cashierDriver = (n: number): Account => ({
  mobile: `13900095${String(n).padStart(3, '0')}`,
  password: 'cashier01',
  nickname: `柜${n}`,
});

export type Service = 'alipay' | 'wxpay';

export const SERVICES: Record<Service, { method: '支付宝' | '微信支付'; confirm: string; cancel: string }> = {
  alipay: { method: '支付宝', confirm: '确认付款', cancel: '取消' },
  wxpay: { method: '微信支付', confirm: '确认支付', cancel: '取消' },
};

export const origin = (standins: Standins, service: Service) => (service === 'alipay' ? standins.alipay.origin : standins.wxpay);

/** Where each cashier's buttons post: the browser leaves the cashier from here. */
const confirmPath: Record<Service, string> = { alipay: '/cashier/pay', wxpay: '/cgi-bin/mmpayweb-bin/confirm' };

export interface CashierReply {
  errcode: number;
  errmsg: string;
  payinfo: { pay_sn: string; amount: number; cashier_url?: string; orderstr?: string };
}

/**
 * On the open payment screen: the service's method, "支付", and the service's cashier page,
 * which shows `amount` (yuan, two decimals) and is answered with "确认付款" / "确认支付".
 * `back`: the service sends the browser back to the app (the outcome is the app's to confirm);
 * `gone`: the phone pays and never comes back (its browser closed once the cashier took the money);
 * `cancel`: "取消" at the cashier, which sends the browser back too.
 * Returns the server's reply to the pay request.
 */
export async function payAtCashier(
  phone: Phone,
  standins: Standins,
  service: Service,
  amount: string,
  way: 'back' | 'gone' | 'cancel' = 'back',
): Promise<CashierReply> {
  const screen = phone.window('pay_top');
  await screen.getByRole('button', { name: SERVICES[service].method }).click();
  // The reply is read on its way to the page: the page leaves for the cashier as soon as it has it.
  const payRequest = /\/(api|bpi)\/v1\/(order|recharge|invoice)\/pay$/;
  let answered: (r: CashierReply) => void;
  const replied = new Promise<CashierReply>((resolve) => (answered = resolve));
  await phone.page.route(payRequest, async (route) => {
    const res = await route.fetch();
    answered((await res.json()) as CashierReply);
    await route.fulfill({ response: res });
  });
  await screen.getByRole('button', { name: '支付', exact: true }).click();
  const reply = await replied;
  await phone.page.unroute(payRequest);
  expect(reply).toMatchObject({ errcode: 0, payinfo: { cashier_url: expect.stringMatching(/^https?:/) } });
  // Nothing of the development sandbox: no order string to hand a bridge, no sandbox sheet.
  expect(reply.payinfo.orderstr).toBeUndefined();
  const at = origin(standins, service);
  expect(reply.payinfo.cashier_url!.startsWith(at)).toBe(true);
  await phone.page.waitForURL((u) => u.href.startsWith(at));
  await expect(phone.page.getByText(new RegExp(`[¥￥]${amount.replace('.', '\\.')}`))).toBeVisible();
  await expect(cashier(phone)).toHaveCount(0);
  if (way === 'gone') {
    // The cashier takes the money; the page that would lead back is never loaded.
    await phone.page.route(`${at}${confirmPath[service]}`, async (route) => {
      await route.fetch({ maxRedirects: 0 });
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<p>已付款</p>' });
    });
    await phone.page.getByRole('button', { name: SERVICES[service].confirm }).click();
    await expect(phone.page.getByText('已付款')).toBeVisible();
    return reply;
  }
  await phone.page.getByRole('button', { name: way === 'cancel' ? SERVICES[service].cancel : SERVICES[service].confirm }).click();
  await phone.page.waitForURL((u) => u.searchParams.get('pay_return') === reply.payinfo.pay_sn);
  return reply;
}

/** The phone's browser opens the return address again (the buyer comes back by a link or the history). */
export async function comeBack(phone: Phone, paySn: string) {
  await phone.page.unrouteAll({ behavior: 'ignoreErrors' });
  await phone.page.goto(`/?pay_return=${paySn}`);
}

/** The driver's phone, in the order he holds: "您有订单未完成" leads into it. Returns its screen. */
export async function driverInOrder(driver: Phone, account: Account): Promise<Locator> {
  await driver.loginHome('driver', account);
  await press(driver, '您有订单未完成，是否进入订单？', '进入');
  return driver.window('driver_orderdetail_top');
}

/** The driver's open order screen follows the payment: paid, to be rated, no offline payment left. */
export async function driverSeesPaid(driver: Phone) {
  const his = driver.window('driver_orderdetail_top');
  await expect(titleOf(driver, 'driver_orderdetail_top')).toHaveText('待评价');
  await expect(his.getByRole('button', { name: '去评价' })).toBeVisible();
  await expect(his.getByRole('button', { name: '线下支付' })).toHaveCount(0);
}

export interface Payment {
  id: number;
  pay_sn: string;
  paycode: string;
  kind: string;
  status: number;
  amount_fen: number;
  trade_no: string | null;
}

export const paymentBySn = (server: ServerProcess, paySn: string) =>
  readDb<Payment>(server.dataDir, 'SELECT id, pay_sn, paycode, kind, status, amount_fen, trade_no FROM payments WHERE pay_sn = ?', paySn);

/** How the payment's notices and answers ended, in order: `source` is "query" for a query's answer. */
export function noticesOf(server: ServerProcess, paymentId: number): Array<{ outcome: string; verified: number; query: boolean }> {
  const row = readDb<{ rows: string }>(
    server.dataDir,
    `SELECT json_group_array(json_object('outcome', outcome, 'verified', verified, 'query', json_extract(fields, '$.source') = 'query')) AS rows
     FROM (SELECT * FROM payment_notices WHERE payment_id = ? ORDER BY id)`,
    paymentId,
  );
  return (JSON.parse(row?.rows ?? '[]') as Array<{ outcome: string; verified: number; query: number }>).map((n) => ({
    ...n,
    query: n.query === 1,
  }));
}

/** Rows of a user's wallet ledger for one reason and reference. */
export const ledgerRows = (server: ServerProcess, userId: number, reason: string, ref: string) =>
  Number(
    readDb<{ n: number }>(
      server.dataDir,
      'SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ? AND reason = ? AND ref = ?',
      userId,
      reason,
      ref,
    )?.n,
  );

export interface RefundRow {
  channel: string;
  state: string;
  refund_no: string;
  amount_fen: number;
}

export const refundOf = (server: ServerProcess, paymentId: number) =>
  readDb<RefundRow>(server.dataDir, 'SELECT channel, state, refund_no, amount_fen FROM refunds WHERE payment_id = ?', paymentId);
