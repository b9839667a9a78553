import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../portable';

/**
 * The invoices' migration creates `operator_settings`, which a database made at one earlier main
 * already has from the service migration (then the first to create it). For such a database its
 * table is set aside while the migration runs and its rows put back over the new table's defaults;
 * every other database runs the migration as it stands.
 */
export function besideEarlierSettings(migration: Migration): Migration {
  return {
    async up(db: Kysely<any>) {
      if (!(await hasSettings(db))) return migration.up(db);
      await db.schema.alterTable('operator_settings').renameTo('operator_settings_earlier').execute();
      await migration.up(db);
      await sql`DELETE FROM operator_settings WHERE key IN (SELECT key FROM operator_settings_earlier)`.execute(db);
      await sql`INSERT INTO operator_settings (key, value, updated_at) SELECT key, value, updated_at FROM operator_settings_earlier`.execute(
        db,
      );
      await db.schema.dropTable('operator_settings_earlier').execute();
    },
  };
}

/** In the schema this database's names resolve to (PostgreSQL may hold others beside it). */
async function hasSettings(db: Kysely<any>): Promise<boolean> {
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{ found: boolean }>`SELECT to_regclass('operator_settings') IS NOT NULL AS found`.execute(db)
      : await sql<{
          found: number;
        }>`SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name = 'operator_settings'`.execute(db);
  return Boolean(rows[0]?.found);
}
