import type { Kysely } from 'kysely';
import { nowSeconds, withId } from '../portable';

/**
 * The freight a shipper pays in the app reaches the driver's wallet, less the platform's
 * commission at the rate of the order's acceptance. The platform's side of every order's money
 * is kept in its own ledger; a driver whose credit is reversed beyond his balance owes the rest
 * (never a negative balance); a referrer's reward is paid once its invitee's first order is paid.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('commission_rate', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('debt_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('wallet_ledger')
    .addColumn('debt_delta_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('wallet_ledger')
    .addColumn('debt_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('wallet_ledger_ref').on('wallet_ledger').columns(['ref', 'user_id']).execute();
  await db.schema.alterTable('invite_rewards').addColumn('paid_at', 'bigint').execute();

  await withId(db, db.schema.createTable('platform_ledger'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('delta_fen', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('platform_ledger_order').on('platform_ledger').columns(['order_id', 'kind']).execute();
  await db.schema.createIndex('platform_ledger_time').on('platform_ledger').columns(['created_at']).execute();
  // Orders paid before this ledger moved no driver money; the audit checks those paid since.
  await db
    .insertInto('platform_ledger')
    .values({ account: 'own', kind: 'opened', delta_fen: 0, order_id: null, user_id: null, ref: '', created_at: nowSeconds() })
    .execute();
}
