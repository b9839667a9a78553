import type { Db } from '../db/database';
import { STATUS } from '../modules/orders/status';
import type { LoggedEvent } from './event-log';
import type { Hub, Sink } from './hub';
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

/** Where a feed's frames go: the connection. */
export interface FeedTarget {
  push(frame: string): void;
}

/**
 * A connection's subscription to its user's events, replaying the missed ones first. It
 * subscribes at once, so that nothing sent from now on is missed, but holds live frames back
 * while the replay is read and sent; held frames the replay already carried are not sent twice.
 * Without `after` there is no replay and frames go straight through. One object and one sink
 * function per connection: its state is in fields, its work in shared methods.
 */
export class Feed {
  private held: Array<[string, number]> | null;
  /** What the replay carried may still arrive live afterwards when it came through another process. */
  private upTo: number;
  private readonly sink: Sink;

  constructor(
    private readonly hub: Hub,
    readonly userId: number,
    private readonly after: number | null,
    private readonly out: FeedTarget,
  ) {
    this.held = after === null ? null : [];
    this.upTo = after ?? 0;
    this.sink = this.receive.bind(this);
    hub.subscribe(userId, this.sink);
  }

  private receive(frame: string, seq: number): void {
    if (this.held) this.held.push([frame, seq]);
    else if (seq === 0 || seq > this.upTo) this.out.push(frame);
  }

  unsubscribe(): void {
    this.hub.unsubscribe(this.userId, this.sink);
  }

  /** Sends the replay, then what arrived live meanwhile; live events follow directly from then on. */
  async start(db: Db): Promise<void> {
    const { after } = this;
    if (!this.held || after === null) return;
    try {
      const missed = await this.hub.replay(this.userId, after);
      for (const e of missed) this.upTo = Math.max(this.upTo, e.seq);
      for (const e of await stillDue(db, this.userId, missed)) this.out.push(encodeSequenced(e.cmd, e.data, e.seq));
    } finally {
      const live = this.held;
      this.held = null;
      for (const [frame, seq] of live) if (seq === 0 || seq > this.upTo) this.out.push(frame);
    }
  }
}

/** A feed whose frames go to `send`. */
export function subscribeAfter(db: Db, hub: Hub, userId: number, after: number | null, send: (frame: string) => void) {
  const feed = new Feed(hub, userId, after, { push: send });
  return { unsubscribe: () => feed.unsubscribe(), start: () => feed.start(db) };
}
