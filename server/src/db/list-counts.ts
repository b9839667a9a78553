import type { Db } from './database';

/** The long lists whose length triggers keep (see the flat-posting migration). */
export type CountedList = 'boss_orders' | 'driver_orders' | 'balance_log';

/** How many rows the user's list holds: one row read, however long the list. */
export async function listCount(db: Db, userId: number, list: CountedList): Promise<number> {
  const row = await db.selectFrom('list_counts').select('n').where('user_id', '=', userId).where('list', '=', list).executeTakeFirst();
  return Number(row?.n ?? 0);
}
