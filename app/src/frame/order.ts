import {
  PAY_KIND,
  STATUS,
  type BossNames,
  type DriverNames,
  type OrderRecord as OrderFields,
  type Profile,
  type ShipperOrderDetail,
} from '@korvani/contract';
import { settings } from './settings';
import { store, type StoreKey } from './store';
import type { Answering } from './windows/commands';
import type { WindowName } from './windows/registry';

/**
 * The order record as the order screens read it, its status codes, the label each screen shows
 * for a code, what the shipper may do in each code and which window shows an order. The server
 * decides every code; screens only read it through this module.
 */

/** A code or flag as the server sends it: a number, or numeric text. */
export type Code = number | string;

/**
 * An order as the order screens and parts read it: the fields every order reply shares, with the
 * counterpart's that some replies add. Lists send `send_at` as Unix seconds, single orders as text.
 */
export type OrderRecord = Pick<OrderFields, 'id' | 'status'> &
  Partial<Omit<OrderFields, 'id' | 'status' | 'send_at'> & Profile & DriverNames & BossNames> & { send_at?: number | string };

/** The taking driver's profile that the shipper's order/detail carries beside the order. */
export type DriverProfile = Partial<ShipperOrderDetail['driver']>;

export { STATUS };

/** A code as an integer; anything that is no whole number gives NaN, which matches no code. */
export function toCode(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

export const isPaid = (status: Code) => toCode(status) >= STATUS.paid;

/** `boss_eval` / `driver_eval`: 1 once that side has rated. */
export const hasRated = (flag: Code | undefined) => toCode(flag) === 1;

/** A driver took the order: `driver_id` above 0. */
export const hasDriver = (o: { driver_id?: Code }) => toCode(o.driver_id) > 0;

const ORDER_TYPES: Record<number, string> = { 1: '即时订单', 2: '预约订单', 3: '顺带订单' };

export const orderTypeLabel = (orderType: Code | undefined) => ORDER_TYPES[toCode(orderType)] ?? '';

/** The cargo photos' addresses; none unless `pics` is longer than 10 characters. */
export function photoUrls(pics: string | undefined | null): string[] {
  const text = pics ?? '';
  if (text.length <= 10) return [];
  return text
    .split(',')
    .filter((name) => name !== '')
    .map((name) => settings.httpimg + name);
}

export const showsDescription = (des: string | undefined | null) => (des ?? '') !== '';

/** A list row's status: plain text, or a button that pays, rates or opens the order's execution. */
export interface ListLabel {
  text: string;
  button?: 'pay' | 'rate' | 'execute';
}

/** The label of a code in the shipper's order list. */
export function shipperListLabel(status: Code, bossEval: Code | undefined): ListLabel {
  const c = toCode(status);
  if (c >= STATUS.paid) return hasRated(bossEval) ? { text: '已评价' } : { text: '去评价', button: 'rate' };
  switch (c) {
    case STATUS.cancelled:
      return { text: '已取消' };
    case STATUS.waiting:
      return { text: '等待接单' };
    case STATUS.taken:
    case STATUS.offered:
      return { text: '议价中' };
    case STATUS.accepted:
      return { text: '待装货' };
    case STATUS.loaded:
      return { text: '在途中' };
    case STATUS.arrived:
      return { text: '去付款', button: 'pay' };
    case STATUS.paying:
      return { text: '去支付', button: 'pay' };
    default:
      return { text: '已完成' };
  }
}

/** The label of a code in the driver's order list. */
export function driverListLabel(status: Code, driverEval: Code | undefined): ListLabel {
  const c = toCode(status);
  if (c >= STATUS.paid) return hasRated(driverEval) ? { text: '已评价' } : { text: '去评价', button: 'rate' };
  switch (c) {
    case STATUS.cancelled:
      return { text: '已取消' };
    case STATUS.accepted:
      return { text: '待装货', button: 'execute' };
    case STATUS.loaded:
      return { text: '在途中', button: 'execute' };
    case STATUS.arrived:
      return { text: '待付款', button: 'execute' };
    case STATUS.paying:
      return { text: '待支付', button: 'execute' };
    default:
      return { text: '已完成' };
  }
}

/** The title of `boss_orderdetail_top` for a code. */
export function bossDetailTitle(status: Code, bossEval: Code | undefined): string {
  const c = toCode(status);
  if (c >= STATUS.paid) return hasRated(bossEval) ? '已评价' : '待评价';
  const titles: Record<number, string> = { [-1]: '已取消', 21: '等待装货', 30: '订单执行中', 40: '已货到', 49: '待支付' };
  return titles[c] ?? '已完成';
}

/** The title of `driver_orderdetail_top` for a code. */
export function driverDetailTitle(status: Code, driverEval: Code | undefined): string {
  const c = toCode(status);
  if (c >= STATUS.paid) return hasRated(driverEval) ? '已评价' : '待评价';
  const titles: Record<number, string> = { [-1]: '已取消', 21: '等待装货', 40: '已货到', 49: '待支付' };
  return titles[c] ?? '订单详情';
}

export type ShipperAction = 'cancel' | 'call' | 'locate' | 'changeTruck' | 'accept' | 'reject' | 'pay' | 'rate';

/** What the shipper may do with an order in a code. Cancelling ends at 21. */
export function shipperActions(status: Code, bossEval: Code | undefined): ShipperAction[] {
  const c = toCode(status);
  if (c >= STATUS.paid) return hasRated(bossEval) ? [] : ['rate'];
  switch (c) {
    case STATUS.waiting:
      return ['cancel'];
    case STATUS.taken:
      return ['call', 'locate', 'changeTruck', 'cancel'];
    case STATUS.offered:
      return ['call', 'locate', 'changeTruck', 'cancel', 'accept', 'reject'];
    case STATUS.accepted:
      return ['call', 'locate', 'cancel'];
    case STATUS.loaded:
      return ['call', 'locate'];
    case STATUS.arrived:
    case STATUS.paying:
      return ['call', 'locate', 'pay'];
    default:
      return [];
  }
}

/** The price decision's price area: the waiting box at 10, the price box at 20, neither otherwise. */
export function priceArea(status: Code): 'waiting' | 'price' | null {
  const c = toCode(status);
  return c === STATUS.taken ? 'waiting' : c === STATUS.offered ? 'price' : null;
}

/** A window that shows an order and the hand-over key that carries its id. */
export interface OrderRoute {
  window: WindowName;
  key: StoreKey;
  /** The list of the side's orders, refreshed where the window's order moved. */
  list?: Answering<'regetlist'>;
}

/** The order windows, each with the one key that hands it the order's id: every opener and follower reads them here. */
export const ORDER_WINDOWS = {
  waiting: { window: 'boss_orderinfo_top', key: 'odinfo_id' },
  priceDecision: { window: 'boss_orderview_top', key: 'tod_id' },
  inProgress: { window: 'boss_orderdetail_top', key: 'bossdetail_orderid', list: 'boss_order_top' },
  priceOffer: { window: 'driver_ordersuccess_top', key: 'dr_orderid' },
  execution: { window: 'driver_orderdetail_top', key: 'drdetail_orderid', list: 'driver_order_top' },
  shipperRating: { window: 'boss_evaluate_top', key: 'boss_evaluate' },
  driverRating: { window: 'driver_evaluate_top', key: 'driver_evaluate' },
} as const satisfies Record<string, OrderRoute>;

const bargaining = (c: number) => c === STATUS.taken || c === STATUS.offered;

/** The shipper's window for an order in a code. */
export function shipperRoute(status: Code): OrderRoute {
  const c = toCode(status);
  if (c === STATUS.waiting) return ORDER_WINDOWS.waiting;
  return bargaining(c) ? ORDER_WINDOWS.priceDecision : ORDER_WINDOWS.inProgress;
}

/**
 * The driver's window for an order of his own: the price offer while the price is bargained
 * over (10, 20), the execution in any other code, a cancelled order's too.
 */
export function driverRoute(status: Code): OrderRoute {
  return bargaining(toCode(status)) ? ORDER_WINDOWS.priceOffer : ORDER_WINDOWS.execution;
}

/** Writes the route's hand-over key and names the window to open. */
export function handOver<R extends OrderRoute>(route: R, orderId: Code): R['window'] {
  store.set(route.key, orderId);
  return route.window;
}

/** The payment screen's hand-over for a freight order; returns the window to open. */
export function handToPayment(orderId: Code, amount: Code | undefined): WindowName {
  store.set('pay_orderid', orderId);
  store.set('money', amount ?? '');
  store.set('pay_type', PAY_KIND.order);
  return 'pay_top';
}

/** Where a rating was opened from: 1 an order list, 2 the order's own window. */
export type RatingFrom = 1 | 2;

/** The rating window's hand-over; returns the window to open. */
export function handToRating(side: 'boss' | 'driver', orderId: Code, from: RatingFrom): WindowName {
  const window = handOver(side === 'boss' ? ORDER_WINDOWS.shipperRating : ORDER_WINDOWS.driverRating, orderId);
  store.set('evaluate', from);
  return window;
}
