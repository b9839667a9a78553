import type { Db } from '../../db/database';
import type { Role } from '../../db/schema';
import { isDriver, isShipper } from '../users/roles';

/** Credibility points a shipper loses by cancelling after he accepted the driver's price. */
export const LATE_CANCEL_PENALTY = 5;

/** A user nobody has rated yet starts from these. */
const FRESH = { credit: 100, star: 5 };

/** 90 and above five stars, then one star less for every 20 points down, never below one. */
export const starFor = (mean: number) => Math.max(1, Math.min(5, Math.round(mean / 20)));

/**
 * Recomputes a user's credibility score and star grade from every rating he has received,
 * less the points of his late cancels. Always from scratch, so running it twice is harmless
 * and concurrent ratings cannot lose one another.
 */
export async function refreshStanding(db: Db, userId: number, role: Role): Promise<{ credit: number; star: number }> {
  const scores = isDriver(role)
    ? db.selectFrom('orders').select('boss_score as score').where('driver_id', '=', userId).where('boss_eval', '=', 1)
    : db.selectFrom('orders').select('driver_score as score').where('boss_id', '=', userId).where('driver_eval', '=', 1);
  const rated = await db
    .selectFrom(scores.as('s'))
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('s.score').as('total')])
    .executeTakeFirstOrThrow();
  const penalty = isShipper(role)
    ? await db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cancel_penalty'), eb.lit(0)).as('points'))
        .where('boss_id', '=', userId)
        .executeTakeFirstOrThrow()
    : { points: 0 };
  const n = Number(rated.n);
  const mean = n ? Number(rated.total) / n : null;
  const base = mean === null ? FRESH.credit : Math.round(mean);
  const standing = {
    credit: Math.max(0, base - Number(penalty.points)),
    star: mean === null ? FRESH.star : starFor(mean),
  };
  await db.updateTable('users').set(standing).where('id', '=', userId).execute();
  return standing;
}
