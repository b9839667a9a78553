import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import type { Order } from '../orders/transition';
import { tripOpen } from './rules';

/** 32 random bytes: a link nobody finds by trying. */
export const newToken = () => randomBytes(32).toString('base64url');

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new link to the order's trip; the caller has checked that the order is his. */
export async function makeLink(db: Db, order: Order): Promise<string> {
  const now = nowSeconds();
  if (!tripOpen(order, now)) throw new ApiError('当前订单状态不能分享行程');
  const token = newToken();
  await db
    .insertInto('trip_links')
    .values({ order_id: order.id, token_hash: tokenHash(token), created_at: now })
    .execute();
  return token;
}

/** Ends every link of the order at once: the shipper stops sharing. */
export async function stopLinks(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('trip_links')
    .set({ stopped_at: nowSeconds() })
    .where('order_id', '=', orderId)
    .where('stopped_at', 'is', null)
    .execute();
}

/**
 * The order a link opens, or undefined. An unknown token and an ended one take the same single
 * lookup and give the same answer, so that trying tokens tells nothing about which ever existed.
 */
export async function linkedOrder(db: Db, token: string): Promise<Order | undefined> {
  const row = await db
    .selectFrom('trip_links')
    .innerJoin('orders', 'orders.id', 'trip_links.order_id')
    .selectAll('orders')
    .select('trip_links.stopped_at as link_stopped_at')
    .where('trip_links.token_hash', '=', tokenHash(token.slice(0, 128)))
    .executeTakeFirst();
  if (!row) return undefined;
  const { link_stopped_at, ...order } = row;
  return link_stopped_at === null && tripOpen(order, nowSeconds()) ? order : undefined;
}

export const tripUrl = (origin: string, token: string) => `${origin}/trip/${token}`;
