/*
 * Leaves the once-only rules of these features to the database, where unique indexes and a primary
 * key refuse a second row even when two requests arrive together. The new tables other than
 * operator_settings reference users, so that table must exist first. The index on referrer_code
 * also needs the column added by 040-driver-accounts.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

/** Operator settings, feedback, emergency contacts, shares, staff numbers and invitation rewards. */
export async function up(db: Kysely<any>): Promise<void> {
  // The invoice rates' migration made the settings table already.
  await db.schema
    .createTable('operator_settings')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('answered_at', 'bigint')
    .execute();
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute();
  // Unanswered feedback has a null answered_at, so those rows sit together in the index and come
  // out in id order.
  await db.schema.createIndex('feedback_open').on('feedback').columns(['answered_at', 'id']).execute();

  await withId(db, db.schema.createTable('emergency_contacts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One user cannot save the same mobile twice, but two users can each save it.
  await db.schema.createIndex('emergency_contacts_user').on('emergency_contacts').columns(['user_id', 'mobile']).unique().execute();

  // reward_day may be null, and nulls are distinct in a unique index, so a user can have many
  // unrewarded shares; two with the same reward_day collide.
  await withId(db, db.schema.createTable('shares'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reward_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_day', 'bigint')
    .execute();
  await db.schema.createIndex('shares_user').on('shares').columns(['user_id', 'created_at']).execute();
  // One rewarded share per user and day, whatever the number of requests at once.
  await db.schema.createIndex('shares_reward_day').on('shares').columns(['user_id', 'reward_day']).unique().execute();

  // SQLite cannot add a UNIQUE column with ALTER TABLE, so uniqueness comes from the index below.
  // Users without a number keep null and do not collide.
  await db.schema.alterTable('users').addColumn('staff_number', 'text').execute();
  await db.schema.createIndex('users_staff_number').on('users').column('staff_number').unique().execute();
  await db.schema.createIndex('users_referrer').on('users').columns(['referrer_code', 'id']).execute();

  // Keyed by the invitee, who can therefore bring a reward only once, while an inviter can have
  // many rows.
  await db.schema
    .createTable('invite_rewards')
    .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reward_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
