import type { Kysely } from 'kysely';
import { withId } from '../portable';

// Calls for help from a running order, the operators' queue of them, and the texts they sent.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sos_alerts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // The phone's key of one tap: a repeated request of the same tap finds this row.
    .addColumn('tap_key', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('located_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('closed_by', 'text')
    .addColumn('close_note', 'text')
    .execute();
  await db.schema.createIndex('sos_alerts_tap').on('sos_alerts').columns(['user_id', 'tap_key']).unique().execute();
  await db.schema.createIndex('sos_alerts_open').on('sos_alerts').columns(['closed_at', 'id']).execute();

  // One row per contact and call: the text goes once, however often the phone repeats the call.
  await withId(db, db.schema.createTable('sos_texts'))
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('sos_alerts.id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sos_texts_once').on('sos_texts').columns(['alert_id', 'mobile']).unique().execute();
}
