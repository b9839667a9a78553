import { STATUS, TRACKED, UNFINISHED } from '@korvani/contract';
import type { RoleName } from '../users/roles';

// The codes and their groups are the apps' too; the moves between them are the server's own.
export { STATUS, TRACKED, UNFINISHED };

/** `system`: the server's own sweeps (an order nobody took in time, reminders of orders left standing). */
export type ActorKind = RoleName | 'operator' | 'payment' | 'system';

/**
 * Whose order it must be for the move: the shipper's own, the taking driver's, a free order
 * pushed to the driver, or anybody's (operators and payment notices, checked by their callers).
 */
export type Owner = RoleName | 'pushed' | 'any';

export interface Move {
  from: readonly number[];
  /** The new code, or the new code for each code it may start from. */
  to: number | Readonly<Record<number, number>>;
  by: ActorKind;
  owner: Owner;
  /** What the refusal says the caller tried: "订单当前状态不能" + label. */
  label: string;
}

/**
 * Every move an order can make. Handlers go through `transition` with one of these names;
 * nothing else writes `orders.status`.
 */
export const MOVES = {
  take: { from: [STATUS.waiting], to: STATUS.taken, by: 'driver', owner: 'pushed', label: '接单' },
  bargain: { from: [STATUS.taken], to: STATUS.offered, by: 'driver', owner: 'driver', label: '提交价格' },
  confirm: { from: [STATUS.offered], to: STATUS.accepted, by: 'shipper', owner: 'shipper', label: '同意价格' },
  unconfirm: { from: [STATUS.offered], to: STATUS.taken, by: 'shipper', owner: 'shipper', label: '拒绝价格' },
  giveUp: { from: [STATUS.taken, STATUS.offered], to: STATUS.waiting, by: 'driver', owner: 'driver', label: '放弃订单' },
  changeTruck: { from: [STATUS.taken, STATUS.offered], to: STATUS.waiting, by: 'shipper', owner: 'shipper', label: '换车' },
  cancel: {
    from: [STATUS.waiting, STATUS.taken, STATUS.offered, STATUS.accepted],
    to: STATUS.cancelled,
    by: 'shipper',
    owner: 'shipper',
    label: '取消',
  },
  dispatch: { from: [STATUS.waiting], to: STATUS.accepted, by: 'operator', owner: 'any', label: '指派' },
  // Any code before payment: a driver who vanishes with the goods loaded must not keep the order.
  operatorCancel: {
    from: [STATUS.waiting, STATUS.taken, STATUS.offered, STATUS.accepted, STATUS.loaded, STATUS.arrived, STATUS.paying],
    to: STATUS.cancelled,
    by: 'operator',
    owner: 'any',
    label: '取消',
  },
  // Another driver takes over a held order: before loading it starts again from accepted, after it keeps its code.
  reassign: {
    from: [STATUS.taken, STATUS.offered, STATUS.accepted, STATUS.loaded, STATUS.arrived],
    to: {
      [STATUS.taken]: STATUS.accepted,
      [STATUS.offered]: STATUS.accepted,
      [STATUS.accepted]: STATUS.accepted,
      [STATUS.loaded]: STATUS.loaded,
      [STATUS.arrived]: STATUS.arrived,
    },
    by: 'operator',
    owner: 'any',
    label: '改派',
  },
  // A waiting order nobody took within the operator's limit closes by itself ("超时未接单").
  expire: { from: [STATUS.waiting], to: STATUS.cancelled, by: 'system', owner: 'any', label: '超时关闭' },
  // Both sides reminded of an order standing too long: not loaded long after its send time, or not paid for days.
  nudge: {
    from: [STATUS.accepted, STATUS.arrived, STATUS.paying],
    to: { [STATUS.accepted]: STATUS.accepted, [STATUS.arrived]: STATUS.arrived, [STATUS.paying]: STATUS.paying },
    by: 'system',
    owner: 'any',
    label: '提醒',
  },
  operatorNudge: {
    from: [STATUS.accepted, STATUS.arrived, STATUS.paying],
    to: { [STATUS.accepted]: STATUS.accepted, [STATUS.arrived]: STATUS.arrived, [STATUS.paying]: STATUS.paying },
    by: 'operator',
    owner: 'any',
    label: '提醒',
  },
  assembl: { from: [STATUS.accepted], to: STATUS.loaded, by: 'driver', owner: 'driver', label: '确认装货' },
  arrive: { from: [STATUS.loaded], to: STATUS.arrived, by: 'driver', owner: 'driver', label: '确认到达' },
  remind: {
    from: [STATUS.arrived, STATUS.paying],
    to: { [STATUS.arrived]: STATUS.arrived, [STATUS.paying]: STATUS.paying },
    by: 'driver',
    owner: 'driver',
    label: '提醒付款',
  },
  payStart: { from: [STATUS.arrived], to: STATUS.paying, by: 'payment', owner: 'any', label: '支付' },
  // The last open payment expired unpaid at its service: the order waits for payment again.
  payExpire: { from: [STATUS.paying], to: STATUS.arrived, by: 'system', owner: 'any', label: '支付超时' },
  paid: { from: [STATUS.arrived, STATUS.paying], to: STATUS.paid, by: 'payment', owner: 'any', label: '支付' },
  cashPaid: { from: [STATUS.arrived, STATUS.paying], to: STATUS.paid, by: 'driver', owner: 'driver', label: '线下支付' },
  // 60: only the shipper has rated; 61: the driver has (and perhaps the shipper too).
  shipperRate: {
    from: [STATUS.paid, STATUS.driverRated],
    to: { [STATUS.paid]: STATUS.shipperRated, [STATUS.driverRated]: STATUS.driverRated },
    by: 'shipper',
    owner: 'shipper',
    label: '评价',
  },
  driverRate: { from: [STATUS.paid, STATUS.shipperRated], to: STATUS.driverRated, by: 'driver', owner: 'driver', label: '评价' },
} as const satisfies Record<string, Move>;

export type MoveName = keyof typeof MOVES;

/** The code a move leads to from a given code; undefined when it cannot start there. */
export function target(name: MoveName, from: number): number | undefined {
  const move: Move = MOVES[name];
  if (!move.from.includes(from)) return undefined;
  return typeof move.to === 'number' ? move.to : move.to[from];
}
