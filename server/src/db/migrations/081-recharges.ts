/*
 * Creates recharges, one row per order_sn with its amount in fen, indexed for listing one user's
 * rows by id.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // pay_sn and paid_at may be null, so a recharge can be stored before it is paid.
  await withId(db, db.schema.createTable('recharges'))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_sn', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'id']).execute();
}
