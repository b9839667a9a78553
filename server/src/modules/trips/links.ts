import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import { findOrder } from '../orders/queries';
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
 * lookup, which returns one row of the same columns either way (empty for an unknown token), and
 * get the same answer, so that trying tokens tells nothing about which ever existed.
 */
export async function linkedOrder(db: Db, token: string): Promise<Order | undefined> {
  const { rows } = await sql<{ order_id: number | null; stopped_at: number | null; status: number | null; paid_at: number | null }>`
    SELECT o.id AS order_id, l.stopped_at, o.status, o.paid_at
    FROM (SELECT 1 AS one) AS k
    LEFT JOIN trip_links l ON l.token_hash = ${tokenHash(token.slice(0, 128))}
    LEFT JOIN orders o ON o.id = l.order_id`.execute(db);
  const [link] = rows;
  const open =
    link?.order_id != null &&
    link.status !== null &&
    link.stopped_at === null &&
    tripOpen({ status: link.status, paid_at: link.paid_at }, nowSeconds());
  // Only a live trip reads its order in full.
  return open ? findOrder(db, Number(link.order_id)) : undefined;
}

export const tripUrl = (origin: string, token: string) => `${origin}/trip/${token}`;
