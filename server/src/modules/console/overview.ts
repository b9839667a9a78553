/*
 * Works out the figures of the console's front page in a row of separate queries. Two kinds are
 * mixed: orders by state and the money sums count from the start of the China day, while the
 * waiting reviews and withdrawals are whole backlogs, however old. Everything hangs on the one
 * `now` passed in, so a caller can fix the moment.
 */
import { STATUS } from '@korvani/contract';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { chinaDayStart } from '../orders/format';
import { REVIEW } from '../review/service';
import { ROLE } from '../users/roles';

/** Today's figures (China day) for the overview. */
export async function overview(db: Db, now = nowSeconds()) {
  const day = chinaDayStart(now);
  const byState = await db
    .selectFrom('orders')
    .select(['status', db.fn.countAll<number>().as('n')])
    .where('created_at', '>=', day)
    .groupBy('status')
    .execute();
  // Money counts on the day it moved: a recharge by paid_at, a withdrawal by reviewed_at, so one
  // asked for yesterday and paid out today is in today's sum.
  const sum = async (kind: 'recharges' | 'withdrawals') => {
    const q =
      kind === 'recharges'
        ? db.selectFrom('recharges').select(db.fn.sum<number>('amount_fen').as('fen')).where('status', '=', 1).where('paid_at', '>=', day)
        : db
            .selectFrom('withdrawals')
            .select(db.fn.sum<number>('amount_fen').as('fen'))
            .where('status', '=', 1)
            .where('reviewed_at', '>=', day);
    // SUM over no rows gives null, which becomes 0 here.
    return Number((await q.executeTakeFirst())?.fen ?? 0);
  };
  const reviews = await db
    .selectFrom('users')
    .select(db.fn.countAll<number>().as('n'))
    .where('role', '=', ROLE.driver)
    .where('review_status', '=', REVIEW.waiting)
    .executeTakeFirstOrThrow();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select(db.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  // A driver counts as online while his phone's position is fresh.
  const online = await db
    .selectFrom('driver_states')
    .select(db.fn.countAll<number>().as('n'))
    .where('located_at', '>=', now - 10 * 60)
    .executeTakeFirstOrThrow();
  // A state with no orders today has no entry in ordersByState, and waitingOrders is then 0
  // because the reduce starts from 0.
  return {
    ordersByState: byState.map((r) => ({ status: r.status, count: Number(r.n) })),
    waitingOrders: byState.filter((r) => r.status === STATUS.waiting).reduce((a, r) => a + Number(r.n), 0),
    driversOnline: Number(online.n),
    reviewsWaiting: Number(reviews.n),
    withdrawalsWaiting: Number(withdrawals.n),
    moneyInFen: await sum('recharges'),
    moneyOutFen: await sum('withdrawals'),
  };
}
