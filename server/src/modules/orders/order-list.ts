import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database';
import type { Deps } from '../../deps';
import type { Base, User } from '../../http/router';
import { toPage } from '../../http/paging';
import { orderRecord } from './format';

export const ORDER_LIST_PER_PAGE = 10;

/** The shipper's orders are those he posted; the driver's those he holds. */
const ownerColumn = (base: Base) => (base === 'shipper' ? 'boss_id' : 'driver_id');

export async function ownOrders(db: Db, base: Base, userId: number, page: number, perPage: number) {
  const own = db.selectFrom('orders').where(ownerColumn(base), '=', userId);
  const rows = await own
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  // A page that is not full is the last: the total follows without counting every order.
  if (rows.length > 0 && rows.length < perPage) return { rows, total: (page - 1) * perPage + rows.length };
  if (rows.length === 0 && page === 1) return { rows, total: 0 };
  const { total } = await own.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  return { rows, total: Number(total) };
}

/** order/index: the caller's own orders, newest first, one page; list times are Unix seconds. */
export async function orderList(deps: Pick<Deps, 'db' | 'config'>, req: FastifyRequest, user: User, base: Base, page: number) {
  const { rows, total } = await ownOrders(deps.db, base, user.id, page, ORDER_LIST_PER_PAGE);
  const items = rows.map((o) => ({ ...orderRecord(o), send_at: o.send_at }));
  return { ...toPage(req, deps.config.publicUrl, items, total, page, ORDER_LIST_PER_PAGE) };
}
