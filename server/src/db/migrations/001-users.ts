/*
 * Creates the accounts table and the login tokens that point at it. Uniqueness is on role and
 * mobile together, so one phone number can hold an account in each role but not two in the same
 * one.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('review_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('users_role_mobile', ['role', 'mobile'])
    .execute();

  // Comes after users, which its foreign key needs. The hash is the key, so a token is found by
  // hashing what the caller presents.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // The primary key serves lookups by hash only; this one finds the tokens of one user.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
}
