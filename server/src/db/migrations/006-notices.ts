/*
 * Creates the per-user notices, unread (is_read 0) until changed. order_id may be null and has no
 * foreign key, so the database does not check that such an order exists.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('order_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds or counts one user's unread notices without reading the read ones.
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'is_read']).execute();
}
