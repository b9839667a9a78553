import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database';
import { listCount } from '../../db/list-counts';
import type { Deps } from '../../deps';
import type { Base, User } from '../../http/router';
import { toPage } from '../../http/paging';
import { writeAfter } from '../../http/cursor';
import { orderRecord } from './format';

export const ORDER_LIST_PER_PAGE = 10;

/** The shipper's orders are those he posted; the driver's those he holds. */
const ownerColumn = (base: Base) => (base === 'shipper' ? 'boss_id' : 'driver_id');

/**
 * One page of the caller's orders, newest first, and how many he has. A page reached by a next
 * link starts past the last order of the page before (`after`: its created_at and id), found
 * in the owner's index however deep; a page asked for by its number alone is counted off.
 */
export async function ownOrders(db: Db, base: Base, userId: number, page: number, perPage: number, after: number[] | null = null) {
  let own = db.selectFrom('orders').selectAll().where(ownerColumn(base), '=', userId);
  if (after) own = own.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after[0], after[1])));
  else if (page > 1) own = own.offset((page - 1) * perPage);
  const [rows, total] = await Promise.all([
    own.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(perPage).execute(),
    listCount(db, userId, base === 'shipper' ? 'boss_orders' : 'driver_orders'),
  ]);
  return { rows, total };
}

/** order/index: the caller's own orders, newest first, one page; list times are Unix seconds. */
export async function orderList(
  deps: Pick<Deps, 'db' | 'config'>,
  req: FastifyRequest,
  user: User,
  base: Base,
  page: number,
  after: number[] | null,
) {
  const { rows, total } = await ownOrders(deps.db, base, user.id, page, ORDER_LIST_PER_PAGE, after);
  const items = rows.map((o) => ({ ...orderRecord(o), send_at: o.send_at }));
  const last = rows.at(-1);
  const next = last && writeAfter(last.created_at, last.id);
  return { ...toPage(req, deps.config.publicUrl, items, total, page, ORDER_LIST_PER_PAGE, next) };
}
