/*
 * Extends users with code and review columns and creates driver_documents, whose rows can exist
 * before they belong to a user.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per ALTER TABLE, hence the separate statements. A NOT NULL column added
  // to a table with rows needs a default, here the empty string.
  await db.schema
    .alterTable('users')
    .addColumn('car_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('referrer_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('users').addColumn('review_at', 'bigint').execute();

  // slot and claimed_at may be null like user_id, but a user_id that is set must match an existing
  // user.
  await withId(db, db.schema.createTable('driver_documents'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('slot', 'text')
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .execute();
  await db.schema.createIndex('driver_documents_user').on('driver_documents').column('user_id').execute();
  // Lets the rows of one ip within a time range be found without scanning the table.
  await db.schema.createIndex('driver_documents_ip').on('driver_documents').columns(['ip', 'created_at']).execute();
  await db.schema.createIndex('driver_documents_unclaimed').on('driver_documents').columns(['slot', 'created_at']).execute();
}
