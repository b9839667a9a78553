import type { Kysely } from 'kysely';

/** Sessions ended lately, looked up every second so that their push connections close at once. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tokens_revoked').on('tokens').column('revoked_at').execute();
}
