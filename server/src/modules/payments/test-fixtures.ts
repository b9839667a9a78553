/*
 * Prepares payable orders and payment means for payment tests, then drives payments through the
 * HTTP API and the notify routes. Orders start from one walked through the API; prices, copies,
 * wallet money and coupons are then written through the database. Notices are posted as given, so
 * a test decides what they say and how they are signed.
 */
import { nowSeconds } from '../../db/portable';
import type { Harness } from '../../test/harness';
import { grantCoupon, type NewCoupon } from '../coupons/coupons';
import { insertOrder } from '../orders/queries';
import { cast, orderAt } from '../orders/test-kit';
import { credit } from '../wallet/ledger';
import { sandboxKeys } from './sandbox-keys';

type Who = { id: number; token: string };

/** A shipper and a driver with one order walked through the API to arrival (40), priced at `amount` yuan. */
export async function arrived(h: Harness, amount = 155) {
  const { boss, driver } = await cast(h);
  const orderId = await orderAt(h, boss, driver, 40);
  // Set after the walk, so the order costs this much whatever price it had before.
  await h.db.updateTable('orders').set({ amount }).where('id', '=', orderId).execute();
  return { boss, driver, orderId };
}

/**
 * More arrived orders of the same shipper, copied from one walked through the API, each with
 * a driver of its own: a driver holds one unfinished order at a time.
 */
export async function copies(h: Harness, orderId: number, n: number): Promise<number[]> {
  // The source's id and order number are left out; the other columns, status and amount among
  // them, carry over to each copy.
  const {
    id: _id,
    order_sn: _sn,
    ...row
  } = await h.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  // The order must already have a driver, or this lookup throws.
  const {
    id: _driverId,
    mobile: _mobile,
    ...driver
  } = await h.db.selectFrom('users').selectAll().where('id', '=', row.driver_id).executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    // The index is padded to 8 digits to keep the numbers distinct within a call: i = 3 gives
    // 13700000003.
    const copy = await h.db
      .insertInto('users')
      .values({ ...driver, mobile: `137${String(i).padStart(8, '0')}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push((await insertOrder(h.db, { ...row, driver_id: copy.id })).id);
  }
  return ids;
}

/**
 * Takes fen, while `arrived` takes yuan: covering its default price of 155 needs 15500.
 */
export const fund = (h: Harness, userId: number, fen: number) =>
  h.db.transaction().execute((trx) => credit(trx, userId, fen, 'admin_credit', 'test'));

/**
 * By default worth 1000 with no minimum, valid from a minute ago for a day ahead; `c` is spread
 * last, so it overrides any of these.
 */
export function coupon(h: Harness, userId: number, c: Partial<NewCoupon> = {}) {
  const now = nowSeconds();
  return grantCoupon(h.db, { userId, kind: 'amount', value: 1000, minFen: 0, startAt: now - 60, endAt: now + 86400, ...c });
}

export const pay = (h: Harness, who: Who, orderId: number, paycode: string, voucherId = 0) =>
  h.post('shipper', 'order/pay', { access_token: who.token, order_id: orderId, paycode, voucher_id: voucherId });

export const payInfo = (h: Harness, who: Who, orderId: number) =>
  h.post('shipper', 'order/pay-info', { access_token: who.token, order_id: orderId });

export async function orderStatus(h: Harness, orderId: number): Promise<number> {
  return (await h.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;
}

/**
 * The same keys the sandbox signs with, for tests that build their own notices.
 */
export const keysOf = (h: Harness) => sandboxKeys(h.config);

/** Posts a notice form the way Alipay does; answers the body text. */
export async function postAlipayNotice(h: Harness, fields: Record<string, string>): Promise<string> {
  // The path is written out here, not taken from NOTIFY_PATH, so the two must be kept the same.
  const res = await h.app.inject({
    method: 'POST',
    url: '/bpi/v1/pay/alipay-notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.body;
}

/**
 * The document is sent as the text given, so a test can also post an altered or malformed one.
 */
export async function postWxNotice(h: Harness, xml: string): Promise<string> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/bpi/v1/pay/wxpay-notify',
    headers: { 'content-type': 'text/xml' },
    payload: xml,
  });
  return res.body;
}
