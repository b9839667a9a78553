import type { Kysely } from 'kysely';

/** The operator's name as colleagues read it (e.g. 李审核), beside the Latin login name; '' for none. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operators')
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
