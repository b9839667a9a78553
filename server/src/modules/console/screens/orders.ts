import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../../http/api-error';
import { consoleAssign, consoleCancelOrder, consoleRemindStanding } from '../../operations/orders';
import { standingOrders } from '../../orders/safety-nets';
import { orderHistory } from '../order-history';
import { searchOrders } from '../order-search';
import { body, dispatcher, param, query, type ScreenRoutes, signedIn } from '../route-kit';

/** Orders, for dispatchers: found, looked into, given to a driver, cancelled; those standing too long, reminded. */
export const orderRoutes: ScreenRoutes = ({ api, deps, change }) => {
  api.get('/orders', { config: dispatcher }, async (req) => {
    const q = query(req);
    const status = q.text('status');
    return {
      errcode: 0,
      orders: await searchOrders(deps.db, {
        text: q.text('q').slice(0, 40),
        status: /^\d{1,3}$/.test(status) ? Number(status) : null,
      }),
    };
  });
  api.post('/orders/:sn/assign', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
    const f = body(req);
    const price = f.text('price');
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
    if (!history) return reply.code(404).send({ errcode: 404, errmsg: '订单不存在' });
    return { errcode: 0, ...history };
  });
  api.post('/orders/:sn/cancel', { ...change, config: dispatcher }, async (req: FastifyRequest) => {
    const order = await consoleCancelOrder(deps, signedIn(req), param(req, 'sn'), body(req).text('reason'));
    return { errcode: 0, order: { order_sn: order.order_sn, status: order.status } };
  });
};
