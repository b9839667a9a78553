import { nowSeconds } from '../../db/portable';
import type { Deps } from '../../deps';
import { dispatchTimer } from '../../metrics';
import { announceRound, chooseDrivers, DISPATCH } from './dispatch';
import { recordPushes } from './queries';
import { STATUS } from './status';
import type { Order } from './transition';

export const REOFFER = {
  /** How often waiting orders that reached nobody are offered again. */
  everyMs: 60_000,
  /** After a driver comes online, how soon: one look for however many come online together. */
  soonMs: 2_000,
  /** An order older than this is no longer offered again by itself. */
  lifeS: 24 * 3600,
  /** Orders looked at per pass; the next pass goes on where this one stopped. */
  batch: 100,
};

type Ctx = Pick<Deps, 'db' | 'hub' | 'nearby'>;

/**
 * Offers one waiting order whose current round reached nobody to the drivers near it now.
 * The round is claimed only if the order is still as read (waiting, same round, nobody
 * reached), so a shipper's change or another pass meanwhile wins. Returns the drivers reached.
 */
async function reoffer(deps: Ctx, order: Order): Promise<number[]> {
  const sent = dispatchTimer();
  const drivers = await deps.db.transaction().execute(async (trx) => {
    const chosen = await chooseDrivers({ ...deps, db: trx }, order);
    if (!chosen.length) return chosen;
    const claimed = await trx
      .updateTable('orders')
      .set({ push_preson: chosen.length })
      .where('id', '=', order.id)
      .where('status', '=', STATUS.waiting)
      .where('publish_num', '=', order.publish_num)
      .where('push_preson', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return [];
    await recordPushes(trx, order.id, order.publish_num, chosen, order.truck_changes < DISPATCH.alarmChanges, nowSeconds());
    return chosen;
  });
  if (drivers.length) {
    await announceRound(deps.hub, order, drivers);
    sent();
  }
  return drivers;
}

/** One pass over the waiting orders, within their life, that reached nobody, from order id `after` on. */
export async function reofferUnreached(deps: Ctx, after = 0, now = nowSeconds()): Promise<{ reached: number; last: number | null }> {
  const orders = await deps.db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', STATUS.waiting)
    .where('push_preson', '=', 0)
    .where('id', '>', after)
    .where('created_at', '>=', now - REOFFER.lifeS)
    .orderBy('id')
    .limit(REOFFER.batch)
    .execute();
  let reached = 0;
  for (const order of orders) if ((await reoffer(deps, order)).length) reached++;
  return { reached, last: orders.length === REOFFER.batch ? orders[orders.length - 1].id : null };
}

/**
 * Offers waiting orders that reached nobody again: on a timer, and shortly after a driver
 * comes online (an order posted while drivers were reconnecting reaches them then).
 */
export class Reoffers {
  private readonly timer: NodeJS.Timeout;
  private soonTimer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private after = 0;

  constructor(
    private readonly deps: Ctx,
    private readonly soonMs = REOFFER.soonMs,
    private readonly onError: (e: unknown) => void = (e) => console.error('waiting orders not offered again:', e),
  ) {
    this.timer = setInterval(() => void this.run(), REOFFER.everyMs);
    this.timer.unref();
  }

  /** A driver came online. */
  soon(): void {
    if (this.soonTimer) return;
    this.soonTimer = setTimeout(() => {
      this.soonTimer = null;
      void this.run();
    }, this.soonMs);
    this.soonTimer.unref();
  }

  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.pass().finally(() => (this.running = null));
    return this.running;
  }

  private async pass(): Promise<void> {
    do {
      this.again = false;
      try {
        const { last } = await reofferUnreached(this.deps, this.after);
        this.after = last ?? 0;
      } catch (e) {
        this.onError(e);
      }
    } while (this.again);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.soonTimer) clearTimeout(this.soonTimer);
    this.soonTimer = null;
    await this.running;
  }
}
