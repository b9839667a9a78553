/*
 * Creates wallet_ledger, where each row holds one movement in fen together with a balance in fen.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('wallet_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('delta_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Leading with user_id and then id lets one user's rows be read in insertion order without a
  // sort.
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'id']).execute();
}
