/*
 * Registers the dispatchers' order endpoints: JSON ones on api, the CSV download on app. The list
 * and the download parse the query with orderFilter and run searchOrders, so one set of filters
 * selects the same orders in both, the file up to its row cap. Routes that change an order spread
 * change into their options, pass the signed-in operator to an operations function, and answer
 * with a few fields of the order it returns.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../../http/api-error';
import { consoleAssign, consoleCancelOrder, consoleRemindStanding } from '../../operations/orders';
import { standingOrders } from '../../orders/safety-nets';
import { orderHistory } from '../order-history';
import { searchOrders, type OrderFilter } from '../order-search';
import { chinaTime, CSV_MAX_ROWS, sendCsv, toCsv } from '../csv';
import { STATUS_TEXT } from '@korvani/contract';
import { body, dispatcher, pageOf, param, query, type ScreenRoutes, signedIn } from '../route-kit';

/** Orders, for dispatchers: found, looked into, given to a driver, cancelled; those standing too long, reminded. */
const int = (text: string) => (/^-?\d{1,11}$/.test(text) ? Number(text) : null);

/**
 * A number that is not one to eleven digits with an optional minus becomes null instead of an
 * error: "-1" gives -1, while "12a" and an empty text give null. The search text is trimmed before
 * it is cut to 40 characters, so leading spaces do not use up the length.
 */
function orderFilter(req: FastifyRequest): OrderFilter {
  const q = query(req);
  return {
    text: q.text('q').trim().slice(0, 40),
    status: int(q.text('status')),
    from: int(q.text('from')),
    to: int(q.text('to')),
    cityId: int(q.text('city')),
  };
}

export const orderRoutes: ScreenRoutes = ({ api, app, deps, change }) => {
  api.get('/orders', { config: dispatcher }, async (req) => ({
    errcode: 0,
    ...(await searchOrders(deps.db, orderFilter(req), pageOf(req))),
  }));
  app.get('/orders.csv', { config: dispatcher }, async (req, reply) => {
    // The page in the query is ignored here: the file is page 1 with CSV_MAX_ROWS as the page
    // size.
    const { orders } = await searchOrders(deps.db, orderFilter(req), 1, CSV_MAX_ROWS);
    // The row type comes from the search result, so a column reading a field the search does not
    // return fails to compile. A status without an entry in STATUS_TEXT is written as its raw
    // value, and an order without a driver gets empty driver cells.
    const csv = toCsv<(typeof orders)[number]>(
      [
        ['订单号', (o) => o.order_sn],
        ['状态', (o) => STATUS_TEXT[o.status] ?? o.status],
        ['下单时间', (o) => chinaTime(o.created_at)],
        ['货主', (o) => o.boss_name],
        ['货主手机号', (o) => o.boss_mobile],
        ['司机', (o) => o.driver_name ?? ''],
        ['司机手机号', (o) => o.driver_mobile ?? ''],
        ['起点', (o) => o.begin],
        ['终点', (o) => o.end],
        ['车型', (o) => o.cartype],
        ['价格（元）', (o) => o.amount],
        ['取消原因', (o) => o.cancel_reason],
      ],
      orders,
    );
    return sendCsv(reply, '订单', 'orders', csv);
  });
  api.post('/orders/:sn/assign', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
    const f = body(req);
    const price = f.text('price');
    // Checked as text before Number sees it, so "12.5", "-3", "1e3" and an empty price are
    // refused, and nine digits at most stay an exact integer.
    if (!/^\d{1,9}$/.test(price)) throw new ApiError('价格须为正整数（元）');
    const order = await consoleAssign(
      deps,
      signedIn(req),
      param(req, 'sn'),
      f.required('mobile', '司机手机号', 20),
      Number(price),
      f.text('reason'),
    );
    return { errcode: 0, order: { order_sn: order.order_sn, status: order.status, amount: order.amount } };
  });

  api.get('/orders-standing', { config: dispatcher }, async () => ({ errcode: 0, orders: await standingOrders(deps.db) }));
  api.post('/orders/:sn/remind', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
    const order = await consoleRemindStanding(deps, signedIn(req), param(req, 'sn'));
    return { errcode: 0, order: { order_sn: order.order_sn, status: order.status } };
  });

  api.get('/orders/:sn', { config: dispatcher }, async (req: FastifyRequest, reply) => {
    const history = await orderHistory(deps.db, param(req, 'sn'));
    // Spreading a null history would leave a bare errcode 0, which reads as success; an unknown
    // order number gets HTTP 404 and the same code in the body.
    if (!history) return reply.code(404).send({ errcode: 404, errmsg: '订单不存在' });
    return { errcode: 0, ...history };
  });
  api.post('/orders/:sn/cancel', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
    const order = await consoleCancelOrder(deps, signedIn(req), param(req, 'sn'), body(req).text('reason'));
    return { errcode: 0, order: { order_sn: order.order_sn, status: order.status } };
  });
};
