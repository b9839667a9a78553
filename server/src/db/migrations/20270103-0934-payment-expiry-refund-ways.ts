import { sql, type Kysely } from 'kysely';

// A payment handed to a service's cashier expires at the time given to the service; a refund
// goes back the way the money came (the wallet, or the account that paid at Alipay or WeChat
// Pay) under a number of its own, and may wait for the service before it is done or failed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('expire_at', 'bigint').execute();
  await db.schema.createIndex('payments_open').on('payments').columns(['status', 'expire_at']).execute();

  await db.schema
    .alterTable('refunds')
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo('wallet'))
    .execute();
  await db.schema.alterTable('refunds').addColumn('refund_no', 'text').execute();
  await db.schema
    .alterTable('refunds')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('done'))
    .execute();
  await db.schema.alterTable('refunds').addColumn('ended_at', 'bigint').execute();
  await db.schema
    .alterTable('refunds')
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Every refund so far went to the wallet at once: its number is its payment's, which is unique.
  await sql`UPDATE refunds SET refund_no = 'R' || (SELECT pay_sn FROM payments WHERE payments.id = refunds.payment_id), ended_at = created_at`.execute(
    db,
  );
  await db.schema.createIndex('refunds_refund_no').on('refunds').column('refund_no').unique().execute();
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'id']).execute();
}
