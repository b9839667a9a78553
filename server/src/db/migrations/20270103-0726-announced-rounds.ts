import { sql, type Kysely } from 'kysely';

// A round's offer is told to its drivers after the transaction that recorded it; a process that
// ends in between leaves a round that nobody was told of. The time it was told is kept, so that
// another process can tell it. Rounds recorded before were told.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_pushes').addColumn('announced_at', 'bigint').execute();
  await db
    .updateTable('order_pushes')
    .set({ announced_at: sql`pushed_at` })
    .execute();
  await db.schema
    .createIndex('order_pushes_unannounced')
    .on('order_pushes')
    .column('pushed_at')
    .where(sql.ref('announced_at'), 'is', null)
    .execute();
}
