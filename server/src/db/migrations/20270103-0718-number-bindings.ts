import { sql, type Kysely } from 'kysely';
import { withId } from '../portable';

// The virtual numbers through which a shipper and the driver of his order call each other.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('number_bindings'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('phone_a', 'text', (c) => c.notNull())
    .addColumn('phone_b', 'text', (c) => c.notNull())
    // Empty while the binding is being made at the service.
    .addColumn('secret_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subs_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('released_at', 'bigint')
    // Set for good when the order's pair no longer calls: a later pair of the order binds anew.
    .addColumn('ended_at', 'bigint')
    .execute();
  // One live binding per pair of an order, however many of their requests arrive at once.
  await db.schema
    .createIndex('number_bindings_pair')
    .on('number_bindings')
    .columns(['order_id', 'phone_a', 'phone_b'])
    .unique()
    .where(sql.ref('ended_at'), 'is', null)
    .execute();
  await db.schema.createIndex('number_bindings_live').on('number_bindings').columns(['ended_at', 'order_id']).execute();
}
