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
    .values({ driver_id: t.driverId, begin: t.begin, end: t.end, cartype: t.cartype, send_at: t.sendAt, status: 0, created_at: nowSeconds(), ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** `%`, `_` and the escape itself stand for themselves in a search text. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A search reply is not paged; the newest trips come first and this many at most. */
export const SEARCH_LIMIT = 100;

/**
 * Published return trips whose start or destination contains `key` (all of them for an empty key), newest first.
 * Latin letters match in either case, as SQLite's like does by itself and PostgreSQL's only with lower().
 */
export async function searchReturnTrips(db: Db, key: string) {
  let q = db
    .selectFrom('order_backs')
    .innerJoin('users', 'users.id', 'order_backs.driver_id')
    .select(['order_backs.id', 'order_backs.begin', 'order_backs.end', 'order_backs.cartype', 'order_backs.send_at', 'users.mobile as driver_mobile'])
    .where('order_backs.status', '=', 0);
  if (key) {
    const pattern = likeText(key);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('order_backs.begin')}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`lower(${eb.ref('order_backs.end')}) like lower(${pattern}) escape '\\'`,
      ]),
    );
  }
  return q.orderBy('order_backs.created_at', 'desc').orderBy('order_backs.id', 'desc').limit(SEARCH_LIMIT).execute();
}
