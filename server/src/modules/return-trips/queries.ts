import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';

export interface NewReturnTrip {
  driverId: number;
  begin: string;
  end: string;
  /** Departure, Unix seconds. */
  sendAt: number;
  cartype: string;
}

export async function publishReturnTrip(db: Db, t: NewReturnTrip): Promise<number> {
  const row = await db
    .insertInto('order_backs')
    .values({
      driver_id: t.driverId,
      begin: t.begin,
      end: t.end,
      cartype: t.cartype,
      send_at: t.sendAt,
      status: 0,
      created_at: nowSeconds(),
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A trip stays bookable for this long after its departure: a driver on a long haul is still on the
 * road half a day later, but not the next evening.
 */
export const BOOKABLE_AFTER_DEPARTURE_S = 12 * 3600;

/** Trips shippers may see and book: not ended, not long departed, of a driver cleared to carry goods. */
function live(db: Db, now: number) {
  return db
    .selectFrom('order_backs')
    .innerJoin('users', 'users.id', 'order_backs.driver_id')
    .where('order_backs.status', '=', 0)
    .where('order_backs.send_at', '>=', now - BOOKABLE_AFTER_DEPARTURE_S)
    .where('users.review_status', '=', 1)
    .where('users.suspended_at', 'is', null);
}

/** The trip with that id while it is live, for booking goods on it. */
export function liveTrip(db: Db, id: number) {
  return live(db, nowSeconds()).selectAll('order_backs').where('order_backs.id', '=', id).executeTakeFirst();
}

/** A driver's own trips that he has not ended, newest first. */
export function ownTrips(db: Db, driverId: number) {
  return db
    .selectFrom('order_backs')
    .select(['id', 'created_at', 'begin', 'end', 'send_at'])
    .where('driver_id', '=', driverId)
    .where('status', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute();
}

/** Ends one of the driver's own open trips; false when he has no such open trip. */
export async function endTrip(db: Db, driverId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('order_backs')
    .set({ status: 1, ended_at: nowSeconds() })
    .where('id', '=', id)
    .where('driver_id', '=', driverId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** `%`, `_` and the escape itself stand for themselves in a search text. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A search reply is not paged; the newest trips come first and this many at most. */
export const SEARCH_LIMIT = 100;

/** Trips of one driver a search shows at most, his newest: one driver cannot fill the shippers' list. */
export const SEARCH_PER_DRIVER = 3;

/**
 * Live return trips whose start or destination contains `key` (all of them for an empty key), newest first.
 * Latin letters match in either case, as SQLite's like does by itself and PostgreSQL's only with lower().
 */
export async function searchReturnTrips(db: Db, key: string) {
  let q = live(db, nowSeconds()).select([
    'order_backs.id',
    'order_backs.begin',
    'order_backs.end',
    'order_backs.cartype',
    'order_backs.send_at',
    'order_backs.created_at',
    'users.mobile as driver_mobile',
    sql<number>`row_number() over (partition by ${sql.ref('order_backs.driver_id')} order by ${sql.ref('order_backs.created_at')} desc, ${sql.ref('order_backs.id')} desc)`.as(
      'rank',
    ),
  ]);
  if (key) {
    const pattern = likeText(key);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('order_backs.begin')}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`lower(${eb.ref('order_backs.end')}) like lower(${pattern}) escape '\\'`,
      ]),
    );
  }
  return db
    .selectFrom(q.as('t'))
    .select(['t.id', 't.begin', 't.end', 't.cartype', 't.send_at', 't.driver_mobile'])
    .where('t.rank', '<=', SEARCH_PER_DRIVER)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute();
}
