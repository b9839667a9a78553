import type { Kysely } from 'kysely';

/** When the sweep of unclaimed uploads found the upload in use, after which it is kept for good. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('kept_at', 'bigint').execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
}
