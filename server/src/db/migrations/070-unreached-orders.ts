import { sql, type Kysely } from 'kysely';

/** Waiting orders whose round reached nobody, looked up again and again until a driver is near: a small index of their own. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_unreached')
    .on('orders')
    .column('id')
    .where(sql.ref('status'), '=', 0)
    .where(sql.ref('push_preson'), '=', 0)
    .execute();
}
