import type { Kysely } from 'kysely';

/** Set while an operator has blocked the account: no login, no session, no order. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('blocked_at', 'bigint').execute();
  await db.schema
    .alterTable('users')
    .addColumn('block_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
