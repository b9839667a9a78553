import type { Kysely } from 'kysely';
import { defaultCarTypes } from './seed/003-car-types';
import { withId } from '../portable';

export async function up(db: Kysely<any>): Promise<void> {
  // city_id null: the default set, offered in every city that has no list of its own.
  await withId(db, db.schema.createTable('car_types'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('car_types_city').on('car_types').columns(['city_id', 'sort']).execute();
  await db
    .insertInto('car_types')
    .values(defaultCarTypes.map((t, i) => ({ city_id: null, title: t.title, icon: t.icon, sort: (i + 1) * 10 })))
    .execute();
}
