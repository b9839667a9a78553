/*
 * Takes an agreed order through loading, arrival, the payment reminder, cash payment and rating,
 * and shows its details to either side. The order is loaded through `shipperOrder` or
 * `driverOrder`, which throw for an order that is not the user's. State changes then go through
 * `move`, whose conditional update checks again as it writes and returns the stored row. Pushes
 * are built from that row and sent after the update, so a refused move notifies nobody.
 */
import type { Deps } from '../../deps';
import { nowSeconds } from '../../db/portable';
import { payInviteRewards } from '../earnings/invites';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { addNotice } from '../notices/notices';
import { ROLE } from '../users/roles';
import { paidOrderFees } from './fees';
import { driverOrder, move, shipperOrder } from './access';
import { orderRecord } from './format';
import { closeOrderPayments } from './payment';
import { shipperOf, takingDriverOf } from './people';
import { numberFor } from '../privacy/numbers';
import { refreshStanding } from './standing';
import { tellStatus } from './status-push';
import { target } from './status';

type Ctx = Pick<Deps, 'db' | 'hub' | 'config'>;

/** A reminder per order at most this often: the shipper's phone rings for each. */
export const REMIND_EVERY_S = 60;

/** order/detail: the shipper's reply carries the driver apart; the driver's carries the shipper's name and phone. */
export async function orderDetail(deps: Ctx, origin: string, user: User, orderId: number, side: 'shipper' | 'driver') {
  if (side === 'shipper') {
    const order = await shipperOrder(deps.db, user, orderId);
    const driver = await takingDriverOf(deps.db, origin, order);
    // Without fees the `?? null` keeps the `fees` key in the reply as an explicit null; an
    // undefined value would vanish from the JSON.
    return {
      order: { ...orderRecord(order), driver_name: driver.nickname, driver_mobile: await numberFor(deps, order, driver.mobile) },
      driver: { credit: driver.credit, carcode: driver.carcode, star: driver.star, avatar: driver.avatar },
      fees: (await paidOrderFees(deps.db, order))?.shipper ?? null,
    };
  }
  const order = await driverOrder(deps.db, user, orderId);
  const shipper = await shipperOf(deps.db, origin, order);
  return {
    order: { ...orderRecord(order), boss_name: shipper.nickname, boss_mobile: await numberFor(deps, order, shipper.mobile) },
    fees: (await paidOrderFees(deps.db, order))?.driver ?? null,
  };
}

/** order/assembl: the goods are loaded (21 → 30). */
export async function reportLoaded(deps: Ctx, user: User, orderId: number) {
  // `offered` is left out, so having once been offered the order is not enough: the user must be
  // the driver holding it.
  const order = await driverOrder(deps.db, user, orderId);
  // The time is written by the same update as the status, so neither is stored without the other.
  const loaded = await move(deps.db, order, 'assembl', { kind: 'driver', id: user.id }, { set: { loaded_at: nowSeconds() } });
  await tellStatus(deps.hub, loaded.boss_id, loaded);
  return { order: { id: loaded.id, status: loaded.status } };
}

/** order/arrive: the truck is at the destination (30 → 40). */
export async function reportArrived(deps: Ctx, user: User, orderId: number) {
  const order = await driverOrder(deps.db, user, orderId);
  const arrived = await move(deps.db, order, 'arrive', { kind: 'driver', id: user.id }, { set: { arrived_at: nowSeconds() } });
  await tellStatus(deps.hub, arrived.boss_id, arrived);
  return { order: { id: arrived.id, status: arrived.status } };
}

