import type { Db } from '../../db/database';
import type { Hub } from '../../push/hub';
import { findOrder } from './queries';
import type { Order } from './transition';

/**
 * Tells one side of an order that the other side moved it, for the moves that have no event of
 * their own (loaded, arrived, paid, rated): that side's open screens of the order reload.
 */
export async function tellStatus(hub: Pick<Hub, 'publish'>, userId: number, order: Pick<Order, 'id' | 'status'>): Promise<void> {
  if (userId > 0) await hub.publish(userId, 'order_status', { order_id: order.id, status: order.status });
}

/** After a payment service's notice paid an order: the driver's screen shows it paid. */
export async function tellPaid(deps: { db: Db; hub: Pick<Hub, 'publish'> }, orderId: number): Promise<void> {
  const order = await findOrder(deps.db, orderId);
  if (order) await tellStatus(deps.hub, order.driver_id, order);
}
