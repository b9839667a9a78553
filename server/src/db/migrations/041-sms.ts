/*
 * Creates three tables for text messages: hashed codes with their tries and expiry, sending
 * quotas, and an outbox of message texts. The codes and the outbox take an auto-increment id,
 * while quotas are keyed by text. None references users, so a number needs no account to appear
 * here.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // used_at and voided_at are nullable, so the end of a code can be recorded without deleting its
  // row.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('usage', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('voided_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_number').on('sms_codes').columns(['mobile', 'usage', 'created_at']).execute();

  // The primary key allows one row per key, so a later send under the same key has to update that
  // row.
  await db.schema
    .createTable('sms_quotas')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();
}
