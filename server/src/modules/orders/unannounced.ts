import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import type { Deps } from '../../deps';
import { STATUS } from './status';

export const UNANNOUNCED = {
  /** A round is told within moments of being stored; one untold for this long was left by a process that ended. */
  graceS: 30,
  /** How often each process looks; the first look comes soon after it starts, so that restarts never starve it. */
  everyMs: 10_000,
  firstMs: 3_000,
};

/** The round's drivers have been told of it. */
export async function markAnnounced(db: Db, orderId: number, round: number, now: number): Promise<void> {
  await db
    .updateTable('order_pushes')
    .set({ announced_at: now })
    .where('order_id', '=', orderId)
    .where('round', '=', round)
    .where('announced_at', 'is', null)
    .execute();
}

/**
 * Tells drivers of the rounds that were stored and never told (the process that stored them
 * ended first), while the order still waits in that round: each such offer once, claimed by one
 * process. Answers how many drivers were told.
 */
export async function announceUntold(deps: Pick<Deps, 'db' | 'hub'>, now = nowSeconds()): Promise<number> {
  const claimed = await deps.db
    .updateTable('order_pushes')
    .set({ announced_at: now })
    .where('announced_at', 'is', null)
    .where('pushed_at', '<', now - UNANNOUNCED.graceS)
    .returning(['order_id', 'driver_id', 'round', 'alarm', 'dropped_at'])
    .execute();
  const byOrder = new Map<number, { round: number; drivers: number[] }>();
  for (const p of claimed) {
    if (!p.alarm || p.dropped_at !== null) continue;
    const entry = byOrder.get(p.order_id) ?? { round: p.round, drivers: [] };
    if (entry.round === p.round) entry.drivers.push(p.driver_id);
    byOrder.set(p.order_id, entry);
  }
  if (!byOrder.size) return 0;
  const open = await deps.db
    .selectFrom('orders')
    .select(['id', 'publish_num'])
    .where('id', 'in', [...byOrder.keys()])
    .where('status', '=', STATUS.waiting)
    .execute();
  let told = 0;
  for (const order of open) {
    const entry = byOrder.get(order.id)!;
    if (entry.round !== order.publish_num || !entry.drivers.length) continue;
    await deps.hub.publishMany(entry.drivers, 'new_order', { order_id: order.id });
    told += entry.drivers.length;
  }
  return told;
}

/** Looks for untold rounds in every process, on a timer of its own. */
export function tellUntoldRounds(deps: Pick<Deps, 'db' | 'hub'>, onError: (e: unknown) => void): () => void {
  const look = () => void announceUntold(deps).catch(onError);
  const first = setTimeout(look, UNANNOUNCED.firstMs);
  const timer = setInterval(look, UNANNOUNCED.everyMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
