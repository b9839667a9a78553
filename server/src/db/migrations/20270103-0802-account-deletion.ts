import type { Kysely } from 'kysely';

/** When a user deleted his account; the row stays, emptied, so his orders and ledger keep their other side. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute();
}
