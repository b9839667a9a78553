import { sql } from 'kysely';
import type { Deps } from '../../deps';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { driverOrder, move, shipperOrder } from './access';
import { distanceText, orderRecord } from './format';
import { droppedDrivers, pushedOrders, unfinishedOrderOf } from './queries';
import { shipperOf, standingOf, takingDriverOf } from './people';
import { STATUS, UNFINISHED } from './status';
import { commissionRate } from '../settings/settings';
import { REVIEW } from '../review/service';
import { numberFor } from '../privacy/numbers';

type Ctx = Pick<Deps, 'db' | 'hub' | 'config'>;

/** order/list: the orders offered to this driver lately, the latest first. */
export async function pushedList(deps: Ctx, user: User) {
  const rows = await pushedOrders(deps.db, user.id, nowSeconds());
  return {
    items: rows.map((r) => ({
      id: r.id,
      driver_id: r.driver_id,
      status: r.status,
      begin: r.begin,
      end: r.end,
      distance: distanceText(r.distance_m),
      send_at: r.send_at,
    })),
  };
}

/** order/info (driver): the order card of an order offered to him, with the shipper's standing. */
export async function driverInfo(deps: Ctx, user: User, orderId: number) {
  const order = await driverOrder(deps.db, user, orderId, true);
  const record = orderRecord(order);
  // Another driver's agreed price is none of this driver's business.
  if (order.driver_id !== user.id) record.amount = 0;
  return { order: { ...record, ...(await standingOf(deps.db, order.boss_id)) } };
}

/**
 * order/take: one conditional update decides the race, so of any number of drivers tapping
 * at once exactly one gets the order. A driver under review, busy with another order, or out
 * of this one cannot take it.
 */
export async function takeOrder(deps: Ctx, user: User, orderId: number) {
  if (user.review_status !== REVIEW.passed) throw new ApiError('您的账号还在审核中，不能接单');
  if (user.suspended_at !== null) throw new ApiError('您的账号已被暂停接单，请联系客服');
  const order = await driverOrder(deps.db, user, orderId, true);
  const taken = await move(
    deps.db,
    order,
    'take',
    { kind: 'driver', id: user.id },
    {
      set: { driver_id: user.id, taken_at: nowSeconds() },
      where: (eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('orders as mine')
              .select('mine.id')
              .where('mine.driver_id', '=', user.id)
              .where('mine.status', 'in', [...UNFINISHED]),
          ),
        ),
    },
    // Refusals the order's own state cannot explain.
    async (now) => {
      if (now.status !== STATUS.waiting || now.driver_id !== 0) return undefined;
      if ((await droppedDrivers(deps.db, orderId)).has(user.id)) return new ApiError('您已放弃过此单，不能再接');
      if (await unfinishedOrderOf(deps.db, user.id)) return new ApiError('您有未完成的订单，请先完成');
      return undefined;
    },
  );
  await deps.hub.publish(taken.boss_id, 'take_order', { order_id: taken.id });
  return { order: { id: taken.id, status: taken.status } };
}

/** order/bargain: the taking driver enters the price agreed by phone; the shipper is told the stored price. */
export async function offerPrice(deps: Ctx, user: User, orderId: number, price: number) {
  const order = await driverOrder(deps.db, user, orderId);
  const offered = await move(deps.db, order, 'bargain', { kind: 'driver', id: user.id }, { set: { amount: price } });
  await deps.hub.publish(offered.boss_id, 'bargain_order', {
    order_id: offered.id,
    driver_id: offered.driver_id,
    price: String(offered.amount),
  });
  return { order: { id: offered.id, boss_id: offered.boss_id, amount: offered.amount } };
}

/** order/confirm: the shipper accepts the offered price. */
export async function acceptPrice(deps: Ctx, user: User, orderId: number) {
  const order = await shipperOrder(deps.db, user, orderId);
  // The commission in force now is the order's, whatever the operator sets later.
  const commission_rate = await commissionRate(deps.db);
  const accepted = await move(
    deps.db,
    order,
    'confirm',
    { kind: 'shipper', id: user.id },
    { set: { confirmed_at: nowSeconds(), commission_rate } },
  );
  await deps.hub.publish(accepted.driver_id, 'confirm_order', { order_id: accepted.id });
  return { order: { id: accepted.id } };
}

/** order/unconfirm: the shipper rejects the price; the driver enters a new one. */
export async function rejectPrice(deps: Ctx, user: User, orderId: number) {
  const order = await shipperOrder(deps.db, user, orderId);
  const rejected = await move(
    deps.db,
    order,
    'unconfirm',
    { kind: 'shipper', id: user.id },
    { set: { amount: sql<number>`offered_amount` } },
  );
  await deps.hub.publish(rejected.driver_id, 'unconfirm_order', { order_id: rejected.id });
  return {};
}

/** order/view: the order with the counterpart joined in: the taking driver for the shipper, the shipper for the driver. */
export async function viewOrder(deps: Ctx, origin: string, user: User, orderId: number, side: 'shipper' | 'driver') {
  const order = side === 'shipper' ? await shipperOrder(deps.db, user, orderId) : await driverOrder(deps.db, user, orderId);
  const other = side === 'shipper' ? await takingDriverOf(deps.db, origin, order) : await shipperOf(deps.db, origin, order);
  return { order: { ...orderRecord(order), ...other, mobile: await numberFor(deps, order, other.mobile) } };
}
