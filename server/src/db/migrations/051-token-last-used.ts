import { sql, type Kysely } from 'kysely';

/** When each session was last used, so that one left unused ends; the sessions so far count from their creation. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tokens')
    .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('tokens')
    .set({ last_used_at: sql.ref('created_at') })
    .execute();
}
