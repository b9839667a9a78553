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
    await announceRound(deps, order, drivers);
    sent();
  }
  return drivers;
}

/** The waiting orders, within their life, that reached nobody, from order id `after` on: a batch, oldest first. */
const unreached = (deps: Ctx, after: number, now: number) =>
  deps.db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', STATUS.waiting)
    .where('push_preson', '=', 0)
    .where('id', '>', after)
    .where('created_at', '>=', now - REOFFER.lifeS)
    .orderBy('id')
    .limit(REOFFER.batch);

/** One pass over the waiting orders, within their life, that reached nobody, from order id `after` on. */
export async function reofferUnreached(deps: Ctx, after = 0, now = nowSeconds()): Promise<{ reached: number; last: number | null }> {
  const orders = await unreached(deps, after, now).execute();
  let reached = 0;
  for (const order of orders) if ((await reoffer(deps, order)).length) reached++;
  return { reached, last: orders.length === REOFFER.batch ? orders[orders.length - 1].id : null };
}

type Point = { lat: number; lng: number };

/** Where drivers came online: the smallest box around their positions. */
export interface Area {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Degrees of latitude in a metre, on a sphere of the earth's mean radius. */
const LAT_PER_M = 1 / 111_195;

/**
 * Drivers coming online together are looked at by cells this wide, so that a part of a city
 * costs one look rather than one per driver.
 */
const CELL_DEG = (DISPATCH.radiusM / 2) * LAT_PER_M;

const cellKey = (at: Point) => `${Math.floor(at.lat / CELL_DEG)}:${Math.floor(at.lng / CELL_DEG)}`;

/**
 * Offers again the waiting orders, within their life, that reached nobody and start within the
 * dispatch radius of the area: the orders drivers who came online there may take, however many
 * wait elsewhere. Oldest first, all of them, a batch at a time. Returns how many reached someone.
 */
export async function reofferNear(deps: Ctx, area: Area, now = nowSeconds()): Promise<number> {
  const dLat = DISPATCH.radiusM * LAT_PER_M;
  const widest = Math.min(Math.max(Math.abs(area.south), Math.abs(area.north)) + dLat, 89);
  const dLng = dLat / Math.cos((widest * Math.PI) / 180);
  let reached = 0;
  for (let after = 0; ;) {
    const orders = await unreached(deps, after, now)
      .where('begin_lat', '>=', area.south - dLat)
      .where('begin_lat', '<=', area.north + dLat)
      .where('begin_lng', '>=', area.west - dLng)
      .where('begin_lng', '<=', area.east + dLng)
      .execute();
    for (const order of orders) if ((await reoffer(deps, order)).length) reached++;
    if (orders.length < REOFFER.batch) return reached;
    after = orders[orders.length - 1].id;
  }
}

/**
 * Offers waiting orders that reached nobody again: on a timer, and shortly after a driver
 * comes online, those near where he is (an order posted while drivers were reconnecting
 * reaches them then, whatever the backlog elsewhere).
 */
export class Reoffers {
  private readonly timer: NodeJS.Timeout;
  private soonTimer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private after = 0;
  private arrivals = new Map<string, Area>();
  private nearTimer: NodeJS.Timeout | null = null;
  private nearRuns = new Set<Promise<void>>();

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

  /** A driver came online at `at`: the orders near him are looked at shortly, apart from any backlog elsewhere. */
  near(at: Point): void {
    const key = cellKey(at);
    const area = this.arrivals.get(key);
    if (area) {
      area.south = Math.min(area.south, at.lat);
      area.north = Math.max(area.north, at.lat);
      area.west = Math.min(area.west, at.lng);
      area.east = Math.max(area.east, at.lng);
    } else {
      this.arrivals.set(key, { south: at.lat, north: at.lat, west: at.lng, east: at.lng });
    }
    if (this.nearTimer) return;
    this.nearTimer = setTimeout(() => {
      this.nearTimer = null;
      const areas = [...this.arrivals.values()];
      this.arrivals = new Map();
      const run = this.nearPass(areas).finally(() => this.nearRuns.delete(run));
      this.nearRuns.add(run);
    }, this.soonMs);
    this.nearTimer.unref();
  }

  private async nearPass(areas: Area[]): Promise<void> {
    for (const area of areas) {
      try {
        await reofferNear(this.deps, area);
      } catch (e) {
        this.onError(e);
      }
    }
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
    if (this.nearTimer) clearTimeout(this.nearTimer);
    this.soonTimer = this.nearTimer = null;
    await Promise.all([this.running, ...this.nearRuns]);
  }
}
