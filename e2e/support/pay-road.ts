import type { Locator } from '@playwright/test';
import { readDb } from './database';
import { ensureDriver, orderRow, press, pushes, titleOf } from './order-road';
import { onDutyOverSocket } from './pay-driver';
import { expect, postForm, type Phone } from './phones';
import type { Account, ServerProcess } from './server';

/*
 * Paying runs on accounts of their own, so that their balances, coupons and unfinished orders
 * are untouched by other runs sharing the server. Each run's order has a driver of its own:
 * a driver holds one unfinished order at a time, and a run that fails leaves its order unpaid.
 */

export const payShipper: Account = { mobile: '13800000061', password: 'paysecret1', nickname: '钱老板' };

/** A driver account for one run. */
export const payDriver = (n: number): Account => ({ mobile: `1390000006${n}`, password: 'paydrive1', nickname: `付${n}` });

/** The paying shipper, created once per server run through the operator's command. */
export function ensureShipper(server: ServerProcess, account = payShipper): Account {
  try {
    server.admin(['create-shipper', account.mobile, account.nickname], account.password);
  } catch (e) {
    if (!String(e).includes('该手机号码已注册')) throw e;
  }
  return account;
}

export { ensureDriver };

type Base = 'api' | 'bpi';

/** A request the server must accept; its reply. */
export async function ok(base: Base, path: string, fields: Record<string, string | number>) {
  const reply = await postForm(base, path, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])));
  if (reply.errcode !== 0) throw new Error(`${base}/${path} refused: ${reply.errmsg}`);
  return reply;
}

export async function login(base: Base, account: Pick<Account, 'mobile' | 'password'>): Promise<{ id: number; access_token: string }> {
  const reply = await ok(base, 'auth/login', { mobile: account.mobile, password: account.password });
  return reply.user as { id: number; access_token: string };
}

