import type { Kysely } from 'kysely';
import { cities } from './seed/002-cities';

export async function up(db: Kysely<any>): Promise<void> {
  // The id is the city's division code, so a city keeps its id across databases and reseeding.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cities_name').on('cities').column('name').execute();
  const rows = cities.map(([id, name, province]) => ({ id, name, province }));
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('cities')
      .values(rows.slice(i, i + 200))
      .execute();
}
