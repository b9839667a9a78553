/*
 * Creates the coupons table, tied to users by a foreign key, with an index for finding one user's
 * coupons by end time.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // payment_id carries no foreign key: payments is created by the later 022 migration, whose
  // coupon_id references this table.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('discount', 'amount')`))
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('min_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('payment_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'end_at']).execute();
}
