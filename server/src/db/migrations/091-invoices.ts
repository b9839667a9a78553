/*
 * Creates the invoice applications, the per-user total they hold, and a table of operator settings
 * seeded with two invoice rates. held counts whole yuan while fee_fen counts fen, so the two
 * cannot be added without converting. The check on held refuses a release larger than the hold:
 * taking 600 from 500 would give -100 and fail.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // The check on amount refuses 0 as well as negatives. deleted_at lets an application be marked
  // as deleted while its row stays.
  await withId(db, db.schema.createTable('invoices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 1)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('mobphone', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('bankno', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('rate_e4', 'integer', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('issued_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('invoices_user').on('invoices').columns(['user_id', 'id']).execute();

  // The whole yuan a shipper's live applications hold against what he may still invoice.
  await db.schema
    .createTable('invoice_holds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('held', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`held >= 0`),
    )
    .execute();

  // Figures the operator sets (the invoice rates among them), as text under a name.
  await db.schema
    .createTable('operator_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The rates are text, so a reader must parse them before calculating. updated_at is a fixed 0,
  // not the time the migration ran.
  await db
    .insertInto('operator_settings')
    .values([
      { key: 'invoice_plain', value: '0.06', updated_at: 0 },
      { key: 'invoice_add', value: '0.1', updated_at: 0 },
    ])
    .execute();
}
