import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../portable';

/**
 * Posting and the long lists at a cost that does not grow with a user's history.
 * - `orders.post_key`: a digest of what makes two posts the same order, so that a repeated post
 *   is found by one index lookup among the shipper's waiting orders (created_at in the index
 *   too: without it SQLite prefers walking his last minute by (boss_id, created_at)).
 * - (owner, created_at, id) indexes that the order lists walk from a cursor, newest first.
 * - `list_counts`: how many rows each user's long lists hold, kept by triggers on every change
 *   of the rows, so that a page names its page count without counting the list.
 * The lists: 'boss_orders' (orders by boss_id), 'driver_orders' (orders by driver_id, 0 being
 * nobody's) and 'balance_log' (ledger rows that move the balance or add a debt).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('post_key', 'text').execute();
  await db.schema
    .createIndex('orders_waiting_post_key')
    .on('orders')
    .columns(['boss_id', 'post_key', 'created_at'])
    .where(sql.ref('status'), '=', 0)
    .execute();
  await db.schema.createIndex('orders_boss_list').on('orders').columns(['boss_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('orders_driver_list').on('orders').columns(['driver_id', 'created_at', 'id']).execute();

  await db.schema
    .createTable('list_counts')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_counts_pk', ['user_id', 'list'])
    .execute();
  await sql`
    INSERT INTO list_counts (user_id, list, n)
    SELECT boss_id, 'boss_orders', count(*) FROM orders GROUP BY boss_id
    UNION ALL
    SELECT driver_id, 'driver_orders', count(*) FROM orders WHERE driver_id <> 0 GROUP BY driver_id
    UNION ALL
    SELECT user_id, 'balance_log', count(*) FROM wallet_ledger WHERE delta_fen <> 0 OR debt_delta_fen > 0 GROUP BY user_id
  `.execute(db);

  if (dialectOf(db) === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);
}

const add = (user: string, list: string, by: string) =>
  sql.raw(
    `INSERT INTO list_counts (user_id, list, n) SELECT ${user}, '${list}', ${by} WHERE ${user} <> 0
     ON CONFLICT (user_id, list) DO UPDATE SET n = list_counts.n + excluded.n;`,
  );

/** A ledger row counts in the balance log when it moves the balance or adds a debt. */
const LOGGED = (row: string) => `(${row}.delta_fen <> 0 OR ${row}.debt_delta_fen > 0)`;

async function sqliteTriggers(db: Kysely<any>) {
  await sql`CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders BEGIN
    ${add('NEW.boss_id', 'boss_orders', '1')}
    ${add('NEW.driver_id', 'driver_orders', '1')}
  END`.execute(db);
  await sql`CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders BEGIN
    ${add('OLD.boss_id', 'boss_orders', '-1')}
    ${add('OLD.driver_id', 'driver_orders', '-1')}
  END`.execute(db);
  await sql`CREATE TRIGGER orders_counted_update AFTER UPDATE OF boss_id, driver_id ON orders
    WHEN OLD.boss_id <> NEW.boss_id OR OLD.driver_id <> NEW.driver_id BEGIN
    ${add('OLD.boss_id', 'boss_orders', '-1')}
    ${add('OLD.driver_id', 'driver_orders', '-1')}
    ${add('NEW.boss_id', 'boss_orders', '1')}
    ${add('NEW.driver_id', 'driver_orders', '1')}
  END`.execute(db);
  await sql`CREATE TRIGGER wallet_ledger_counted_insert AFTER INSERT ON wallet_ledger WHEN ${sql.raw(LOGGED('NEW'))} BEGIN
    ${add('NEW.user_id', 'balance_log', '1')}
  END`.execute(db);
  await sql`CREATE TRIGGER wallet_ledger_counted_delete AFTER DELETE ON wallet_ledger WHEN ${sql.raw(LOGGED('OLD'))} BEGIN
    ${add('OLD.user_id', 'balance_log', '-1')}
  END`.execute(db);
}

async function postgresTriggers(db: Kysely<any>) {
  await sql`CREATE FUNCTION orders_counted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        ${add('OLD.boss_id', 'boss_orders', '-1')}
        ${add('OLD.driver_id', 'driver_orders', '-1')}
      END IF;
      IF TG_OP <> 'DELETE' THEN
        ${add('NEW.boss_id', 'boss_orders', '1')}
        ${add('NEW.driver_id', 'driver_orders', '1')}
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER orders_counted_insert_delete AFTER INSERT OR DELETE ON orders
    FOR EACH ROW EXECUTE FUNCTION orders_counted()`.execute(db);
  await sql`CREATE TRIGGER orders_counted_update AFTER UPDATE OF boss_id, driver_id ON orders
    FOR EACH ROW WHEN (OLD.boss_id <> NEW.boss_id OR OLD.driver_id <> NEW.driver_id) EXECUTE FUNCTION orders_counted()`.execute(db);
  await sql`CREATE FUNCTION wallet_ledger_counted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' AND ${sql.raw(LOGGED('NEW'))} THEN
        ${add('NEW.user_id', 'balance_log', '1')}
      ELSIF TG_OP = 'DELETE' AND ${sql.raw(LOGGED('OLD'))} THEN
        ${add('OLD.user_id', 'balance_log', '-1')}
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER wallet_ledger_counted AFTER INSERT OR DELETE ON wallet_ledger
    FOR EACH ROW EXECUTE FUNCTION wallet_ledger_counted()`.execute(db);
}
