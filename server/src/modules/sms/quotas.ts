import type { Db } from '../../db/database';
import { chinaDayStart } from '../orders/format';

/**
 * Takes one unit of a key's quota: refused while the last grant is younger than `gapS`, or once
 * `perDay` were granted on this China day. One conditional update decides, so requests racing
 * for the same key see one winner on either database (PostgreSQL re-checks the row it waited for).
 */
export async function takeQuota(trx: Db, key: string, now: number, gapS: number, perDay: number): Promise<'ok' | 'wait' | 'day'> {
  const day = chinaDayStart(now);
  await trx
    .insertInto('sms_quotas')
    .values({ key, last_at: 0, day, day_count: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const taken = await trx
    .updateTable('sms_quotas')
    .set((eb) => ({
      last_at: now,
      day_count: eb
        .case()
        .when('day', '=', day)
        .then(eb('day_count', '+', 1))
        .else(1)
        .end(),
      day,
    }))
    .where('key', '=', key)
    .where('last_at', '<=', now - gapS)
    .where((eb) => eb.or([eb('day', '<>', day), eb('day_count', '<', perDay)]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return 'ok';
  const row = await trx.selectFrom('sms_quotas').select(['last_at']).where('key', '=', key).executeTakeFirstOrThrow();
  return row.last_at > now - gapS ? 'wait' : 'day';
}

/** Gives back a unit taken at `takenAt` that was not used after all, unless its day is over. */
export async function giveBackQuota(db: Db, key: string, takenAt: number): Promise<void> {
  await db
    .updateTable('sms_quotas')
    .set((eb) => ({ day_count: eb('day_count', '-', 1) }))
    .where('key', '=', key)
    .where('day', '=', chinaDayStart(takenAt))
    .where('day_count', '>', 0)
    .execute();
}
