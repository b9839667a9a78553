/*
 * Gathers what the console's pages show, by reading and without writing anything. The review
 * functions join waiting drivers to their document photos, the search lists orders with the
 * mobiles of both parties, and the overview adds up counts and sums for the day. Amounts stay in
 * fen, and times are compared in seconds.
 */
import { STATUS } from '@korvani/contract';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { documentsOf } from '../documents/queries';
import { DOCUMENT_SLOTS } from '../documents/service';
import { chinaDayStart } from '../orders/format';
import { REVIEW, waitingDrivers } from '../review/service';
import { waitingWithdrawals } from '../wallet/withdrawals';
import { ROLE } from '../users/roles';

/** The review queue, each driver with the slots of the photos he sent. */
export async function reviewQueue(db: Db) {
  // The photos are fetched with one lookup per driver, all started together. The result keeps the
  // order of `waitingDrivers`, and one failed lookup fails the whole queue. A slot without a known
  // label is shown by its own name.
  const drivers = await waitingDrivers(db);
  return Promise.all(
    drivers.map(async (d) => ({
      ...d,
      documents: (await documentsOf(db, d.id)).map((doc) => ({
        slot: doc.slot,
        label: DOCUMENT_SLOTS.find((s) => s.slot === doc.slot)?.label ?? doc.slot,
      })),
    })),
  );
}

/** The stored name of one document photo of a driver waiting for review; null for any other. */
export async function reviewDocument(db: Db, driverId: number, slot: string): Promise<string | null> {
  // This condition is the gate to the photos: as soon as the driver's review is no longer waiting,
  // the same request gives null.
  const driver = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', driverId)
    .where('role', '=', ROLE.driver)
    .where('review_status', '=', REVIEW.waiting)
    .executeTakeFirst();
  if (!driver) return null;
  // Null here means the driver is waiting but has no photo in that slot.
  return (await documentsOf(db, driverId)).find((d) => d.slot === slot)?.name ?? null;
}

export { waitingWithdrawals };

/**
 * There is no second page; older matches beyond the first 50 are reached by narrowing the search.
 */
const ORDER_PAGE = 50;

/** Orders by number, by a shipper's or driver's mobile, or by state; the newest first. */
export async function searchOrders(db: Db, q: { text: string; status: number | null }) {
  // The driver is left-joined so that an order nobody has taken still appears, with a null
  // `driver_mobile`. An inner join would drop it.
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as boss', 'boss.id', 'o.boss_id')
    .leftJoin('users as driver', 'driver.id', 'o.driver_id')
    .select([
      'o.id',
      'o.order_sn',
      'o.status',
      'o.begin',
      'o.end',
      'o.cartype',
      'o.amount',
      'o.created_at',
      'boss.mobile as boss_mobile',
      'driver.mobile as driver_mobile',
    ])
    .orderBy('o.id', 'desc')
    .limit(ORDER_PAGE);
  // The text must equal a number in full; part of one finds nothing. An empty text adds no
  // condition.
  if (q.text)
    query = query.where((eb) => eb.or([eb('o.order_sn', '=', q.text), eb('boss.mobile', '=', q.text), eb('driver.mobile', '=', q.text)]));
  // Compared with null because 0 is a value that can be asked for too; a plain truth test would
  // ignore it.
  if (q.status !== null) query = query.where('o.status', '=', q.status);
  return query.execute();
}

/** Today's figures (China day) for the overview. */
export async function overview(db: Db, now = nowSeconds()) {
  const day = chinaDayStart(now);
  // Takes orders created today, grouped by the state they are in now. `waitingOrders` below is
  // picked from these groups, so it covers today's orders as well.
  const byState = await db
    .selectFrom('orders')
    .select(['status', db.fn.countAll<number>().as('n')])
    .where('created_at', '>=', day)
    .groupBy('status')
    .execute();
  // Money counts on the day it was settled, not requested: `paid_at` for recharges, `reviewed_at`
  // for withdrawals.
  const sum = async (kind: 'recharges' | 'withdrawals') => {
    const q =
      kind === 'recharges'
        ? db.selectFrom('recharges').select(db.fn.sum<number>('amount_fen').as('fen')).where('status', '=', 1).where('paid_at', '>=', day)
        : db
            .selectFrom('withdrawals')
            .select(db.fn.sum<number>('amount_fen').as('fen'))
            .where('status', '=', 1)
            .where('reviewed_at', '>=', day);
    // A sum over no rows is null in SQL, hence the 0. Number() also covers a database driver that
    // returns sums as text.
    return Number((await q.executeTakeFirst())?.fen ?? 0);
  };
  // Waiting reviews and withdrawals are backlogs, counted whatever day they began.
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