/** "YYYY-MM-DD HH:MM" in China time, an hour from now: a booked order's send time as the form posts it. */
function inAnHour(): string {
  const t = new Date(Date.now() + 9 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** Where the orders start (BD-09): the driver waits beside it. */
const START = { lat: 39.915, lng: 116.404 };

/**
 * An order walked up to code 40 (arrived) over the server's HTTP API: posted by the shipper
 * while the driver is on duty beside its start, taken and priced by him, accepted, loaded and
 * delivered. Returns its id.
 */
export async function arrivedOrder(
  server: ServerProcess,
  shipperToken: string,
  driver: { id: number; access_token: string },
  price: number,
): Promise<number> {
  const duty = await onDutyOverSocket(server, driver, { lat: START.lat + 0.001, lng: START.lng });
  try {
    return await walkToArrived(server, shipperToken, driver.access_token, price);
  } finally {
    duty.off();
  }
}

async function walkToArrived(server: ServerProcess, shipperToken: string, driverToken: string, price: number): Promise<number> {
  const truck = readDb<{ id: number; title: string }>(server.dataDir, 'SELECT id, title FROM car_types ORDER BY id LIMIT 1');
  if (!truck) throw new Error('no truck type seeded');
  const created = await ok('bpi', 'order/create', {
    access_token: shipperToken,
    begin: '北京市东城区天安门',
    end: '北京市朝阳区国贸',
    send_at: inAnHour(),
    des: '二十箱图书',
    begin_lat: START.lat,
    begin_lng: START.lng,
    end_lat: 39.9087,
    end_lng: 116.4605,
    cartype: truck.title,
    cartype_id: truck.id,
    order_type: 2,
  });
  const order_id = (created.order as { id: number }).id;
  const as = (token: string, extra: Record<string, string | number> = {}) => ({ access_token: token, order_id, ...extra });
  await ok('api', 'order/take', as(driverToken));
  await ok('api', 'order/bargain', as(driverToken, { price }));
  await ok('bpi', 'order/confirm', as(shipperToken));
  await ok('api', 'order/assembl', as(driverToken));
  await ok('api', 'order/arrive', as(driverToken));
  expect(orderRow(server, order_id)).toMatchObject({ status: 40, amount: price });
  return order_id;
}

/** The wallet balance as the server keeps it, in fen. */
export const balanceFen = (server: ServerProcess, mobile: string) =>
  Number(
    readDb<{ balance_fen: number }>(server.dataDir, 'SELECT balance_fen FROM users WHERE role = 0 AND mobile = ?', mobile)?.balance_fen,
  );

export interface CouponRow {
  id: number;
  kind: string;
  value: number;
  used_at: number | null;
  payment_id: number | null;
}

/** A coupon granted through the operator's command, usable from `min` yuan; returns its row. */
export function grantCoupon(server: ServerProcess, mobile: string, kind: 'discount' | 'amount', value: string, min = '0'): CouponRow {
  const out = server.admin(['grant-coupon', mobile, kind, value, min]);
  const id = Number(/已发放优惠券 (\d+)/.exec(out)?.[1]);
  if (!id) throw new Error(`grant-coupon said: ${out}`);
  return couponRow(server, id)!;
}

export const couponRow = (server: ServerProcess, id: number) =>
  readDb<CouponRow>(server.dataDir, 'SELECT id, kind, value, used_at, payment_id FROM coupons WHERE id = ?', id);

export interface PaymentRow {
  pay_sn: string;
  paycode: string;
  status: number;
  gross_fen: number;
  discount_fen: number;
  amount_fen: number;
  coupon_id: number | null;
  trade_no: string | null;
}

/** The order's payments, oldest first: what each attempt was. */
export function paymentsOf(server: ServerProcess, orderId: number): PaymentRow[] {
  const row = readDb<{ rows: string | null }>(
    server.dataDir,
    `SELECT json_group_array(json_object('pay_sn', pay_sn, 'paycode', paycode, 'status', status, 'gross_fen', gross_fen, 'discount_fen', discount_fen,
       'amount_fen', amount_fen, 'coupon_id', coupon_id, 'trade_no', trade_no)) AS rows
     FROM (SELECT * FROM payments WHERE kind = 'order' AND ref_id = ? ORDER BY id)`,
    orderId,
  );
  return JSON.parse(row?.rows ?? '[]') as PaymentRow[];
}

/**
 * The driver's reminder reaches the shipper's phone as its dialog; "去付款" opens the order,
 * arrived, and "去支付" its payment screen. Returns the screen.
 */
export async function payFromReminder(shipper: Phone, orderId: number): Promise<Locator> {
  await expect
    .poll(() => pushes(shipper, 'remind_pay').some((d) => d.order_id === orderId), { message: 'the reminder reached the shipper' })
    .toBe(true);
  const { msg } = pushes(shipper, 'remind_pay').find((d) => d.order_id === orderId) as { msg: string };
  await press(shipper, msg, '去付款');
  await expect(titleOf(shipper, 'boss_orderdetail_top')).toHaveText('已货到');
  return openPayment(shipper);
}

/** "去支付" on the open order screen: the payment screen "结算" with its summary loaded. */
export async function openPayment(shipper: Phone): Promise<Locator> {
  await shipper.window('boss_orderdetail_top').getByRole('button', { name: '去支付' }).click();
  await expect(titleOf(shipper, 'pay_top')).toHaveText('结算');
  const screen = shipper.window('pay_top');
  await expect(screen.getByRole('button', { name: '支付', exact: true })).toBeVisible();
  return screen;
}

/** One line of the payment screen's figures ("货运费", "优惠", "应付"): its label and amount. */
export const figure = (screen: Locator, label: string) => screen.getByText(label, { exact: true }).locator('..');

/** The figures shown, each a number followed by "元". */
export async function showsFigures(screen: Locator, shown: { 货运费?: number; 优惠?: number; 应付: number }) {
  for (const [label, yuan] of Object.entries(shown))
    await expect(figure(screen, label)).toHaveText(new RegExp(`^\\s*${label}\\s*${yuan}元\\s*$`));
}

/** The sandbox cashier that stands in for the Alipay and WeChat apps in a browser. */
export const cashier = (phone: Phone) =>
  phone.page.locator('.van-popup').filter({ has: phone.page.getByRole('button', { name: '确认支付' }) });

export interface PayReply {
  errcode: number;
  errmsg: string;
  payinfo?: { pay_sn: string; amount: number | string };
  /** The form the screen posted. */
  sent: Record<string, string>;
}

/**
 * Taps a method (unless it is chosen already) and "支付"; returns the server's reply to order/pay
 * with the form posted. With `answer`, answers the sandbox cashier once it shows the amount asked for.
 */
export async function payWith(
  phone: Phone,
  screen: Locator,
  method: '支付宝' | '微信支付' | '余额支付' | null,
  answer?: { choose: '确认支付' | '模拟支付失败' | '取消支付'; amount: string },
): Promise<PayReply> {
  if (method) await screen.getByRole('button', { name: method }).click();
  const response = phone.page.waitForResponse((r) => r.url().endsWith('/bpi/v1/order/pay'));
  await screen.getByRole('button', { name: '支付', exact: true }).click();
  const res = await response;
  const reply = {
    ...((await res.json()) as Omit<PayReply, 'sent'>),
    sent: Object.fromEntries(new URLSearchParams(res.request().postData() ?? '')),
  };
  if (answer) {
    const sheet = cashier(phone);
    await expect(sheet).toContainText(`¥${answer.amount}`);
    await sheet.getByRole('button', { name: answer.choose }).click();
    await expect(sheet).toHaveCount(0);
  }
  return reply;
}
