import type { Db } from '../db/database';
import { STATUS } from '../modules/orders/status';
import type { LoggedEvent } from './event-log';
import type { Hub } from './hub';
import { encodeSequenced } from './sequenced';

/** The last sequence the phone handled, from its "login" frame; null when it sent none (an older app, or a first login). */
export function readSeq(param: Record<string, unknown>): number | null {
  const v = param.seq;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Of these orders, those still waiting for a driver and offered to this one. */
async function openTo(db: Db, driverId: number, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('orders')
    .innerJoin('order_pushes', 'order_pushes.order_id', 'orders.id')
    .select('orders.id')
    .where('orders.id', 'in', orderIds)
    .where('orders.status', '=', STATUS.waiting)
    .where('orders.driver_id', '=', 0)
    .where('order_pushes.driver_id', '=', driverId)
    .where('order_pushes.dropped_at', 'is', null)
    .execute();
  return new Set(rows.map((r) => r.id));
}

const orderOf = (e: LoggedEvent) => Number((e.data as { order_id?: unknown }).order_id);

/**
 * What a phone missed, as it is to be sent now: an order offer is dropped once the order is no
 * longer open to that driver (taken by another, cancelled, given up), since there is nothing to take.
 */
export async function stillDue(db: Db, userId: number, events: LoggedEvent[]): Promise<LoggedEvent[]> {
  const open = await openTo(db, userId, [...new Set(events.filter((e) => e.cmd === 'new_order').map(orderOf))]);
  return events.filter((e) => e.cmd !== 'new_order' || open.has(orderOf(e)));
}

/**
 * What a connection holds of its user's events: the live frames held back while its replay is
 * read and sent (null once it was, or when there is none), and the newest number the replay
 * carried. A connection subscribes at once, so that nothing sent from then on is missed; held
 * frames the replay already carried are not sent twice. Kept in fields of the connection, with
 * the work in the functions below, so that a connection costs no objects or closures of its own.
 */
export interface FeedState {
  readonly userId: number;
  held: Array<[string, number]> | null;
  upTo: number;
  /** Where its frames go. */
  push(frame: string): void;
}

/** The state of a feed about to subscribe: with `after` (the phone's last number), live frames wait for the replay. */
export function feedFrom(s: FeedState, after: number | null): void {
  s.held = after === null ? null : [];
  s.upTo = after ?? 0;
}

/** A live frame of the feed's user. */
export function feedLive(s: FeedState, frame: string, seq: number): void {
  if (s.held) s.held.push([frame, seq]);
  else if (seq === 0 || seq > s.upTo) s.push(frame);
}

/** Sends the replay of what came after `after`, then what arrived live meanwhile; live events follow directly from then on. */
export async function feedReplay(db: Db, hub: Hub, s: FeedState, after: number | null): Promise<void> {
  if (!s.held || after === null) return;
  try {
    const missed = await hub.replay(s.userId, after);
    for (const e of missed) s.upTo = Math.max(s.upTo, e.seq);
    for (const e of await stillDue(db, s.userId, missed)) s.push(encodeSequenced(e.cmd, e.data, e.seq));
  } finally {
    const live = s.held;
    s.held = null;
    for (const [frame, seq] of live) if (seq === 0 || seq > s.upTo) s.push(frame);
  }
}

/** A feed of the user's events to `send`, replaying those after `after` first once started. */
export function subscribeAfter(db: Db, hub: Hub, userId: number, after: number | null, send: (frame: string) => void) {
  const state: FeedState & { receive(frame: string, seq: number): void } = {
    userId,
    held: null,
    upTo: 0,
    push: send,
    receive: (frame: string, seq: number) => feedLive(state, frame, seq),
  };
  feedFrom(state, after);
  hub.subscribe(userId, state);
  return { unsubscribe: () => hub.unsubscribe(userId, state), start: () => feedReplay(db, hub, state, after) };
}
