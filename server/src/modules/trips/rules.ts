import { STATUS, TRACKED } from '@korvani/contract';
import type { Order } from '../orders/transition';

/** The numbers of trip sharing, named once. */
export const TRIP = {
  /** A finished trip stays visible this long, so the receiver can see it arrived. */
  afterFinishS: 2 * 3600,
  /** Texted links: one number a minute and a few a day for each shipper; a text costs money and reaches a stranger. */
  smsGapS: 60,
  smsPerDay: 5,
  /** The page asks again at the rhythm of the driver's phone, which reports every 30 s. */
  pollS: 30,
  /** Rough road speed and the detour over the straight line, for the estimate only. */
  kmh: 40,
  detour: 1.3,
} as const;

/** Whether the order's trip may be followed now: from the accepted price until a while after payment. */
export function tripOpen(order: Pick<Order, 'status' | 'paid_at'>, now: number): boolean {
  if (order.status === STATUS.cancelled || order.status < STATUS.accepted) return false;
  if (order.status < STATUS.paid) return true;
  return order.paid_at !== null && now < order.paid_at + TRIP.afterFinishS;
}

/** Where the truck is, shown only while it carries the order; a finished trip shows none. */
export const positionShown = (status: number) => (TRACKED as readonly number[]).includes(status);

/** The order's state as the receiver reads it. */
export function stateText(status: number): string {
  if (status === STATUS.accepted) return '司机正在前往装货地';
  if (status === STATUS.loaded) return '货物已装车，正在运输中';
  if (status === STATUS.arrived || status === STATUS.paying) return '车辆已到达目的地';
  return '货物已送达，行程已完成';
}

/** "刚刚", "3分钟前", "2小时前": how old the position is. */
export function ageText(ageS: number): string {
  if (ageS < 60) return '刚刚';
  if (ageS < 3600) return `${Math.floor(ageS / 60)}分钟前`;
  return `${Math.floor(ageS / 3600)}小时前`;
}

/** Minutes to the destination over the remaining straight-line metres, at the rough road speed. */
export function etaMinutes(metres: number): number {
  return Math.max(1, Math.ceil((metres * TRIP.detour) / ((TRIP.kmh * 1000) / 60)));
}

export function etaText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `预计约${h ? `${h}小时` : ''}${h && !m ? '' : `${m}分钟`}后到达（估算，仅供参考）`;
}

/** "王师傅": the surname only, as drivers are addressed. */
export const surnameOf = (nickname: string) => `${[...nickname.trim()][0] ?? ''}师傅`;
