/*
 * Creates order_backs, whose rows each belong to a user through driver_id and start with status 0
 * and no ended_at. The users table must exist first.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('order_backs'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('begin', 'text', (c) => c.notNull())
    .addColumn('end', 'text', (c) => c.notNull())
    .addColumn('cartype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // Rows of one status come out of the index already in order of creation, without a sort.
  await db.schema.createIndex('order_backs_status').on('order_backs').columns(['status', 'created_at']).execute();
  // Does the same for one driver's rows, whatever their status.
  await db.schema.createIndex('order_backs_driver').on('order_backs').columns(['driver_id', 'created_at']).execute();
}
