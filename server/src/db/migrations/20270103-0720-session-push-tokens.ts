import type { Kysely } from 'kysely';
import { withId } from '../portable';

/**
 * The phone's push-service token each session logged in with (null: none), and the development
 * outbox of the notifications that would have gone to phones without a live connection.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('push_token', 'text').execute();
  await db.schema.createIndex('tokens_push_token').on('tokens').column('push_token').execute();

  await withId(db, db.schema.createTable('notification_outbox'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('push_token', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('extras', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notification_outbox_user').on('notification_outbox').columns(['user_id', 'id']).execute();
}
