import type { Kysely } from 'kysely';

/**
 * Why an order was closed by somebody other than its shipper (an operator's reason, or
 * "超时未接单"), and when the platform last reminded both sides of an order left standing.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('orders').addColumn('stale_reminded_at', 'bigint').execute();
}
