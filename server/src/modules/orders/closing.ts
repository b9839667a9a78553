import type { Db } from '../../db/database';
import type { Hub } from '../../push/hub';
import { addNotice } from '../notices/notices';
import { roundDrivers } from './queries';
import type { Order } from './transition';

type Pushing = { db: Db; hub: Pick<Hub, 'publish'> };

/**
 * Tells both sides that the platform closed an order (an operator's cancel, no taker in time):
 * a message-centre notice with the reason, and "order_closed", which closes their open screens
 * of the order. Drivers the waiting order was offered to drop it from their lists as on the
 * shipper's own cancel.
 */
export async function tellClosed(deps: Pushing, order: Order, text: string): Promise<void> {
  const notice = { title: '订单取消', message: text, order_id: order.id, order_sn: order.order_sn };
  const closed = { order_id: order.id, status: order.status, msg: text };
  await addNotice(deps.db, deps.hub, order.boss_id, notice);
  await deps.hub.publish(order.boss_id, 'order_closed', closed);
  if (order.driver_id) {
    await addNotice(deps.db, deps.hub, order.driver_id, notice);
    await deps.hub.publish(order.driver_id, 'order_closed', closed);
    return;
  }
  const round = await roundDrivers(deps.db, order.id, order.publish_num);
  await Promise.all(round.map((id) => deps.hub.publish(id, 'boss_cancel_order', { order_id: order.id })));
}
