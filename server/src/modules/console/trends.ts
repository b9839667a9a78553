/*
 * Loads the orders and sign-ups of the window and counts them in memory. A bucket for each day is
 * made first, so days without activity still appear with zeros, and each row then finds its bucket
 * by its time.
 */
import { isShipper } from '../users/roles';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { STATUS } from '../orders/status';
import { chinaDayStart, displayTime } from '../orders/format';

/** Per China day of the last `days`: orders posted, their value, how many were completed or cancelled, sign-ups; and the orders per city. */
export async function trends(db: Db, days: 7 | 30, now = nowSeconds()) {
  // Today counts as one of the days: for 7, the window opens six days before today's start.
  const since = chinaDayStart(now) - (days - 1) * 86400;
  // The city is the shipper's, not the route's; the left join keeps orders whose shipper has none.
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('users as boss', 'boss.id', 'o.boss_id')
    .leftJoin('cities as c', 'c.id', 'boss.city_id')
    .select(['o.created_at', 'o.status', 'o.amount', 'c.name as city'])
    .where('o.created_at', '>=', since)
    .execute();
  const signups = await db.selectFrom('users').select(['created_at', 'role']).where('created_at', '>=', since).execute();
  const byDay = Array.from({ length: days }, (_, i) => ({
    day: displayTime(since + i * 86400).slice(0, 10),
    orders: 0,
    value: 0,
    completed: 0,
    cancelled: 0,
    shippers: 0,
    drivers: 0,
  }));
  // A time 90000 seconds after since gives floor(90000 / 86400) = 1, the second day. A time past
  // the last day finds no bucket, and both loops skip it.
  const dayOf = (t: number) => byDay[Math.floor((Number(t) - since) / 86400)];
  const cities = new Map<string, number>();
  for (const o of orders) {
    const d = dayOf(o.created_at);
    if (!d) continue;
    d.orders++;
    // Only orders that have reached paid add to the value; an earlier one raises the order count
    // alone.
    if (o.status >= STATUS.paid) {
      d.completed++;
      d.value += Number(o.amount);
    }
    if (o.status === STATUS.cancelled) d.cancelled++;
    const city = o.city ?? '未知城市';
    cities.set(city, (cities.get(city) ?? 0) + 1);
  }
  for (const u of signups) {
    const d = dayOf(u.created_at);
    if (d) d[isShipper(u.role) ? 'shippers' : 'drivers']++;
  }
  return {
    days: byDay,
    cities: [...cities].map(([city, count]) => ({ city, orders: count })).sort((a, b) => b.orders - a.orders),
  };
}
