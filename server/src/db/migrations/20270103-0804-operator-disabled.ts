import type { Kysely } from 'kysely';

/** Set while an admin has disabled the operator account: no sign-in, no session. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute();
}
