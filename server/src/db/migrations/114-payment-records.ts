import { sql, type Kysely } from 'kysely';
import { withId } from '../portable';

/** The reason of a refund the server made itself; a landed migration keeps its own copy of the text. */
const AUTOMATIC_REASON = '重复付款，自动退回余额';

// What became of each payment after it was made: the money given back to the payer's wallet
// (one refund at most per payment, whoever gave it), and the payment services' notices about it.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A payment that found what it paid for already paid went back to the wallet before this
  // table was kept: its ledger row, named by the trade number, is its record.
  await sql`INSERT INTO refunds (payment_id, user_id, amount_fen, reason, operator_name, created_at)
    SELECT p.id, p.user_id, MAX(l.delta_fen), ${sql.lit(AUTOMATIC_REASON)}, NULL, MIN(l.created_at)
    FROM payments p JOIN wallet_ledger l ON l.ref = p.pay_sn AND l.user_id = p.user_id AND l.reason = 'refund'
    GROUP BY p.id, p.user_id`.execute(db);

  await withId(db, db.schema.createTable('payment_notices'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('paycode', 'text', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_notices_payment').on('payment_notices').columns(['payment_id', 'id']).execute();
}
