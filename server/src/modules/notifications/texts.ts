import { STATUS } from '@korvani/contract';
import type { Db } from '../../db/database';
import type { ServerCmd, ServerFrames } from '../../push/frames';
import type { PhoneNotification } from './provider';

/** The events that reach a phone without its connection; the rest only matter to an open app. */
export const NOTIFIED = [
  'new_order',
  'take_order',
  'bargain_order',
  'confirm_order',
  'unconfirm_order',
  'boss_cancel_order',
  'driver_cancel_order',
  'dispatch_order',
  'remind_pay',
  'order_status',
  'send_msg',
] as const satisfies readonly ServerCmd[];

export type NotifiedCmd = (typeof NOTIFIED)[number];

export const isNotified = (cmd: ServerCmd): cmd is NotifiedCmd => (NOTIFIED as readonly string[]).includes(cmd);

const STATUS_TITLES: Record<number, string> = {
  [STATUS.loaded]: '师傅已装货',
  [STATUS.arrived]: '货物已送达',
  [STATUS.paid]: '订单已付款',
  [STATUS.shipperRated]: '您收到了新的评价',
  [STATUS.driverRated]: '您收到了新的评价',
};

/** An offer is gone within minutes; everything else stays worth showing as long as the event log keeps it. */
const OFFER_TTL_S = 10 * 60;
const EVENT_TTL_S = 24 * 3600;

/** Title and text of the notification for one event; the order's route is its body when there is an order. */
export async function notificationFor<C extends NotifiedCmd>(db: Db, cmd: C, data: ServerFrames[C]): Promise<PhoneNotification | null> {
  const orderId = 'order_id' in data ? (data.order_id as number) : undefined;
  const order =
    orderId === undefined
      ? undefined
      : await db.selectFrom('orders').select(['begin', 'end', 'amount', 'offered_amount']).where('id', '=', orderId).executeTakeFirst();
  const route = order ? `${order.begin} → ${order.end}` : '';
  const extras = orderId === undefined ? { cmd } : { cmd, order_id: orderId };
  const note = (title: string, body: string, ttlS = EVENT_TTL_S): PhoneNotification => ({
    title,
    body: body || '请打开Korvani查看',
    extras,
    ttlS,
  });
  switch (cmd) {
    case 'new_order': {
      if (!order) return null;
      const price = order.offered_amount > 0 ? `，${order.offered_amount}元` : '';
      return note('新订单', `${route}${price}`, OFFER_TTL_S);
    }
    case 'take_order':
      return note('师傅已接单', route);
    case 'bargain_order':
      return note(`师傅报价${(data as ServerFrames['bargain_order']).price}元`, route);
    case 'confirm_order':
      return note('货主已接受报价', route);
    case 'unconfirm_order':
      return note('货主未接受报价，请重新报价', route);
    case 'boss_cancel_order':
      return note('货主已取消订单', route);
    case 'driver_cancel_order':
      return note('师傅已放弃订单', route);
    case 'dispatch_order':
      return note('订单已派给师傅', (data as ServerFrames['dispatch_order']).msg || route);
    case 'remind_pay':
      return note('师傅提醒您付款', (data as ServerFrames['remind_pay']).msg || route);
    case 'order_status': {
      const title = STATUS_TITLES[(data as ServerFrames['order_status']).status];
      return title ? note(title, route) : null;
    }
    case 'send_msg':
      return note('您有新消息', '');
  }
  return null;
}
