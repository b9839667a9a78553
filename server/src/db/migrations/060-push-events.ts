import type { Kysely } from 'kysely';

/**
 * What the push channel sent each user, kept for a while so that a phone that was away gets it
 * when it comes back. `seq` is assigned by the server in the order of sending.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_events')
    .addColumn('seq', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('cmd', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_events_user').on('push_events').columns(['user_id', 'seq']).execute();
  await db.schema.createIndex('push_events_created').on('push_events').column('created_at').execute();
}
