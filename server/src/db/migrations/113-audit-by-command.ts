import { sql, type Kysely } from 'kysely';
import { dialectOf, withId } from '../portable';

// Changes made through the admin command are audited too, by the machine's user, who holds no
// operator account: the operator id becomes optional. SQLite changes a column's NOT NULL only
// by rebuilding the table.
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await db.schema
      .alterTable('operator_audit')
      .alterColumn('operator_id', (c) => c.dropNotNull())
      .execute();
  } else {
    await rebuild(db);
  }
  // An order's or a driver's history reads the changes to its subject.
  await db.schema.createIndex('operator_audit_subject').on('operator_audit').columns(['subject', 'id']).execute();
}

async function rebuild(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operator_audit_new'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO operator_audit_new (id, operator_id, operator_name, action, subject, before, after, created_at)
    SELECT id, operator_id, operator_name, action, subject, before, after, created_at FROM operator_audit`.execute(db);
  await db.schema.dropTable('operator_audit').execute();
  await db.schema.alterTable('operator_audit_new').renameTo('operator_audit').execute();
  await db.schema.createIndex('operator_audit_time').on('operator_audit').columns(['created_at', 'id']).execute();
}
