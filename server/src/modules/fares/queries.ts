import type { Db } from '../../db/database';
import type { Fare } from './rule';

/** The default table's city: every city without a fare of its own for a truck type uses it. */
export const DEFAULT_CITY = 0;

/** The fare of a truck type (by name) in a city, or the default table's when the city has none. */
export async function fareFor(db: Db, cityId: number | null, cartype: string): Promise<Fare | undefined> {
  const cities = cityId === null ? [DEFAULT_CITY] : [cityId, DEFAULT_CITY];
  const rows = await db.selectFrom('fare_tables').selectAll().where('cartype', '=', cartype).where('city_id', 'in', cities).execute();
  return rows.find((r) => r.city_id === cityId) ?? rows.find((r) => r.city_id === DEFAULT_CITY);
}

/** A city's own fares (0: the default table), by truck type name. */
export async function faresOf(db: Db, cityId: number): Promise<Fare[]> {
  return db.selectFrom('fare_tables').selectAll().where('city_id', '=', cityId).orderBy('id').execute();
}

/** The cities that keep fares of their own. */
export async function citiesWithFares(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('fare_tables')
    .select('city_id')
    .distinct()
    .where('city_id', '!=', DEFAULT_CITY)
    .orderBy('city_id')
    .execute();
  return rows.map((r) => r.city_id);
}

/** A city's own fare of one truck type (0: the default table's), without falling back. */
export async function ownFare(db: Db, cityId: number, cartype: string): Promise<Fare | undefined> {
  return db.selectFrom('fare_tables').selectAll().where('city_id', '=', cityId).where('cartype', '=', cartype).executeTakeFirst();
}