/** order/remind: the driver asks the shipper to pay; the shipper is rung and finds a notice in his message centre. */
export async function remindToPay(deps: Ctx, user: User, orderId: number) {
  const order = await driverOrder(deps.db, user, orderId);
  // One clock reading serves both the stored time and the interval test. After a reminder at 1000,
  // one at 1059 is refused (1000 > 999) and one at 1060 goes through (1000 <= 1000).
  const now = nowSeconds();
  // The interval is tested inside the update, so of two taps at once just one rings the shipper.
  // If the order could still be reminded and is still this driver's, the interval is what blocked
  // it, and the callback says so; otherwise it returns undefined and `refusal` explains from the
  // order's state.
  const reminded = await move(
    deps.db,
    order,
    'remind',
    { kind: 'driver', id: user.id },
    { set: { reminded_at: now }, where: (eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', now - REMIND_EVERY_S)]) },
    async (current) =>
      target('remind', current.status) !== undefined && current.driver_id === user.id
        ? new ApiError('已提醒过对方，请稍后再试')
        : undefined,
  );
  const msg = `师傅已将货物送达，提醒您支付订单${reminded.order_sn}的运费${reminded.amount}元`;
  await deps.hub.publish(reminded.boss_id, 'remind_pay', { msg, order_id: reminded.id });
  // "remind_pay" counts the message on the phone itself: no "send_msg" on top.
  await addNotice(
    deps.db,
    deps.hub,
    reminded.boss_id,
    { message: msg, order_id: reminded.id, order_sn: reminded.order_sn },
    { push: false },
  );
  return {};
}

/** order/pay (driver): the shipper paid outside the app; recorded as paid, no money moves here. */
export async function recordCashPayment(deps: Ctx, user: User, orderId: number, paycode: string, voucherId: number) {
  if (paycode !== 'cashpay') throw new ApiError('支付方式不正确');
  if (voucherId !== 0) throw new ApiError('线下支付不能使用优惠券');
  const order = await driverOrder(deps.db, user, orderId);
  // The paid status, the closing of the order's payments and the invite rewards commit together.
  // If any step throws, the order does not stay marked as paid.
  const paid = await deps.db.transaction().execute(async (trx) => {
    const moved = await move(
      trx,
      order,
      'cashPaid',
      { kind: 'driver', id: user.id },
      { set: { pay_code: 'cashpay', paid_at: nowSeconds() } },
    );
    // Reached after the move has succeeded; a refused move throws first and leaves the payments as
    // they were.
    await closeOrderPayments(trx, order.id);
    await payInviteRewards(trx, moved);
    return moved;
  });
  // Sent after the commit, so the shipper is not told of a payment that was rolled back.
  await tellStatus(deps.hub, paid.boss_id, paid);
  return {};
}

/** order/evaluate: once per side after payment; the rated side's credibility and stars follow. */
export async function rate(deps: Ctx, user: User, orderId: number, score: number, side: 'shipper' | 'driver') {
  if (side === 'shipper') {
    const order = await shipperOrder(deps.db, user, orderId);
    // The `boss_eval` condition makes the rating count once: a repeated tap matches no row, and
    // `refusal` answers 您已评价过此单.
    const rated = await move(
      deps.db,
      order,
      'shipperRate',
      { kind: 'shipper', id: user.id },
      { set: { boss_eval: 1, boss_score: score }, where: (eb) => eb('boss_eval', '=', 0) },
    );
    // Follows the stored rating, so the driver's standing is worked out with the new score in
    // place.
    await refreshStanding(deps.db, rated.driver_id, ROLE.driver);
    await tellStatus(deps.hub, rated.driver_id, rated);
  } else {
    const order = await driverOrder(deps.db, user, orderId);
    // Mirrors the shipper's branch with the driver's own columns, so the two sides can rate in
    // either order without blocking each other.
    const rated = await move(
      deps.db,
      order,
      'driverRate',
      { kind: 'driver', id: user.id },
      { set: { driver_eval: 1, driver_score: score }, where: (eb) => eb('driver_eval', '=', 0) },
    );
    await refreshStanding(deps.db, rated.boss_id, ROLE.shipper);
    await tellStatus(deps.hub, rated.boss_id, rated);
  }
  return {};
}
