import type { Db } from '../../db/database';
import { REVIEW } from '../review/service';
import { ROLE } from '../users/roles';

const PAGE = 50;

const ACCOUNT = [
  'id',
  'mobile',
  'nickname',
  'sex',
  'car_code',
  'city_id',
  'credit',
  'star',
  'balance_fen',
  'frozen_fen',
  'review_status',
  'review_reason',
  'review_at',
  'suspended_at',
  'suspend_reason',
  'created_at',
] as const;

/** Drivers by mobile, name or plate (a part of it), or all; the newest first, a page at a time. */
export async function findDrivers(db: Db, text: string, page = 1) {
  let q = db.selectFrom('users').where('role', '=', ROLE.driver);
  if (text) {
    // A part of the text, with the pattern's own wildcards taken out of it.
    const like = `%${text.replace(/[%_]/g, '')}%`;
    q = q.where((eb) => eb.or([eb('mobile', 'like', like), eb('nickname', 'like', like), eb('car_code', 'like', like)]));
  }
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const drivers = await q
    .select(ACCOUNT)
    .orderBy('id', 'desc')
    .limit(PAGE)
    .offset((page - 1) * PAGE)
    .execute();
  return { drivers, total: Number(counted.n), page, perPage: PAGE };
}

/** One driver for the operator: his account, the scores shippers gave him, his orders. */
export async function driverRecord(db: Db, mobile: string) {
  const account = await db
    .selectFrom('users')
    .select(ACCOUNT)
    .where('role', '=', ROLE.driver)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!account) return null;
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('users as boss', 'boss.id', 'o.boss_id')
    .select(['o.id', 'o.order_sn', 'o.status', 'o.begin', 'o.end', 'o.amount', 'o.created_at', 'boss.mobile as boss_mobile'])
    .where('o.driver_id', '=', account.id)
    .orderBy('o.id', 'desc')
    .limit(PAGE)
    .execute();
  const ratings = await db
    .selectFrom('orders')
    .select(['order_sn', 'boss_score as score', 'updated_at'])
    .where('driver_id', '=', account.id)
    .where('boss_eval', '=', 1)
    .orderBy('id', 'desc')
    .limit(PAGE)
    .execute();
  return { account: { ...account, reviewed: account.review_status === REVIEW.passed }, orders, ratings };
}
