/*
 * Adds suspension columns to users; existing rows get a null suspended_at and an empty reason.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
  await db.schema
    .alterTable('users')
    .addColumn('suspend_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
