import type { Kysely } from 'kysely';
import { withId } from '../portable';

// Links a shipper hands out so that others follow his order's truck without an account.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('trip_links'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // sha256 of the token: the database alone opens no trip.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('stopped_at', 'bigint')
    .execute();
  await db.schema.createIndex('trip_links_order').on('trip_links').columns(['order_id', 'stopped_at']).execute();
}
