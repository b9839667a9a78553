/*
 * Creates order_moves, a history in which one order can have many rows, each with the move, a
 * status and the actor.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // actor_id has no foreign key, so the database does not check that the actor exists.
  await withId(db, db.schema.createTable('order_moves'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('move', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_moves_order').on('order_moves').columns(['order_id', 'id']).execute();
}
