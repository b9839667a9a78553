/*
 * Registers the order endpoints, grouped by who may call them: the shipper, the driver, then both.
 * Handlers read their inputs from the form and pass them on, with the shared dependencies and the
 * user, to functions of the sibling modules; the rules about an order's status are not kept here.
 * On the paths open to both roles, `base` says which side is calling and is used to pick or steer
 * the function behind them.
 */
import type { Api } from '../../http/router';
import { readAfter } from '../../http/cursor';
import { publicOrigin } from '../uploads/storage';
import { acceptPrice, driverInfo, offerPrice, pushedList, rejectPrice, takeOrder, viewOrder } from './bargaining';
import { orderDetail, rate, recordCashPayment, remindToPay, reportArrived, reportLoaded } from './carrying';
import { readOrderId, readScore, readYuan } from './input';
import { driverPosition } from './location';
import { orderList } from './order-list';
import { cancelOrder, createBackOrder, createOrder, republish, shipperInfo } from './posting';

export default function orderRoutes(api: Api) {
  api.post(['shipper'], 'order/create', ({ deps, user, form }) => createOrder(deps, user, form));
  api.post(['shipper'], 'order-back/create', ({ deps, user, form }) => createBackOrder(deps, user, form));
  api.post(['shipper'], 'order/cancel', ({ deps, user, form }) => cancelOrder(deps, user, readOrderId(form)));
  // In the `MOVES` table, confirm leads from offered to accepted, while unconfirm leads from
  // offered back to taken, where the driver may bargain again.
  api.post(['shipper'], 'order/confirm', ({ deps, user, form }) => acceptPrice(deps, user, readOrderId(form)));
  api.post(['shipper'], 'order/unconfirm', ({ deps, user, form }) => rejectPrice(deps, user, readOrderId(form)));
  api.post(['shipper'], 'site/location', ({ deps, user, form }) => driverPosition(deps, user, form.int('driver_id', '司机', 1)));

  api.post(['driver'], 'order/list', ({ deps, user }) => pushedList(deps, user));
  api.post(['driver'], 'order/take', ({ deps, user, form }) => takeOrder(deps, user, readOrderId(form)));
  api.post(['driver'], 'order/bargain', async ({ deps, user, form }) => {
    const orderId = readOrderId(form);
    // An empty and a zero price share one prompt, to enter the agreed price; the other text is for
    // a malformed amount.
    const price = readYuan(form, 'price', { empty: '请输入议好的价格！', zero: '请输入议好的价格！', wrong: '请输入正确金额！' });
    return offerPrice(deps, user, orderId, price);
  });
  // The path is spelled without a final e, like the `assembl` move. Clients post to exactly this
  // string, so correcting the spelling here would break them.
  api.post(['driver'], 'order/assembl', ({ deps, user, form }) => reportLoaded(deps, user, readOrderId(form)));
  api.post(['driver'], 'order/arrive', ({ deps, user, form }) => reportArrived(deps, user, readOrderId(form)));
  // Changes no status: the `remind` move maps arrived and paying to themselves.
  api.post(['driver'], 'order/remind', ({ deps, user, form }) => remindToPay(deps, user, readOrderId(form)));
  // The shipper's order/pay (wallet, Alipay, WeChat Pay) belongs to the payments module.
  api.post(['driver'], 'order/pay', ({ deps, user, form }) =>
    recordCashPayment(deps, user, readOrderId(form), form.text('paycode'), form.has('voucher_id') ? form.int('voucher_id', '优惠券') : 0),
  );

  api.post(['shipper', 'driver'], 'order/info', ({ deps, user, form, base }) =>
    base === 'shipper' ? shipperInfo(deps, user, readOrderId(form)) : driverInfo(deps, user, readOrderId(form)),
  );
  api.post(['shipper', 'driver'], 'order/index', ({ deps, user, form, base, req }) =>
    orderList(deps, req, user, base, form.page(), readAfter(form, 2)),
  );
  api.post(['shipper', 'driver'], 'order/publish', ({ deps, user, form, base }) => republish(deps, user, readOrderId(form), base));
  api.post(['shipper', 'driver'], 'order/view', ({ deps, user, form, base, req }) =>
    viewOrder(deps, publicOrigin(req, deps.config), user, readOrderId(form), base),
  );
  api.post(['shipper', 'driver'], 'order/detail', ({ deps, user, form, base, req }) =>
    orderDetail(deps, publicOrigin(req, deps.config), user, readOrderId(form), base),
  );
  // As the handler is async, a throw from either reader comes out as a rejected promise. The order
  // id is read before the score.
  api.post(['shipper', 'driver'], 'order/evaluate', async ({ deps, user, form, base }) => {
    const orderId = readOrderId(form);
    return rate(deps, user, orderId, readScore(form), base);
  });
}
