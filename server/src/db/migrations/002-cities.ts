import type { Kysely } from 'kysely';
import { divisions } from '../../modules/geo/divisions';

export async function up(db: Kysely<any>): Promise<void> {
  // The id is the city's division code, so a city keeps its id across databases and reseeding.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cities_name').on('cities').column('name').execute();
  const rows = divisions().cities.map((c) => ({ id: c.id, name: c.name, province: c.province }));
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('cities').values(rows.slice(i, i + 200)).execute();
}
