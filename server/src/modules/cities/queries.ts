import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { CityTable } from '../../db/schema';

export type City = Selectable<CityTable>;

export async function cityById(db: Db, id: number): Promise<City | undefined> {
  return db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The city of this name as the map vendor writes it ("苏州市"); a name without its level
 * ("苏州") finds it too. The lowest id wins should two cities share a name.
 */
export async function cityByName(db: Db, name: string): Promise<City | undefined> {
  return db
    .selectFrom('cities')
    .selectAll()
    .where((eb) => eb.or([eb('name', '=', name), eb('name', '=', `${name}市`)]))
    .orderBy((eb) => eb.case().when('name', '=', name).then(0).else(1).end())
    .orderBy('id')
    .executeTakeFirst();
}

/** A city named by its id or its name, as an operator types it. */
export async function findCity(db: Db, idOrName: string): Promise<City | undefined> {
  return /^\d{6}$/.test(idOrName) ? cityById(db, Number(idOrName)) : cityByName(db, idOrName);
}
