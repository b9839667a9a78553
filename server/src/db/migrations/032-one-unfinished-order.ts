import { sql, type Kysely } from 'kysely';

/**
 * A driver holds one unfinished order at a time. The conditional take checks it, but under
 * PostgreSQL's read committed two takes of different orders each see the other's row as it was
 * and both succeed; the index refuses the second one whatever the isolation.
 * The codes are those of UNFINISHED in modules/orders/status.ts when this index was made.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_one_unfinished')
    .on('orders')
    .column('driver_id')
    .unique()
    .where(sql.ref('status'), 'in', [10, 20, 21, 30, 40, 49])
    .execute();
}
