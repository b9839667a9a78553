import type { Kysely } from 'kysely';

/**
 * Money asked out of a wallet waits as "frozen" until the operator pays it out or refuses it;
 * the ledger records the frozen amount's movements beside the balance's, so that a user's rows
 * sum to his balance plus his frozen amount.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('frozen_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('wallet_ledger')
    .addColumn('frozen_delta_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('wallet_ledger')
    .addColumn('frozen_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
