import type { Db } from '../../db/database';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { everPushedTo, findOrder } from './queries';
import { MOVES, STATUS, type MoveName } from './status';
import { transition, type Actor, type Order, type TransitionOptions } from './transition';

/** The same answer for an unknown id and another user's order: nothing is learned by guessing. */
export const notFound = () => new ApiError('订单不存在');

/** The order, if the shipper posted it. */
export async function shipperOrder(db: Db, user: User, orderId: number): Promise<Order> {
  const order = await findOrder(db, orderId);
  if (!order || order.boss_id !== user.id) throw notFound();
  return order;
}

/** The order, if the driver holds it, or (with `offered`) if it was ever offered to him. */
export async function driverOrder(db: Db, user: User, orderId: number, offered = false): Promise<Order> {
  const order = await findOrder(db, orderId);
  if (order && order.driver_id === user.id) return order;
  if (order && offered && (await everPushedTo(db, order.id, user.id))) return order;
  throw notFound();
}

/** Why a move did not happen, read from the order as it now stands. */
export function refusal(order: Order, name: MoveName, actor: Actor): ApiError {
  if (order.status === STATUS.cancelled) return new ApiError('该订单已取消');
  if (name === 'cashPaid' && order.status >= STATUS.paid) return new ApiError('该订单已支付');
  if (name === 'take') {
    if (order.driver_id === ('id' in actor ? actor.id : -1)) return new ApiError('您已接过此单');
    if (order.driver_id !== 0 || order.status !== STATUS.waiting) return new ApiError('手慢了，该订单已被其他师傅抢走');
  }
  if ((name === 'shipperRate' && order.boss_eval) || (name === 'driverRate' && order.driver_eval)) return new ApiError('您已评价过此单');
  if ((name === 'shipperRate' || name === 'driverRate') && order.status < STATUS.paid) return new ApiError('订单尚未支付，不能评价');
  return new ApiError(`订单当前状态不能${MOVES[name].label}`);
}

/**
 * Makes the move or refuses with the reason. The caller has checked that the order is the
 * actor's; the update checks it again, together with the code, at the moment it writes.
 */
export async function move(
  db: Db,
  order: Order,
  name: MoveName,
  actor: Actor,
  opts?: TransitionOptions,
  why?: (now: Order) => Promise<ApiError | undefined>,
): Promise<Order> {
  const moved = await transition(db, order.id, name, actor, opts);
  if (moved) return moved;
  const now = (await findOrder(db, order.id)) ?? order;
  throw (await why?.(now)) ?? refusal(now, name, actor);
}
