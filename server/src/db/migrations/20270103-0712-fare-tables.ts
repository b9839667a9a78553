import type { Kysely } from 'kysely';
import { withId } from '../portable';
import { defaultFares } from './seed/fare-tables';

// Fares per city and truck type (by its name, since a city's own truck types are copies of the
// default ones under new ids); city_id 0 is the default table of every city without its own.
// Orders keep the reference price they were posted with, and the distance it was reckoned on.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('fare_tables'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('cartype', 'text', (c) => c.notNull())
    .addColumn('start_fen', 'integer', (c) => c.notNull())
    .addColumn('start_m', 'integer', (c) => c.notNull())
    .addColumn('per_km_fen', 'integer', (c) => c.notNull())
    .addColumn('night_pct', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fare_tables_city_cartype').on('fare_tables').columns(['city_id', 'cartype']).unique().execute();
  const now = Math.floor(Date.now() / 1000);
  await db
    .insertInto('fare_tables')
    .values(defaultFares.map((f) => ({ ...f, city_id: 0, updated_at: now })))
    .execute();

  await db.schema.alterTable('orders').addColumn('estimate_amount', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('estimate_m', 'integer').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('estimate_straight', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
