/*
 * Creates payments, linked to a user and optionally to a coupon, so the users and coupons tables
 * must exist first.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // trade_no may be null, and both databases treat nulls as distinct in a unique index, so many
  // rows of one paycode can lack a trade number without colliding.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('pay_sn', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('paycode', 'text', (c) => c.notNull())
    .addColumn('gross_fen', 'bigint', (c) => c.notNull())
    .addColumn('discount_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  // Serves lookups of the payments for one kind and ref_id, optionally narrowed by status.
  await db.schema.createIndex('payments_ref').on('payments').columns(['kind', 'ref_id', 'status']).execute();
  // A service's trade can pay one of our payments only.
  await db.schema.createIndex('payments_trade').on('payments').columns(['paycode', 'trade_no']).unique().execute();
}
