/*
 * Creates coupon templates and the per-user receipt counts, then links coupons to the templates.
 * The templates come first because the other two reference them. The checks make the database
 * itself refuse a count of received coupons beyond the stock.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // With stock 100 and received 100, raising received to 101 fails the check, and so does lowering
  // stock to 99.
  await withId(db, db.schema.createTable('coupon_templates'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('discount', 'amount')`))
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('min_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('eachlimit', 'integer', (c) => c.notNull().check(sql`eachlimit >= 1`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('received', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`received <= stock`),
    )
    .addColumn('ended_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // How many coupons of a template each shipper holds: the row the per-user limit is counted on.
  await db.schema
    .createTable('coupon_receipts')
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_templates.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('coupon_receipts_pk', ['template_id', 'user_id'])
    .execute();

  // The column has to be nullable: coupons stored before this migration have no template and keep
  // null.
  await db.schema
    .alterTable('coupons')
    .addColumn('template_id', 'integer', (c) => c.references('coupon_templates.id'))
    .execute();
}
